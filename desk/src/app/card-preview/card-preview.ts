import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RichTextDirective, optionLabel } from '@nubo/cards';

/** What a preview draws: a bank question's texts as they would be saved, and its pictures' addresses. */
export interface CardContent {
  question: string[];
  subQuestion?: string[];
  options?: string[];
  /** The correct option's position, or null while none is marked. */
  correct?: number | null;
  answer?: string[];
  picture?: string | null;
  ansPicture?: string | null;
}

/**
 * A question as the students' card draws it once its answer is shown: the same text code
 * (`@nubo/cards`: the bank's markup through Angular's sanitising, nothing loaded from elsewhere,
 * TeX as MathML), the options in their saved order with the correct one marked.
 */
@Component({
  selector: 'desk-card-preview',
  imports: [RichTextDirective],
  templateUrl: './card-preview.html',
  styleUrl: './card-preview.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardPreview {
  readonly content = input.required<CardContent>();
  /** Names the preview's region, for screen readers. */
  readonly label = input('Preview of the card');
  /** Draws the answer too; off, the card as a student sees it before buying. */
  readonly showAnswer = input(true);
  protected readonly optionLabel = optionLabel;
}
