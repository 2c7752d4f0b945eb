import type { BankQuestion, QuestionLog, RatingLabel, SubmittedQuestion } from '@nubo/api';
import { Course } from './reference-data';
import { VideoRecord } from './video';

export type { QuestionLog, QuestionRating, RatingLabel, SubmittedQuestion } from '@nubo/api';

/** A question of the bank, with what the app adds to it for display. */
export interface Question extends BankQuestion {
  /** Set by preparation: the options in the order shown. */
  random_opt?: string[];
  /** Set by preparation: where in `random_opt` the correct choice stands. */
  correct_index?: number;
  /** Set once the answer is revealed. */
  video?: VideoRecord;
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
