import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { RichTextDirective } from '@nubo/cards';
import { STUDIO_LIMITS, type StudioQuestionSummary } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { plainText } from '../plain-text';
import { refusalOf } from '../refusal';

/**
 * A search of a course's live questions (retired ones left out), each found one with a button
 * that hands it to the screen: the questions a prep list adds, or a video is attached to. Those
 * already `taken` say so instead.
 */
@Component({
  selector: 'desk-question-finder',
  imports: [RichTextDirective],
  templateUrl: './question-finder.html',
  styleUrl: './question-finder.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionFinder {
  private readonly client = inject(DeskClient);
  private readonly announcer = inject(Announcer);
  readonly course = input.required<string>();
  /** The heading's words; the search field's id is `idPrefix` + `-search`. */
  readonly heading = input.required<string>();
  readonly idPrefix = input.required<string>();
  /** The button's word ("Add"), how its name starts for a screen reader (default the word), and what a taken question says instead ("In the list"). */
  readonly action = input.required<string>();
  readonly actionLabel = input('');
  readonly takenLabel = input.required<string>();
  readonly taken = input<ReadonlySet<string>>(new Set());
  readonly busy = input(false);
  readonly chosen = output<StudioQuestionSummary>();
  protected readonly limits = STUDIO_LIMITS;
  protected readonly found = signal<StudioQuestionSummary[] | null>(null);
  protected readonly error = signal('');
  protected readonly plainText = plainText;

  protected async search(event: Event, text: string): Promise<void> {
    event.preventDefault();
    this.error.set('');
    try {
      const trimmed = text.trim();
      const { questions } = await this.client.run('studioQuestions', {
        course: this.course(),
        ...(trimmed ? { text: trimmed } : {}),
        limit: STUDIO_LIMITS.page.max,
      });
      const live = questions.filter((question) => !question.retired);
      this.found.set(live);
      this.announcer.say(`${live.length} ${live.length === 1 ? 'question' : 'questions'} found.`);
    } catch (error) {
      this.error.set(refusalOf(error, { text: 'Search' }).text);
    }
  }
}
