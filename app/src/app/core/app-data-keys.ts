import { Course, ListEntry, School } from './models/reference-data';
import { User } from './models/user';

/** What the app data store holds under each of its fixed keys. */
export interface AppDataValues {
  user: User | null;
  courseList: Course[];
  schoolList: School[];
  termList: ListEntry[];
  typeList: ListEntry[];
  questionConsume: number;
  questionConsumePremium: number;
  myCourseList: Course[];
  schools: School[];
  installationId: string | null;
  forceUserInfoUpdate: boolean | null;
  keyboardShow: boolean;
  searchCurrentCourse: Course | null;
  practiceCurrentCourse: Course;
  prepListCurrentCourse: Course;
  streamCurrentCourse: Course;
  /** null once reconciled for a course that offers none. */
  currentTerm: ListEntry | null;
  currentType: ListEntry | null;
  searchText: string;
  /** The key the chooser last filled, or "error" after a failed practice request. */
  selectKey: AppDataKey | 'error' | null;
  /** Set by the camera screen each time it opens. */
  backToSearch: boolean;
}

export type AppDataKey = keyof AppDataValues;

/** The app data store keys that receive a choice from the chooser. */
export type SelectKey = Extract<
  AppDataKey,
  | 'searchCurrentCourse'
  | 'practiceCurrentCourse'
  | 'prepListCurrentCourse'
  | 'streamCurrentCourse'
  | 'currentTerm'
  | 'currentType'
>;
