import { LoadImageOptions } from './image-cache';
import { Question, QuestionAndLog, QuestionItem, QuestionLog, QuestionRating } from './models/question';
import { Course } from './models/reference-data';
import { VideoRecord } from './models/video';

export const QUESTION_PICTURE_PLACEHOLDER = 'assets/loading/spin.gif';

export interface QuestionListOptions {
  /** Find each record's course and readable time. */
  showCourse?: boolean;
  /** The items are questions the student sent to tutors, not bank questions. */
  newQuestion?: boolean;
}

type LoadImage = (record: object, options: LoadImageOptions) => void;

/**
 * Gives a question what the card shows it with: `random_opt`, the options in the order shown, and
 * `correct_index`, the last of them equal to the answer's first line (an earlier value stays when
 * none is), and asks the image cache for its pictures. Returns the same question.
 */
export function prepareQuestion(question: Question, loadImage: LoadImage): Question {
  if (question.option) {
    question.random_opt = [...question.option];
    const first = question.answer?.[0];
    const index = first === undefined ? -1 : question.random_opt.lastIndexOf(first);
    if (index >= 0) question.correct_index = index;
  }
  loadImage(question, { attrName: 'picture', loadingImageUrl: QUESTION_PICTURE_PLACEHOLDER });
  loadImage(question, { attrName: 'ansPicture', loadingImageUrl: QUESTION_PICTURE_PLACEHOLDER });
  return question;
}

/** One record per backend item, in order; absent items give an empty list. */
export function initQuestionList(
  items: readonly QuestionItem[] | null | undefined,
  ratings: readonly QuestionRating[] | null | undefined,
  options: QuestionListOptions,
  context: { courseList: readonly Course[]; prepare: (question: Question) => Question },
): QuestionAndLog[] {
  return (items ?? []).map((item) => {
    const record: QuestionAndLog = {
      courseObj: {},
      updatedAtPretty: '',
      display: {},
      rating: [],
      ...item,
      log: item.log ?? {},
    };
    if (options.showCourse) {
      const matches = (course: Course) =>
        (options.newQuestion && course.objectId === item.course) || course.objectId === item.log?.course;
      // The last course that matches wins.
      record.courseObj = [...context.courseList].reverse().find(matches) ?? record.courseObj;
      record.updatedAtPretty = prettyTime(
        options.newQuestion ? submittedAt(item) : (item.updatedAt ?? item.log?.updatedAt),
      );
    }
    if (!options.newQuestion && record.question) record.display = context.prepare(record.question);
    if (ratings) {
      const saved = ratings.find((rating) => rating.questionId === record.question?.objectId);
      if (saved) record.rating = saved.rating;
    }
    return record;
  });
}

/**
 * When the student sent a photo: its own creation time, which a tutor's turning it away (a later
 * change of the record) leaves as it was; the change time for a record that has no other.
 */
export function submittedAt(item: { createdAt?: string; updatedAt?: string }): string | undefined {
  return item.createdAt ?? item.updatedAt;
}

/** Attaches the question's solution video to `display`, when it has one and none is attached yet. */
export async function fetchVideoInQuestion(
  record: QuestionAndLog,
  getVideo: (vid: string) => Promise<VideoRecord | false>,
): Promise<void> {
  const vid = record.question?.vid;
  if (!vid || (record.display.video && Object.keys(record.display.video).length > 0)) return;
  const video = await getVideo(vid);
  if (video) record.display.video = video;
}

/**
 * "2026-03-05 14:07" in the phone's time zone; "" for a missing or unreadable time. Written out
 * rather than with Angular's `formatDate`, which would add 4 kB gzip to the first download: the app
 * data store, which starts with the app, builds these records.
 */
export function prettyTime(time: string | undefined): string {
  const date = time ? new Date(time) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A log whose `paidStatus` is missing or 0 has not bought the answer; any other value has. */
export function isPaid(log: QuestionLog | null | undefined): boolean {
  const status = log?.paidStatus;
  return status !== undefined && status !== null && status !== 0;
}

/** The Nubits a confirm names for an answer: the question's own non-zero price, else the standard one. */
export function answerPrice(question: Question | null | undefined, standardPrice: number | null | undefined): number {
  return question?.price || standardPrice || 0;
}
