import type { TutorAnswer } from '@nubo/api';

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
    options: ['', ''],
    correct: null,
    lines: '',
    picture: null,
    price,
    certified: false,
  };
}

/**
 * The options without the one at `index`, the correct one following its option: cleared when it
 * is the one removed, one place up when it stood below. A draft keeps at least two options.
 */
export function withoutOption(draft: AnswerDraft, index: number): Pick<AnswerDraft, 'options' | 'correct'> {
  const { options, correct } = draft;
  if (options.length <= 2) return { options, correct };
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

/** What is missing before the draft can be saved, in the tutor's words; null when nothing is. */
export function draftProblem(draft: AnswerDraft): string | null {
  if (!draft.question.trim()) return 'Please type the question.';
  if (draft.kind === 'choice') {
    if (draft.options.length < 2 || draft.options.some((option) => !option.trim())) {
      return 'Please give every option a text.';
    }
    if (draft.correct === null || draft.correct >= draft.options.length) return 'Please mark the correct option.';
  } else if (answerLines(draft.lines).length === 0) {
    return 'Please write the worked answer.';
  }
  if (!Number.isInteger(draft.price) || draft.price < 1) return 'Please set a price of at least 1 Nubit.';
  return null;
}

/** The call's parameters for a draft that `draftProblem` accepts. */
export function tutorAnswer(submissionId: string, draft: AnswerDraft): TutorAnswer {
  const choice = draft.kind === 'choice';
  return {
    submissionId,
    question: draft.question.trim(),
    ...(choice ? { options: draft.options.map((option) => option.trim()), correct: draft.correct ?? 0 } : {}),
    answer: answerLines(draft.lines),
    ...(draft.picture ? { ansPicture: draft.picture } : {}),
    price: draft.price,
    certified: draft.certified,
  };
}
