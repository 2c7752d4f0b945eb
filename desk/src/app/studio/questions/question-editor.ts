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
import { STUDIO_LIMITS, type StudioQuestion, type StudioVideo } from '@nubo/api';
import { Announcer } from '../../announcer';
import { CardPreview } from '../../card-preview/card-preview';
import { DeskClient } from '../../desk-client';
import { jpegDataUrl } from '../../jpeg-picture';
import { ScreenHeading } from '../../screen-heading';
import { focusAfterRender } from '../../focus-after-render';
import { attempt, isChangedElsewhere, refusalOf, type Refusal } from '../refusal';
import { StudioStore } from '../studio-store';
import {
  QUESTION_LABELS,
  cardOf,
  emptyQuestion,
  questionDraft,
  questionFormOf,
  type QuestionForm,
} from './question-form';

type PictureField = 'picture' | 'ansPicture';

/**
 * One bank question, new or stored: its text in the bank's markup with TeX, sub-questions,
 * options and the correct one or worked answer lines, pictures, price, certified, solution
 * video; retired or brought back; a part of a multi-part question made single again. The
 * preview beside it is the students' card. A save that another one overtook is refused with
 * who changed it and when, and the question can be loaded again.
 */
@Component({
  selector: 'desk-question-editor',
  imports: [CardPreview, ScreenHeading],
  templateUrl: './question-editor.html',
  styleUrl: './question-editor.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionEditor implements OnInit {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /** The question to edit; null for a new one of `course`. */
  readonly questionId = input<string | null>(null);
  readonly course = input.required<string>();
  /** The price a question without its own costs. */
  readonly standardPrice = input.required<number>();
  /** Back to the list, with what was done. */
  readonly closed = output<string>();

  protected readonly limits = STUDIO_LIMITS;
  protected readonly labels = QUESTION_LABELS;
  protected readonly pictureFields = [
    { key: 'picture', id: 'question-picture' },
    { key: 'ansPicture', id: 'question-answer-picture' },
  ] as const;
  protected readonly stored = signal<StudioQuestion | null>(null);
  protected readonly form = signal<QuestionForm>(emptyQuestion(''));
  protected readonly preview = computed(() => cardOf(this.form()));
  protected readonly refusal = signal<Refusal | null>(null);
  protected readonly changedElsewhere = computed(() => isChangedElsewhere(this.refusal()));
  protected readonly busy = signal(false);
  protected readonly loading = signal(false);
  protected readonly videos = signal<StudioVideo[]>([]);
  /** The question's video when the course's list does not hold it, so that a save keeps it. */
  protected readonly unlistedVideo = computed(() => {
    const vid = this.form().vid;
    return vid && !this.videos().some((video) => video.objectId === vid) ? vid : null;
  });
  protected readonly courseName = computed(() => this.store.courseName(this.form().course));
  /** The catalogue's open terms and types, and the question's own even when archived. */
  protected readonly terms = computed(() => this.open(this.store.catalogue()?.terms ?? [], this.form().term));
  protected readonly types = computed(() => this.open(this.store.catalogue()?.types ?? [], this.form().type));

  ngOnInit(): void {
    const id = this.questionId();
    this.form.set(emptyQuestion(this.course()));
    if (id) void this.load(id);
    void this.loadVideos(this.course());
  }

  protected change(fields: Partial<QuestionForm>): void {
    this.form.update((form) => ({ ...form, ...fields }));
  }

  protected setOption(index: number, text: string): void {
    this.change({ options: this.form().options.map((option, i) => (i === index ? text : option)) });
  }

  protected addOption(): void {
    const count = this.form().options.length;
    if (count >= STUDIO_LIMITS.options.max) return;
    this.change({ options: [...this.form().options, ''] });
    this.focus(`#studio-option-${count}`);
  }

  protected removeOption(index: number): void {
    const { options, correct } = this.form();
    if (options.length <= STUDIO_LIMITS.options.min) return;
    const moved = correct === null || correct === index ? null : correct > index ? correct - 1 : correct;
    this.change({ options: options.filter((_, i) => i !== index), correct: moved });
    this.focus(`#studio-option-${Math.min(index, options.length - 2)}`);
  }

  protected async pickPicture(field: PictureField, picker: HTMLInputElement): Promise<void> {
    const file = picker.files?.[0];
    if (!file) return;
    try {
      this.change({ [field]: { replace: await jpegDataUrl(file) } });
      this.refusal.set(null);
    } catch {
      this.refusal.set({ field, text: `${QUESTION_LABELS[field]}: this file is not a picture the desk can read.` });
    }
  }

  protected removePicture(field: PictureField, picker: HTMLInputElement): void {
    picker.value = '';
    this.change({ [field]: null });
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    const stored = this.stored();
    const made = questionDraft(this.form(), { picture: !!stored?.picture, ansPicture: !!stored?.ansPicture });
    if ('problem' in made) return this.refuse(made.problem);
    await this.run(async () => {
      const { question } = await this.client.run('studioSaveQuestion', made.draft);
      this.show(question);
      this.announcer.say(made.draft.questionId ? 'Question saved.' : 'Question added to the bank.');
      if (!made.draft.questionId) this.closed.emit('Question added to the bank: students of the course find it now.');
    });
  }

  /** Loads the question as stored, dropping the changes made here: after another save came first. */
  protected async reload(): Promise<void> {
    const id = this.stored()?.objectId;
    this.refusal.set(null);
    if (id) await this.load(id);
    this.focus('#question-text');
  }

  protected async retire(retired: boolean): Promise<void> {
    const id = this.stored()?.objectId;
    if (!id) return;
    await this.run(async () => {
      const { question } = await this.client.run('studioRetireQuestion', { questionId: id, retired });
      this.show(question, false);
      this.announcer.say(
        retired ? 'Question retired: gone from search, practice and prep lists.' : 'Question brought back.',
      );
      this.focus('[data-retire]');
    });
  }

  /** Takes the question out of its multi-part group: a single question again. */
  protected async leaveGroup(): Promise<void> {
    const id = this.stored()?.objectId;
    if (!id) return;
    await this.run(async () => {
      await this.client.run('studioGroupQuestions', { questionIds: [id] });
      const { question } = await this.client.run('studioQuestion', { questionId: id });
      this.show(question, false);
      this.announcer.say('The question is a single question again.');
    });
  }

  private async load(id: string): Promise<void> {
    this.loading.set(true);
    try {
      const { question } = await this.client.run('studioQuestion', { questionId: id });
      this.show(question);
    } catch (error) {
      this.refusal.set(refusalOf(error, QUESTION_LABELS));
    } finally {
      this.loading.set(false);
    }
  }

  private async loadVideos(course: string): Promise<void> {
    try {
      this.videos.set((await this.client.run('studioVideos', { course })).videos);
    } catch {
      // Without the list the question keeps the video it names.
      this.videos.set([]);
    }
  }

  /** Shows a stored question; `resetForm` false keeps what is being typed (a retire, say). */
  private show(question: StudioQuestion, resetForm = true): void {
    this.stored.set(question);
    if (resetForm) this.form.set(questionFormOf(question));
    else this.change({ version: question.version });
  }

  private run(work: () => Promise<void>): Promise<void> {
    return attempt(this.busy, this.refusal, QUESTION_LABELS, work, (refusal) => this.refuse(refusal));
  }

  private refuse(refusal: Refusal): void {
    this.refusal.set(refusal);
    this.focus(refusal.field ? `[data-field="${refusal.field}"]` : '#question-refusal');
  }

  private open<T extends { key: string; archived: boolean }>(entries: T[], current: string): T[] {
    return entries.filter((entry) => !entry.archived || entry.key === current);
  }

  private focus(selector: string): void {
    focusAfterRender(this.host, this.injector, selector);
  }
}
