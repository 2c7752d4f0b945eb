import {
  lengthProblem,
  LIST_KEY_PATTERN,
  STUDIO_LIMITS,
  StudioRules,
  wholeNumberProblem,
  type Bounds,
} from '@nubo/api';
import { cleanBankMarkup } from '../../db/bank-markup.ts';

// The one check of a bank question as staff write it, for the studio's editor and for imports
// alike: every problem is named (its field and the rule it breaks), not only the first, and what
// passes comes back in the form the bank stores, its texts in the bank's markup alone.

export interface QuestionProblem {
  /** The field as the call map names it ("question", "options", "price"). */
  field: string;
  rule: string;
}

/** A question that passed, its texts cleaned; `storedAnswer` gives the bank's form of its answer. */
export interface CheckedQuestion {
  term: string | null;
  type: string | null;
  question: string[];
  subQuestion: string[];
  /** Multiple choice: its options and the position of the correct one; absent for a worked answer. */
  options?: string[];
  correct?: number;
  /** The worked answer's lines, or a multiple-choice question's explanation. */
  answer: string[];
  price: number | null;
  certified: boolean;
  vid: string | null;
}

/** The bank's form of an answer: a multiple-choice question's starts with the correct option's text. */
export function storedAnswer(question: CheckedQuestion): { option: string[] | null; answer: string[] } {
  const { options, correct, answer } = question;
  return options && correct !== undefined
    ? { option: options, answer: [options[correct]!, ...answer] }
    : { option: null, answer };
}

/** The keys of the catalogue's terms and question types a question may name. */
export interface KnownKeys {
  terms: ReadonlySet<string>;
  types: ReadonlySet<string>;
}

/** The fields of a draft this check reads (pictures are checked by their bytes apart). */
export interface QuestionFields {
  term?: unknown;
  type?: unknown;
  question?: unknown;
  subQuestion?: unknown;
  options?: unknown;
  correct?: unknown;
  answer?: unknown;
  price?: unknown;
  certified?: unknown;
  vid?: unknown;
}

const OBJECT_ID = /^[A-Za-z0-9]{10}$/;

/**
 * Texts of a list, each trimmed and cleaned to the bank's markup, blank ones left out; a problem
 * when the value is not a list of texts, holds too few or too many, or one is too long.
 */
function markupList(value: unknown, field: string, count: Bounds, item: Bounds, problems: QuestionProblem[]): string[] {
  if (value === undefined || value === null) value = [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    problems.push({ field, rule: StudioRules.entries(count, 'texts') });
    return [];
  }
  const trimmed = (value as string[]).map((entry) => entry.trim()).filter(Boolean);
  if (trimmed.some((entry) => lengthProblem(entry, item))) {
    problems.push({ field, rule: StudioRules.eachLength(item) });
    return [];
  }
  const cleaned = trimmed.map(cleanBankMarkup).filter(Boolean);
  if (cleaned.length < count.min || cleaned.length > count.max) {
    problems.push({
      field,
      rule: count.min > 0 && cleaned.length === 0 ? StudioRules.required : StudioRules.entries(count, 'entries'),
    });
  }
  return cleaned;
}

/**
 * A catalogue key, or null when absent; a problem when it is no key, or (with `known`) names no
 * term or type of the catalogue.
 */
function catalogueKey(
  value: unknown,
  field: string,
  known: ReadonlySet<string> | undefined,
  problems: QuestionProblem[],
) {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' && LIST_KEY_PATTERN.test(value) && (!known || known.has(value))) return value;
  problems.push({ field, rule: StudioRules.known });
  return null;
}

/** The problem of a checked question's keys that the catalogue does not hold, or null. */
export function unknownKey(question: CheckedQuestion, known: KnownKeys): QuestionProblem | null {
  if (question.term !== null && !known.terms.has(question.term)) return { field: 'term', rule: StudioRules.known };
  if (question.type !== null && !known.types.has(question.type)) return { field: 'type', rule: StudioRules.known };
  return null;
}

/**
 * Checks a question draft against the limits, and against the catalogue's keys when `known` is
 * given (else `unknownKey` checks them later).
 */
export function checkQuestion(
  draft: QuestionFields,
  known?: KnownKeys,
): { question: CheckedQuestion; problems: [] } | { question: null; problems: QuestionProblem[] } {
  const problems: QuestionProblem[] = [];
  const term = catalogueKey(draft.term, 'term', known?.terms, problems);
  const type = catalogueKey(draft.type, 'type', known?.types, problems);
  const question = markupList(
    draft.question,
    'question',
    STUDIO_LIMITS.questionParagraphs,
    STUDIO_LIMITS.questionParagraph,
    problems,
  );
  const subQuestion = markupList(
    draft.subQuestion,
    'subQuestion',
    STUDIO_LIMITS.subQuestions,
    STUDIO_LIMITS.subQuestion,
    problems,
  );
  const lines = markupList(draft.answer, 'answer', STUDIO_LIMITS.answerLines, STUDIO_LIMITS.answerLine, problems);

  // Multiple choice when options are given; their blanks count, so that `correct` keeps its place.
  let options: string[] | undefined;
  const given = draft.options;
  if (given !== undefined && given !== null && !(Array.isArray(given) && given.length === 0)) {
    const bounds = STUDIO_LIMITS.options;
    const texts = Array.isArray(given) && given.every((entry) => typeof entry === 'string') ? given : null;
    const cleaned = texts?.map((entry) => cleanBankMarkup(entry.trim())) ?? [];
    if (!texts || cleaned.length < bounds.min || cleaned.length > bounds.max) {
      problems.push({ field: 'options', rule: StudioRules.entries(bounds, 'options') });
    } else if (
      texts.some((entry) => lengthProblem(entry.trim(), STUDIO_LIMITS.option)) ||
      cleaned.some((entry) => !entry)
    ) {
      problems.push({ field: 'options', rule: StudioRules.eachLength(STUDIO_LIMITS.option) });
    } else if (new Set(cleaned).size !== cleaned.length) {
      problems.push({ field: 'options', rule: StudioRules.distinctOptions });
    } else {
      options = cleaned;
      if (wholeNumberProblem(draft.correct, { min: 0, max: cleaned.length - 1 })) {
        problems.push({ field: 'correct', rule: StudioRules.correctOption });
      }
    }
  } else if (lines.length === 0 && !problems.some((entry) => entry.field === 'answer')) {
    problems.push({ field: 'answer', rule: StudioRules.answerNeeded });
  }

  let price: number | null = null;
  if (draft.price !== undefined && draft.price !== null) {
    const broken = wholeNumberProblem(draft.price, STUDIO_LIMITS.price);
    if (broken) problems.push({ field: 'price', rule: broken });
    else price = draft.price as number;
  }
  if (draft.certified !== undefined && typeof draft.certified !== 'boolean') {
    problems.push({ field: 'certified', rule: StudioRules.flag });
  }
  let vid: string | null = null;
  if (draft.vid !== undefined && draft.vid !== null && draft.vid !== '') {
    if (typeof draft.vid === 'string' && OBJECT_ID.test(draft.vid)) vid = draft.vid;
    else problems.push({ field: 'vid', rule: StudioRules.known });
  }

  if (problems.length > 0) return { question: null, problems };
  return {
    question: {
      term,
      type,
      question,
      subQuestion,
      ...(options ? { options, correct: draft.correct as number } : {}),
      answer: lines,
      price,
      certified: draft.certified === true,
      vid,
    },
    problems: [],
  };
}
