import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { QuestionAndLog } from '../../core/models/question';
import { QlistComponent } from '../../components/qlist/qlist.component';

/** One match of a search, its question alone, opened by a tap or the keyboard. */
@Component({
  selector: 'app-match-card',
  imports: [QlistComponent],
  template: `<app-qlist
    [d]="record()"
    [showCourseInQuestion]="true"
    [showAns]="false"
    [showChecked]="true"
    [showVideo]="false"
    [highlightWord]="highlightWord()"
  />`,
  styles: `
    :host {
      display: block;
      margin-bottom: 12px;
      border-radius: 16px;
      cursor: pointer;
    }
    :host(:focus-visible) {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'match',
    role: 'button',
    tabindex: '0',
    '(click)': 'opened.emit()',
    '(keydown.enter)': 'opened.emit()',
    '(keydown.space)': '$event.preventDefault(); opened.emit()',
  },
})
export class MatchCardComponent {
  readonly record = input.required<QuestionAndLog>();
  /** The searched words, marked in the question. */
  readonly highlightWord = input<string | null>(null);
  readonly opened = output();
}
