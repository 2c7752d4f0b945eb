import { FileRef } from './file-ref';
import { User } from './user';
import { Course } from './reference-data';
import { VideoRecord } from './video';

/** A question of the bank, as the app reads it. */
export interface Question {
  objectId: string;
  question?: string[];
  subQuestion?: string[];
  /** The choices of a multiple-choice question; absent or empty for a short answer. */
  option?: string[];
  /** The written answer; for multiple choice the first line is the correct choice's text. */
  answer?: string[];
  picture?: FileRef;
  ansPicture?: FileRef;
  /** The solution video's id. */
  vid?: string;
  price?: number;
  certified?: string;
  nviewed?: number;
  groupIds?: string[];
  groupIndex?: number;
  course?: string;
  /** Set by preparation: the options in the order shown. */
  random_opt?: string[];
  /** Set by preparation: where in `random_opt` the correct choice stands. */
  correct_index?: number;
  /** Set once the answer is revealed. */
  video?: VideoRecord;
}

/** The student's log entry for one question. */
export interface QuestionLog {
  objectId?: string;
  user?: string;
  question?: string;
  course?: string | null;
  /** 0 or absent: not bought. */
  paidStatus?: number;
  updatedAt?: string;
}

/** A question the student sent to tutors that has no answer yet. */
export interface SubmittedQuestion {
  course: string;
  context: string;
  image: FileRef;
  picture?: FileRef;
  updatedAt: string;
}

export type RatingLabel = 'Meh' | 'Good' | 'Awesome';

/** The student's saved rating of one question, as the backend lists it. */
export interface QuestionRating {
  questionId: string;
  rating: RatingLabel;
}

/** One entry of a screen's question list: a question with the student's log entry for it. */
export interface QuestionAndLog extends Partial<Omit<SubmittedQuestion, 'course'>> {
  /** Absent for a submitted question. */
  question?: Question;
  /** An empty record where the backend sent none. */
  log: QuestionLog;
  /** The question prepared for display (the same object as `question`); empty for a submitted question. */
  display: Partial<Question>;
  courseObj: Partial<Course>;
  updatedAtPretty: string;
  /** An empty list while there is no saved rating. */
  rating: RatingLabel | [];
  /** Revealed, for the screens that reveal per record. */
  showAns?: boolean;
  /** A submitted question's course id. */
  course?: string;
}

/** A backend item that becomes a `QuestionAndLog`. */
export type QuestionItem = Partial<QuestionAndLog>;

/** The reply of "textSearch": the matches with the student's log entries, their ratings and the student. */
export interface TextSearchResult {
  data?: QuestionItem[];
  rating?: QuestionRating[];
  user?: User;
}
