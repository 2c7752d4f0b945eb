/*
 * Loads one video with its attached questions and keeps the stored video apart from the form being
 * typed in. Saving details checks the form first and sends it with the stored video's version;
 * attaching and detaching send the full list of question ids. Both put the backend's answer into
 * the signals, so the next change starts from the latest video and questions. Changes run one at a
 * time under a shared busy flag, and their failures end up in the same refusal signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { RichTextDirective } from '@nubo/cards';
import { STUDIO_LIMITS, type StudioQuestionSummary, type StudioVideo } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { plainText } from '../plain-text';
import { attempt, isChangedElsewhere, refusalOf, type Refusal } from '../refusal';
import { focusAfterRender } from '../../focus-after-render';
import { QuestionFinder } from '../question-finder/question-finder';
import { StudioStore } from '../studio-store';
import { VideoDetails } from './video-details';
import { VIDEO_LABELS, lengthText, megabytes, videoDetails, videoFormOf, type VideoForm } from './video-form';

/**
 * One lesson video: its details, saved against its version; the questions of its course it is
 * the solution video of, attached from a search of the course and detached, each change saved
 * at once. Students see it on the questions once they reveal their answers.
 */
@Component({
  selector: 'desk-video-editor',
  imports: [QuestionFinder, RichTextDirective, ScreenHeading, VideoDetails],
  templateUrl: './video-editor.html',
  styleUrl: './video-editor.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoEditor implements OnInit {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly vid = input.required<string>();
  readonly closed = output();

  protected readonly limits = STUDIO_LIMITS;
  protected readonly lengthText = lengthText;
  protected readonly megabytes = megabytes;
  protected readonly plainText = plainText;
  protected readonly video = signal<StudioVideo | null>(null);
  protected readonly questions = signal<StudioQuestionSummary[]>([]);
  /**
   * Null until the video has loaded; change and saveDetails do nothing before then.
   */
  protected readonly form = signal<VideoForm | null>(null);
  protected readonly refusal = signal<Refusal | null>(null);
  /**
   * Derived from the refusal's wording, so it turns false as soon as the refusal is cleared or
   * replaced.
   */
  protected readonly changedElsewhere = computed(() => isChangedElsewhere(this.refusal()));
  protected readonly busy = signal(false);
  protected readonly courseName = computed(() => this.store.courseName(this.video()?.course ?? ''));
  /**
   * A set of ids, for quick lookups of whether a question is attached already.
   */
  protected readonly attached = computed(() => new Set(this.questions().map((question) => question.objectId)));

  ngOnInit(): void {
    // Waits for ngOnInit because load reads the required input vid, which Angular has not yet set
    // in the constructor.
    void this.load();
  }

  protected change(fields: Partial<VideoForm>): void {
    this.form.update((form) => (form ? { ...form, ...fields } : form));
  }

  protected async saveDetails(event: Event): Promise<void> {
    event.preventDefault();
    const video = this.video();
    const form = this.form();
    if (!video || !form || this.busy()) return;
    const made = videoDetails(form);
    // A problem found here ends the save before run, so nothing is sent and busy is never set.
    if ('problem' in made) return this.refusal.set(made.problem);
    await this.run(async () => {
      const saved = await this.client.run('studioSaveVideo', {
        vid: video.objectId,
        version: video.version,
        ...made.details,
      });
      // Keeps the version the backend answered with. Without it, a second save would send the old
      // version again and could be refused as changed elsewhere.
      this.video.set(saved.video);
      this.announcer.say('Details saved.');
    });
  }

  protected async attach(question: StudioQuestionSummary): Promise<void> {
    // The call takes the complete list, not the addition: with q1 and q2 attached, choosing q3
    // sends q1, q2, q3.
    const ids = [...this.questions().map((entry) => entry.objectId), question.objectId];
    await this.setQuestions(ids, `Attached to “${plainText(question.text)}”: ${this.count(ids.length)}.`, [
      `[data-detach="${question.objectId}"]`,
      '#video-search',
    ]);
  }

  protected async detach(question: StudioQuestionSummary): Promise<void> {
    const ids = this.questions()
      .filter((entry) => entry.objectId !== question.objectId)
      .map((entry) => entry.objectId);
    // The count is taken from the shortened list, so the message gives the number left: detaching
    // one of two says "1 question".
    await this.setQuestions(ids, `Detached from “${plainText(question.text)}”: ${this.count(ids.length)}.`, [
      `[data-choose="${question.objectId}"]`,
      '#video-search',
    ]);
  }

  protected async reload(): Promise<void> {
    // Cleared by hand because load sets a refusal on failure but does not clear one on success.
    this.refusal.set(null);
    // Loading also refills the form from the stored video, so details typed but not saved are lost
    // here.
    await this.load();
  }

  private count(questions: number): string {
    return `the solution video of ${questions} ${questions === 1 ? 'question' : 'questions'}`;
  }

  private async setQuestions(ids: string[], announcement: string, focus: string[]): Promise<void> {
    const video = this.video();
    // Attach and detach both build their list from the questions signal; dropping a call while
    // another runs keeps a list built before that answer from overwriting it.
    if (!video || this.busy()) return;
    await this.run(async () => {
      const saved = await this.client.run('studioSetVideoQuestions', { vid: video.objectId, questions: ids });
      // The form is left alone, so details being typed survive an attach or detach, while the next
      // save uses this video's version.
      this.video.set(saved.video);
      this.questions.set(saved.questions);
      this.announcer.say(announcement);
      // Called after the signals are set, since the elements to focus depend on the lists rendered
      // from them. The question's own button is named first and the search field second.
      focusAfterRender(this.host, this.injector, ...focus);
    });
  }

  private async load(): Promise<void> {
    try {
      // All three signals are set after this one answer, so a failed load leaves the video,
      // questions and form as they were.
      const { video, questions } = await this.client.run('studioVideo', { vid: this.vid() });
      this.video.set(video);
      this.questions.set(questions);
      this.form.set(videoFormOf(video));
    } catch (error) {
      this.refusal.set(refusalOf(error, VIDEO_LABELS));
    }
  }

  private run(work: () => Promise<void>): Promise<void> {
    // Unlike load, which catches its own errors, the work passed here should let them through:
    // attempt turns them into the refusal, and the steps after the failed call are skipped.
    return attempt(this.busy, this.refusal, VIDEO_LABELS, work);
  }
}
