import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { RichTextDirective } from '@nubo/cards';
import { STUDIO_LIMITS, type StudioQuestionSummary } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { CoursePicker } from '../course-picker/course-picker';
import { plainText } from '../plain-text';
import { refusalOf } from '../refusal';
import { StudioStore } from '../studio-store';
import { QuestionEditor } from './question-editor';

const PAGE = STUDIO_LIMITS.page.max;

/**
 * A course's bank questions, newest first or the best matches of a search, and the editor of
 * one of them; several ticked questions become the parts of one multi-part question.
 */
@Component({
  selector: 'desk-questions',
  imports: [CoursePicker, QuestionEditor, RichTextDirective, ScreenHeading],
  templateUrl: './questions.html',
  styleUrl: './questions.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Questions {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  readonly standardPrice = input.required<number>();
  protected readonly limits = STUDIO_LIMITS;
  protected readonly course = this.store.course;
  protected readonly courseName = computed(() => this.store.courseName(this.course()));
  protected readonly text = signal('');
  protected readonly retired = signal(false);
  protected readonly questions = signal<StudioQuestionSummary[] | null>(null);
  protected readonly more = signal(false);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  /** The question in the editor: its id, '' for a new one; null shows the list. */
  protected readonly editing = signal<string | null>(null);
  /** The ticked questions, in the order ticked: the parts of a multi-part question to be. */
  protected readonly ticked = signal<string[]>([]);
  protected readonly groupParts = STUDIO_LIMITS.groupParts;
  protected readonly plainText = plainText;
  private loads = 0;

  constructor() {
    // The course chosen, or the first one once the catalogue has come.
    effect(() => {
      this.course();
      untracked(() => {
        this.ticked.set([]);
        void this.load();
      });
    });
  }

  protected search(event: Event, text: string): void {
    event.preventDefault();
    this.text.set(text);
    void this.load();
  }

  protected showRetired(retired: boolean): void {
    this.retired.set(retired);
    void this.load();
  }

  protected edit(id: string): void {
    this.notice.set('');
    this.editing.set(id);
  }

  protected closed(notice: string): void {
    this.editing.set(null);
    this.notice.set(notice);
    void this.load();
  }

  protected tick(id: string, on: boolean): void {
    this.ticked.update((ids) =>
      on ? [...ids.filter((entry) => entry !== id), id] : ids.filter((entry) => entry !== id),
    );
  }

  protected partOf(id: string): number {
    return this.ticked().indexOf(id) + 1;
  }

  /** The ticked questions become one multi-part question, in the order they were ticked. */
  protected async group(): Promise<void> {
    const questionIds = this.ticked();
    this.error.set('');
    try {
      await this.client.run('studioGroupQuestions', { questionIds });
      this.ticked.set([]);
      this.notice.set(`The ${questionIds.length} questions are now the parts of one multi-part question.`);
      this.announcer.say(this.notice());
      await this.load();
    } catch (error) {
      this.error.set(refusalOf(error).text);
    }
  }

  protected async loadMore(): Promise<void> {
    await this.load(this.questions()?.length ?? 0);
  }

  private async load(offset = 0): Promise<void> {
    const course = this.course();
    const load = ++this.loads;
    this.error.set('');
    if (!course) {
      this.questions.set([]);
      return;
    }
    try {
      const text = this.text().trim();
      const reply = await this.client.run('studioQuestions', {
        course,
        ...(text ? { text } : {}),
        ...(this.retired() ? { retired: true } : {}),
        offset,
        limit: PAGE,
      });
      if (load !== this.loads) return;
      this.questions.set(offset ? [...(this.questions() ?? []), ...reply.questions] : reply.questions);
      this.more.set(reply.more);
    } catch (error) {
      if (load === this.loads) this.error.set(refusalOf(error, { text: 'Search' }).text);
    }
  }
}
