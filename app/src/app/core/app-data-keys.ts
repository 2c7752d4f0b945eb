import { Course, ListEntry, School } from './models/reference-data';
import { User } from './models/user';

/** What the app data store holds under each of its fixed keys. */
export interface AppDataValues {
  user: User | null;
  /** The user record's `objectId`, set with the record by `updateUserObj`. */
  userId: string;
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
  selectKey: AppDataKey | 'error' | null;
  backToSearch: boolean;
}

export type AppDataKey = keyof AppDataValues;
