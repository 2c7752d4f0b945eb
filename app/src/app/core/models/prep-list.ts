import { Question, QuestionLog, QuestionRating } from './question';

export type StarPicture = 'icon-star-light' | 'icon-star-dark';

/** A tutor's curated list of questions, as the backend sends it. */
export interface BackendPrepList {
  PID: string;
  course: string;
  /** The term key; absent for a list of no particular term. */
  term?: string;
  title: string;
  subtitle?: string;
  tutor: string;
  description?: string;
  /** Questions whose answers the student has bought. */
  nPaid: number;
  qcount: number;
  /** The list's rating, 0 to 10; sometimes sent as text. */
  rate?: number | string;
}

/** A curated list ready for the screens. */
export interface PrepList extends BackendPrepList {
  courseName: string;
  /** One of the seven card colours, drawn anew at each load. */
  colorIndex: number;
  progress: number;
  totalProgress: number;
  rateStars: StarPicture[];
}

/** The reply of "getPrepListQuestions". */
export interface PrepListQuestionsReply {
  questions?: Question[];
  logs?: QuestionLog[];
  rating?: QuestionRating[];
}

/** One page of a list's questions, each with the student's log entry for it. */
export interface PrepListPage {
  qList: { question: Question; log: QuestionLog }[];
  rating: QuestionRating[] | undefined;
}
