import {
  STUDIO_LIMITS,
  StudioRules,
  studioRefusal,
  wholeNumberProblem,
  lengthProblem,
  type Bounds,
  type StudioQuestion,
  type StudioQuestionDraft,
} from '@nubo/api';
import { answerLines } from '../../answer-draft';
import type { CardContent } from '../../card-preview/card-preview';
import type { Refusal } from '../refusal';

// A bank question as the studio's editor holds it, and the draft the backend takes from it,
// checked first against the same limits the backend keeps to.

/** A picture of the form: the stored one kept, a new one (a JPEG data URL), or none. */
export type PictureChoice = { keep: string } | { replace: string } | null;

export interface QuestionForm {
  questionId: string | null;
  version: number | null;
  course: string;
  term: string;
  type: string;
  /** The question's paragraphs, a blank line between two. */
  question: string;
  /** The sub-questions, a line each. */
  subQuestion: string;
  kind: 'choice' | 'worked';
  options: string[];
  correct: number | null;
  /** The worked answer, or a multiple-choice question's explanation, a line each. */
  answer: string;
  picture: PictureChoice;
  ansPicture: PictureChoice;
  /** Nubits as typed; empty: the standard price. */
  price: string;
  certified: boolean;
  vid: string;
}

/** The fields by the names the call map gives them, as the editor labels them. */
export const QUESTION_LABELS = {
  course: 'Course',
  term: 'Term',
  type: 'Question type',
  question: 'Question text',
  subQuestion: 'Sub-questions',
  options: 'Options',
  correct: 'Correct option',
  answer: 'Answer lines',
  picture: 'Question picture',
  ansPicture: 'Answer picture',
  price: 'Price',
  certified: 'Certified',
  vid: 'Solution video',
  version: 'Version',
} as const;

export function emptyQuestion(course: string): QuestionForm {
  return {
    questionId: null,
    version: null,
    course,
    term: '',
    type: '',
    question: '',
    subQuestion: '',
    kind: 'choice',
    options: Array<string>(STUDIO_LIMITS.options.min).fill(''),
    correct: null,
    answer: '',
    picture: null,
    ansPicture: null,
    price: '',
    certified: false,
    vid: '',
  };
}

export function questionFormOf(question: StudioQuestion): QuestionForm {
  const choice = question.options.length > 0;
  return {
    questionId: question.objectId,
    version: question.version,
    course: question.course,
    term: question.term ?? '',
    type: question.type ?? '',
    question: question.question.join('\n\n'),
    subQuestion: question.subQuestion.join('\n'),
    kind: choice ? 'choice' : 'worked',
    options: choice ? [...question.options] : Array<string>(STUDIO_LIMITS.options.min).fill(''),
    correct: choice ? (question.correct ?? null) : null,
    answer: question.answer.join('\n'),
    picture: question.picture ? { keep: question.picture.url } : null,
    ansPicture: question.ansPicture ? { keep: question.ansPicture.url } : null,
    price: question.price === undefined ? '' : String(question.price),
    certified: question.certified,
    vid: question.vid ?? '',
  };
}

/** The paragraphs of a text: blank lines part them, each trimmed. */
export function paragraphs(text: string): string[] {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean);
}

/** The card the form makes, for the preview. */
export function cardOf(form: QuestionForm): CardContent {
  const picture = (choice: PictureChoice) => (choice ? ('keep' in choice ? choice.keep : choice.replace) : null);
  return {
    question: paragraphs(form.question),
    subQuestion: answerLines(form.subQuestion),
    options: form.kind === 'choice' ? form.options : [],
    correct: form.correct,
    answer: answerLines(form.answer),
    picture: picture(form.picture),
    ansPicture: picture(form.ansPicture),
  };
}

const refusal = (field: keyof typeof QUESTION_LABELS, rule: string): Refusal => ({
  field,
  text: studioRefusal(QUESTION_LABELS[field], rule),
});

function listProblem(field: keyof typeof QUESTION_LABELS, entries: string[], count: Bounds, each: Bounds) {
  if (entries.length < count.min || entries.length > count.max) {
    return refusal(
      field,
      count.min > 0 && entries.length === 0 ? StudioRules.required : StudioRules.entries(count, 'entries'),
    );
  }
  return entries.some((entry) => lengthProblem(entry, each)) ? refusal(field, StudioRules.eachLength(each)) : null;
}

/** A picture as the draft sends it: a new one, null to remove the stored one, absent to keep it. */
function pictureField(choice: PictureChoice, stored: boolean): string | null | undefined {
  if (choice && 'replace' in choice) return choice.replace;
  return choice === null && stored ? null : undefined;
}

/**
 * The draft the form makes, or its first problem in the backend's words. `stored` tells which
 * pictures the question has on the backend, so that a removed one is sent as removed.
 */
export function questionDraft(
  form: QuestionForm,
  stored: { picture: boolean; ansPicture: boolean } = { picture: false, ansPicture: false },
): { draft: StudioQuestionDraft } | { problem: Refusal } {
  const question = paragraphs(form.question);
  const subQuestion = answerLines(form.subQuestion);
  const answer = answerLines(form.answer);
  const problem =
    listProblem('question', question, STUDIO_LIMITS.questionParagraphs, STUDIO_LIMITS.questionParagraph) ??
    listProblem('subQuestion', subQuestion, STUDIO_LIMITS.subQuestions, STUDIO_LIMITS.subQuestion) ??
    listProblem('answer', answer, STUDIO_LIMITS.answerLines, STUDIO_LIMITS.answerLine);
  if (problem) return { problem };

  let choice: Pick<StudioQuestionDraft, 'options' | 'correct'> = { options: [] };
  if (form.kind === 'choice') {
    const options = form.options.map((option) => option.trim());
    const { options: count, option: each } = STUDIO_LIMITS;
    if (options.length < count.min || options.length > count.max) {
      return { problem: refusal('options', StudioRules.entries(count, 'options')) };
    }
    if (options.some((option) => lengthProblem(option, each))) {
      return { problem: refusal('options', StudioRules.eachLength(each)) };
    }
    if (new Set(options).size !== options.length) return { problem: refusal('options', StudioRules.distinctOptions) };
    if (form.correct === null || form.correct >= options.length) {
      return { problem: refusal('correct', StudioRules.correctOption) };
    }
    choice = { options, correct: form.correct };
  } else if (answer.length === 0) {
    return { problem: refusal('answer', StudioRules.answerNeeded) };
  }

  let price: number | null = null;
  if (form.price.trim()) {
    price = Number(form.price);
    const broken = wholeNumberProblem(price, STUDIO_LIMITS.price);
    if (broken) return { problem: refusal('price', broken) };
  }

  const picture = pictureField(form.picture, stored.picture);
  const ansPicture = pictureField(form.ansPicture, stored.ansPicture);
  return {
    draft: {
      ...(form.questionId ? { questionId: form.questionId, version: form.version ?? 0 } : {}),
      course: form.course,
      term: form.term || null,
      type: form.type || null,
      question,
      subQuestion,
      ...choice,
      answer,
      ...(picture === undefined ? {} : { picture }),
      ...(ansPicture === undefined ? {} : { ansPicture }),
      price,
      certified: form.certified,
      vid: form.vid || null,
    },
  };
}
