/*
 * Edits one prep list by sending each change to the backend and showing what it answers. Moves by
 * button or drag go through reorder(), and these, removals and additions all end in
 * setQuestions(), which sends the complete order of ids with the list's version. The answer
 * replaces the list, and with it the version for the next change. Details are kept apart in a form
 * that load() fills and saveDetails() sends. Saves share one busy flag and one refusal.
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
import { STUDIO_LIMITS, type StudioPrepList, type StudioQuestionSummary } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { plainText } from '../plain-text';
import { attempt, isChangedElsewhere, refusalOf, type Refusal } from '../refusal';
import { QuestionFinder } from '../question-finder/question-finder';
import { moved } from '../reorder';
import { focusAfterRender } from '../../focus-after-render';
import { StudioStore } from '../studio-store';
import { PREP_LABELS, prepFormOf, prepListDraft, type PrepListForm } from './prep-list-drafts';

/**
 * One prep list: its details; its questions in order, moved by dragging or with the keyboard
 * (each move said in the live region), removed, and added from a search of the course; published
 * for students or taken back. Every change is saved at once, against the list's version.
 */
@Component({
  selector: 'desk-prep-list-editor',
  imports: [QuestionFinder, RichTextDirective, ScreenHeading],
  templateUrl: './prep-list-editor.html',
  styleUrl: './prep-list-editor.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrepListEditor implements OnInit {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly listId = input.required<string>();
  readonly closed = output();

  protected readonly limits = STUDIO_LIMITS;
  /**
   * Null until load() succeeds; the saving methods do nothing before that.
   */
  protected readonly list = signal<StudioPrepList | null>(null);
  protected readonly questions = signal<StudioQuestionSummary[]>([]);
  protected readonly form = signal<PrepListForm | null>(null);
  protected readonly refusal = signal<Refusal | null>(null);
  protected readonly changedElsewhere = computed(() => isChangedElsewhere(this.refusal()));
  protected readonly busy = signal(false);
  /**
   * Leaves archived terms out of the choice.
   */
  protected readonly terms = computed(() => (this.store.catalogue()?.terms ?? []).filter((term) => !term.archived));
  protected readonly courseName = computed(() => this.store.courseName(this.list()?.course ?? ''));
  /**
   * The ids as a set, for a quick check whether a question is already in the list.
   */
  protected readonly inList = computed(() => new Set(this.questions().map((question) => question.objectId)));
  /** The position of the question being dragged. */
  protected readonly dragging = signal<number | null>(null);
  protected readonly plainText = plainText;

  /**
   * Loading waits for this hook because a required input cannot be read in the constructor.
   */
  ngOnInit(): void {
    void this.load();
  }

  protected change(fields: Partial<PrepListForm>): void {
    // Before the list has loaded there is no form, and a change is ignored.
    this.form.update((form) => (form ? { ...form, ...fields } : form));
  }

  protected async saveDetails(event: Event): Promise<void> {
    event.preventDefault();
    const list = this.list();
    const form = this.form();
    if (!list || !form || this.busy()) return;
    const made = prepListDraft(form, { list });
    if ('problem' in made) return this.refusal.set(made.problem);
    await this.run(async () => {
      const saved = await this.client.run('studioSavePrepList', made.draft);
      // Takes over the new version for the next save. The form keeps the text as typed, and the
      // questions are untouched.
      this.list.set(saved.list);
      this.announcer.say('Details saved.');
    });
  }

  protected async publish(published: boolean): Promise<void> {
    const list = this.list();
    if (!list) return;
    await this.run(async () => {
      const saved = await this.client.run('studioPublishPrepList', { listId: list.objectId, published });
      this.list.set(saved.list);
      this.announcer.say(published ? 'Published: students of the course see the list.' : 'Taken back from students.');
      // The button may be redrawn with its new state, so the focus is set after the render.
      focusAfterRender(this.host, this.injector, '[data-publish]');
    });
  }

  /** Moves a question one place up or down; the focus stays on the button pressed, or its twin at an end. */
  protected async step(index: number, step: -1 | 1): Promise<void> {
    // A step past either end does nothing: from index 0, a step of -1 gives -1.
    const to = index + step;
    if (to < 0 || to >= this.questions().length) return;
    const [there, back] = step < 0 ? ['up', 'down'] : ['down', 'up'];
    // The selectors use the new position, as the rows are redrawn by then. Moving index 1 up looks
    // for "0-up" first, then "0-down".
    await this.reorder(index, to, [`[data-move="${to}-${there}"]`, `[data-move="${to}-${back}"]`]);
  }

  protected dragStart(event: DragEvent, index: number): void {
    this.dragging.set(index);
    // Some browsers start no drag without data. The drop itself reads the position from
    // `dragging`, not from this text.
    event.dataTransfer?.setData('text/plain', this.questions()[index]?.objectId ?? '');
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  protected dragOver(event: DragEvent): void {
    // Cancelling dragover is what allows a drop, so a drag that did not start on a question here
    // is not accepted.
    if (this.dragging() === null) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  }

  protected async drop(event: DragEvent, index: number): Promise<void> {
    event.preventDefault();
    const from = this.dragging();
    // Cleared before the save, so the drag has ended whether or not the save succeeds. Dropping a
    // question on its own place sends nothing.
    this.dragging.set(null);
    if (from !== null && from !== index) await this.reorder(from, index, [`[data-item="${index}"]`]);
  }

  protected async remove(index: number): Promise<void> {
    const question = this.questions()[index];
    if (!question) return;
    // Filters by position, keeping the others in their order.
    const ids = this.questions()
      .filter((_, i) => i !== index)
      .map((entry) => entry.objectId);
    // The focus goes to the question that takes the removed one's place, or to the new last one:
    // removing index 2 of 3 leaves 2, and min(2, 1) gives 1. An emptied list sends it to the
    // search field.
    const left = ids.length;
    await this.setQuestions(
      ids,
      `Removed “${plainText(question.text)}”: ${left} ${left === 1 ? 'question' : 'questions'} left.`,
      left ? [`[data-remove="${Math.min(index, left - 1)}"]`] : ['#prep-search'],
    );
  }

  protected async add(question: StudioQuestionSummary): Promise<void> {
    // A new question goes last, so its place equals the new count: added to 4, it is announced as
    // "5 of 5".
    const ids = [...this.questions().map((entry) => entry.objectId), question.objectId];
    await this.setQuestions(ids, `Added “${plainText(question.text)}” as ${ids.length} of ${ids.length}.`, [
      `[data-choose="${question.objectId}"]`,
      '#prep-search',
    ]);
  }

  protected async reload(): Promise<void> {
    // Cleared here because load() sets a refusal but does not remove an old one. Loading also
    // refills the form, dropping details not yet saved.
    this.refusal.set(null);
    await this.load();
  }

  private async reorder(from: number, to: number, focus: string[]): Promise<void> {
    const questions = moved(this.questions(), from, to);
    // After the move the question sits at `to`, so this is the one to announce. Both callers pass
    // the position of an existing row.
    const question = questions[to];
    await this.setQuestions(
      questions.map((entry) => entry.objectId),
      `“${plainText(question.text)}” moved to ${to + 1} of ${questions.length}.`,
      focus,
    );
  }

  private async setQuestions(ids: string[], announcement: string, focus: string[]): Promise<void> {
    const list = this.list();
    // A change made while another is being saved is dropped, not queued.
    if (!list || this.busy()) return;
    await this.run(async () => {
      const saved = await this.client.run('studioSetPrepListQuestions', {
        listId: list.objectId,
        version: list.version,
        questions: ids,
      });
      // The shown order changes only now, from the backend's answer. If the call fails, the old
      // order stays on screen and nothing is announced.
      this.list.set(saved.list);
      this.questions.set(saved.questions);
      this.announcer.say(announcement);
      focusAfterRender(this.host, this.injector, ...focus);
    });
  }

  private async load(): Promise<void> {
    try {
      const { list, questions } = await this.client.run('studioPrepList', { listId: this.listId() });
      this.list.set(list);
      this.questions.set(questions);
      this.form.set(prepFormOf(list));
    } catch (error) {
      // A failed load leaves the list, questions and form as they were.
      this.refusal.set(refusalOf(error, PREP_LABELS));
    }
  }

  private run(work: () => Promise<void>): Promise<void> {
    return attempt(this.busy, this.refusal, PREP_LABELS, work);
  }
}
