// The limits of the studio's fields and the words of their rules. The backend refuses what breaks
// them, the desk holds its forms to them, and both say the rule in the same words: a refusal is
// `field: rule.` (`studioRefusal`), naming the parameter as the call map does.
import { ANSWER_OPTIONS, ANSWER_PRICE, PHONE_DIGITS } from './rules.ts';

/** Inclusive bounds: of a text's characters, a list's entries or a number. */
export interface Bounds {
  readonly min: number;
  readonly max: number;
}

export const STUDIO_LIMITS = {
  schoolName: { min: 2, max: 100 },
  courseName: { min: 2, max: 120 },
  /** A term's or question type's key: a letter, then letters and digits. */
  listKey: { min: 1, max: 30 },
  listDisplay: { min: 1, max: 60 },
  /** Paragraphs of a question's text, and characters of each. */
  questionParagraphs: { min: 1, max: 20 },
  questionParagraph: { min: 1, max: 20_000 },
  subQuestions: { min: 0, max: 20 },
  subQuestion: { min: 1, max: 5000 },
  /** A multiple-choice question's options, and characters of each. */
  options: ANSWER_OPTIONS,
  option: { min: 1, max: 2000 },
  /** Worked answer lines (a worked answer needs one; multiple choice none). */
  answerLines: { min: 0, max: 100 },
  answerLine: { min: 1, max: 5000 },
  /** Nubits. */
  price: ANSWER_PRICE,
  /** Parts of a multi-part question. */
  groupParts: { min: 2, max: 10 },
  searchText: { min: 0, max: 200 },
  /** Entries of one page of questions or of the audit log. */
  page: { min: 1, max: 100 },
  prepTitle: { min: 1, max: 100 },
  prepSubtitle: { min: 0, max: 100 },
  prepDescription: { min: 0, max: 2000 },
  prepQuestions: { min: 0, max: 500 },
  companyName: { min: 1, max: 100 },
  /** Stars. */
  companyRate: { min: 0, max: 5 },
  companyLocation: { min: 0, max: 200 },
  /** Digits of a phone number with its country code (E.164 has at most 15). */
  phoneDigits: { min: 7, max: PHONE_DIGITS },
  link: { min: 1, max: 500 },
  /** Schools and courses of a tutor's scope. */
  scopeEntries: { min: 0, max: 100 },
  videoTitle: { min: 1, max: 120 },
  /** The name of the tutor students see on the video. */
  videoTutor: { min: 1, max: 100 },
  /** Seconds of a video, as the browser reads them. */
  videoDuration: { min: 1, max: 6 * 3600 },
  /** Questions a video is the solution video of. */
  videoQuestions: { min: 0, max: 200 },
} as const satisfies Record<string, Bounds>;

/** The languages a lesson video may be in: the app says English for `en`, Chinese for any other. */
export const VIDEO_LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'zh', name: 'Chinese' },
] as const;

export type VideoLanguage = (typeof VIDEO_LANGUAGES)[number]['code'];

/** The containers a lesson video may come in, told by its bytes, and what the studio's file picker offers. */
export const VIDEO_CONTAINERS = [
  { format: 'mp4', type: 'video/mp4', name: 'MP4' },
  { format: 'webm', type: 'video/webm', name: 'WebM' },
] as const;

export type VideoFormat = (typeof VIDEO_CONTAINERS)[number]['format'];

/** A term's or question type's key. */
export const LIST_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9]*$/;

/** The words of each rule, as they follow the field's name. */
export const StudioRules = {
  required: 'is required',
  length: (bounds: Bounds) =>
    bounds.min > 0
      ? `must be ${bounds.min} to ${bounds.max} characters long`
      : `must be at most ${bounds.max} characters long`,
  entries: (bounds: Bounds, what: string) =>
    bounds.min > 0 ? `must hold ${bounds.min} to ${bounds.max} ${what}` : `must hold at most ${bounds.max} ${what}`,
  eachLength: (bounds: Bounds) => `must hold entries of ${bounds.min} to ${bounds.max} characters each`,
  wholeNumber: (bounds: Bounds) => `must be a whole number from ${bounds.min} to ${bounds.max}`,
  flag: 'must be true or false',
  listKey: 'must start with a letter and hold only letters and digits',
  unique: 'is taken by another entry',
  known: 'must name an existing entry',
  sameCourse: 'must name entries of the same course',
  bankQuestion: "must name a bank question, not a tutor's answer to a student's photo",
  everyOnce: (what: string) => `must name every ${what} once`,
  oneOf: (choices: readonly string[]) => `must be one of ${choices.join(', ')}`,
  correctOption: 'must be the position of one of the options',
  distinctOptions: 'must differ from one another',
  answerNeeded: 'must hold a line when the question has no options',
  jpeg: 'must be a JPEG picture (a data URL)',
  phone: (bounds: Bounds) => `must be ${bounds.min} to ${bounds.max} digits with the country code`,
  link: 'must be an https:// address without spaces',
  codeWithLink: 'must come with its link: draw it from the link',
  linkWithCode: 'needs its QR code when it changes',
  unchanged: 'cannot change once set',
  video: 'must be an MP4 or WebM video',
  notOwnAdmin: 'cannot take your own admin role',
} as const;

/** A refusal's message: the field, as the parameter is named, and the rule it breaks. */
export function studioRefusal(field: string, rule: string): string {
  return `${field}: ${rule}.`;
}

/**
 * The refusal of a save that came after another one: "This question was changed by maya.chen at
 * 2027-01-04 09:30 UTC: reload it, then make your change again."
 */
export function changedElsewhere(what: string, by: string | undefined, at: string | undefined): string {
  const when = at ? ` at ${at.slice(0, 16).replace('T', ' ')} UTC` : '';
  return `This ${what} was changed by ${by ?? 'someone else'}${when}: reload it, then make your change again.`;
}

/** The field a refusal of the studio names, or null for another message. */
export function refusedField(message: string): string | null {
  return /^([A-Za-z][\w.[\]]*): /.exec(message)?.[1] ?? null;
}

/** The rule a text's length breaks, or null when it keeps to `bounds`. */
export function lengthProblem(text: string, bounds: Bounds): string | null {
  return text.length < bounds.min || text.length > bounds.max ? StudioRules.length(bounds) : null;
}

/** The rule a whole number breaks, or null when it is one within `bounds`. */
export function wholeNumberProblem(value: unknown, bounds: Bounds): string | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= bounds.min && value <= bounds.max
    ? null
    : StudioRules.wholeNumber(bounds);
}
