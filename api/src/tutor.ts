import type { FileRef } from './records.js';

/** A course a tutor answers for, with its school. */
export interface TutorCourse {
  objectId: string;
  name: string;
  school: string;
  schoolName: string;
}

/** A reason a photo question is turned away, with the words the student reads. */
export interface TurnAwayReason {
  key: string;
  text: string;
}

/** What the desk starts from: who is signed in, their courses and the desk's settings. */
export interface TutorDesk {
  username: string;
  courses: TutorCourse[];
  /** How long opening a photo holds it for this tutor. */
  claimMinutes: number;
  /** The price a new answer is given unless the tutor sets another. */
  defaultPrice: number;
  reasons: TurnAwayReason[];
}

/** A student's photo question as the desk lists it. */
export interface TutorSubmission {
  objectId: string;
  course: string;
  courseName: string;
  school: string;
  schoolName: string;
  /** What the student typed beside the photo. */
  context: string;
  image: FileRef;
  createdAt: string;
  waitingSeconds: number;
  /** Who holds it now: this tutor, another one, or nobody (a claim that ran out holds nothing). */
  claim: 'mine' | 'other' | null;
  claimedUntil?: string;
}

/** A new bank question as a tutor writes it: multiple choice (`options` and `correct`) or worked lines. */
export interface TutorAnswer {
  submissionId: string;
  /** The question's text, in the bank's markup. */
  question: string;
  options?: string[];
  /** Position of the correct one in `options`. */
  correct?: number;
  /** The worked answer, a line each; for multiple choice an optional explanation after the choice. */
  answer?: string[];
  /** A JPEG data URL. */
  ansPicture?: string;
  price?: number;
  certified?: boolean;
}

export interface TutorCourseFigures {
  course: string;
  courseName: string;
  /** Answered by this tutor since midnight UTC. */
  answeredToday: number;
  /** Median time from a photo's arrival to this tutor's answer, over the last `TUTOR_FIGURE_DAYS`; null without answers. */
  medianMinutes: number | null;
}

export interface TutorSchoolQueue {
  school: string;
  schoolName: string;
  /** Photos of the tutor's courses at this school that wait for an answer. */
  queue: number;
}

export interface TutorStats {
  courses: TutorCourseFigures[];
  schools: TutorSchoolQueue[];
  /** This tutor's answers per UTC day, the last `TUTOR_FIGURE_DAYS`, oldest first. */
  days: { day: string; answered: number }[];
}
