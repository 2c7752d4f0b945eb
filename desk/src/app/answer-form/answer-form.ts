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
import { ANSWER_OPTIONS, ANSWER_PRICE } from '@nubo/api';
import {
  answerLines,
  checkDraft,
  emptyDraft,
  withoutOption,
  type AnswerDraft,
  type AnswerKind,
  type CheckedAnswer,
} from '../answer-draft';
import { jpegDataUrl } from '../jpeg-picture';
import { focusAfterRender } from '../focus-after-render';
import { CardPreview, type CardContent } from '../card-preview/card-preview';

/** The new bank question: its text, multiple choice or worked lines, a picture, the price. */
@Component({
  selector: 'desk-answer-form',
  imports: [CardPreview],
  templateUrl: './answer-form.html',
  styleUrl: './answer-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnswerForm implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly defaultPrice = input.required<number>();
  readonly busy = input(false);
  /** The answer, once the draft is complete. */
  readonly save = output<CheckedAnswer>();
  protected readonly draft = signal<AnswerDraft>(emptyDraft(50));
  protected readonly problem = signal('');
  protected readonly options = ANSWER_OPTIONS;
  protected readonly price = ANSWER_PRICE;
  /** The card the answer makes, as the student will see it once bought. */
  protected readonly preview = computed<CardContent>(() => {
    const draft = this.draft();
    const choice = draft.kind === 'choice';
    return {
      question: [draft.question],
      options: choice ? draft.options : [],
      correct: draft.correct,
      answer: answerLines(draft.lines),
      ansPicture: draft.picture,
    };
  });

  ngOnInit(): void {
    this.draft.set(emptyDraft(this.defaultPrice()));
  }

  protected change(fields: Partial<AnswerDraft>): void {
    this.draft.update((draft) => ({ ...draft, ...fields }));
  }

  protected setKind(kind: AnswerKind): void {
    this.change({ kind });
  }

  protected setOption(index: number, text: string): void {
    this.change({ options: this.draft().options.map((option, i) => (i === index ? text : option)) });
  }

  /** Adds an empty option and puts the focus in it, where the tutor types next. */
  protected addOption(): void {
    const count = this.draft().options.length;
    if (count >= ANSWER_OPTIONS.max) return;
    this.change({ options: [...this.draft().options, ''] });
    focusAfterRender(this.host, this.injector, `#option-${count}`);
  }

  protected removeOption(index: number): void {
    this.change(withoutOption(this.draft(), index));
  }

  protected async pickPicture(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    try {
      this.change({ picture: await jpegDataUrl(file) });
      this.problem.set('');
    } catch {
      this.problem.set('This file is not a picture the desk can read.');
    }
  }

  protected removePicture(input: HTMLInputElement): void {
    input.value = '';
    this.change({ picture: null });
  }

  protected submit(event: Event): void {
    event.preventDefault();
    const checked = checkDraft(this.draft());
    this.problem.set('problem' in checked ? checked.problem : '');
    if ('answer' in checked) this.save.emit(checked.answer);
  }
}
