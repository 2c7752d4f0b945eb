import { ANSWER_OPTIONS, ANSWER_PRICE, type TutorAnswer } from '@nubo/api';

export type AnswerKind = 'choice' | 'worked';

/** The answer form as the tutor fills it in. */
export interface AnswerDraft {
  question: string;
  kind: AnswerKind;
  options: string[];
  correct: number | null;
  /** The worked answer (or, for multiple choice, the explanation), a line each. */
  lines: string;
  picture: string | null;
  price: number;
  certified: boolean;
}

export function emptyDraft(price: number): AnswerDraft {
  return {
    question: '',
    kind: 'choice',
    options: Array<string>(ANSWER_OPTIONS.min).fill(''),
    correct: null,
    lines: '',
    picture: null,
    price,
    certified: false,
  };
}

/**
 * The options without the one at `index`, the correct one following its option: cleared when it
 * is the one removed, one place up when it stood below. A draft keeps the fewest options an answer has.
 */
export function withoutOption(draft: AnswerDraft, index: number): Pick<AnswerDraft, 'options' | 'correct'> {
  const { options, correct } = draft;
  if (options.length <= ANSWER_OPTIONS.min) return { options, correct };
  const moved = correct === null || correct === index ? null : correct > index ? correct - 1 : correct;
  return { options: options.filter((_, i) => i !== index), correct: moved };
}

/** The lines of a text area, trimmed, blank ones left out. */
export function answerLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** A draft's answer as the backend takes it, less the photo it answers. */
export type CheckedAnswer = Omit<TutorAnswer, 'submissionId'>;

/**
 * The answer the draft gives, or the first thing missing from it in the tutor's words. A
 * multiple-choice answer goes only with its correct option marked: none is ever assumed.
 */
export function checkDraft(draft: AnswerDraft): { answer: CheckedAnswer } | { problem: string } {
  const { min, max } = ANSWER_PRICE;
  if (!draft.question.trim()) return { problem: 'Please type the question.' };
  let choice: Pick<CheckedAnswer, 'options' | 'correct'> = {};
  if (draft.kind === 'choice') {
    const { options, correct } = draft;
    if (options.length < ANSWER_OPTIONS.min || options.some((option) => !option.trim())) {
      return { problem: 'Please give every option a text.' };
    }
    if (correct === null || correct >= options.length) return { problem: 'Please mark the correct option.' };
    choice = { options: options.map((option) => option.trim()), correct };
  } else if (answerLines(draft.lines).length === 0) {
    return { problem: 'Please write the worked answer.' };
  }
  if (!Number.isInteger(draft.price) || draft.price < min || draft.price > max) {
    return { problem: `Please set a price of ${min} to ${max} Nubits.` };
  }
  return {
    answer: {
      question: draft.question.trim(),
      ...choice,
      answer: answerLines(draft.lines),
      ...(draft.picture ? { ansPicture: draft.picture } : {}),
      price: draft.price,
      certified: draft.certified,
    },
  };
}
