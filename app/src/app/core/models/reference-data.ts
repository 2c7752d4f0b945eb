import { User } from './user';

/** The student's statistics for one course; `updatedAt` orders the recent courses. */
export interface CourseStat {
  updatedAt: string;
  [member: string]: unknown;
}

export interface Course {
  objectId: string;
  name: string;
  /** `objectId` of the school that offers the course. */
  university: string;
  /** Open to students of every school. */
  public?: boolean | number;
  /** Which terms and question types have practice questions. */
  stats?: Record<string, unknown>;
  hasPrep?: boolean;
  hasPV?: boolean;
  /** Set on the device: the student's statistics for this course. */
  stat?: CourseStat;
}

export interface School {
  objectId: string;
  name: string;
}

/** An academic term or a question type. */
export interface ListEntry {
  key: string;
  display: string;
}

/** The reply of "getUserTypeV2": every reference list, the user and the prices. */
export interface UserInfoBundle {
  courseList: Course[];
  schoolList: School[];
  termList: ListEntry[];
  typeList: ListEntry[];
  user: User;
  questionConsume: number;
  questionConsumePremium: number;
}
