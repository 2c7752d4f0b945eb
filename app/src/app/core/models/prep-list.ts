import type { BackendPrepList } from '@nubo/api';
import { Question, QuestionLog, QuestionRating } from './question';

export type { BackendPrepList } from '@nubo/api';

export type StarPicture = 'icon-star-light' | 'icon-star-dark';

/** A curated list ready for the screens. */
export interface PrepList extends BackendPrepList {
  courseName: string;
  /** One of the seven card colours, drawn anew at each load. */
  colorIndex: number;
  progress: number;
  totalProgress: number;
  rateStars: StarPicture[];
}

/** One page of a list's questions, each with the student's log entry for it. */
export interface PrepListPage {
  qList: { question: Question; log: QuestionLog }[];
  rating: QuestionRating[] | undefined;
}
