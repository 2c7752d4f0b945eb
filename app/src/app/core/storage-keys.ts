import type { QuestionWithLog } from '@nubo/api';
import { UserInfoBundle } from './models/reference-data';
import { User } from './models/user';
import { VideoCacheEntry } from './models/video';

/** The bought answers kept on the phone, marked with their student so another account never sees them. */
export interface SavedAnswersCopy {
  user: string;
  entries: QuestionWithLog[];
}

/**
 * What storage holds under each of its fixed keys. Beside them, each downloaded picture's file
 * name marks its download: false while it runs, true once the file is complete.
 */
export interface StoredValues {
  /** The signed-in user's session token; kept in the device's secure storage. */
  session: string;
  user: User;
  userInfo: UserInfoBundle;
  installationId: string;
  /** The recent search texts, newest first. */
  searchedList: string[];
  videoCache: VideoCacheEntry[];
  savedAnswers: SavedAnswersCopy;
}

export type StorageKey = keyof StoredValues;

/**
 * Whose each key's value is: the signed-in student's (their session, record, searches and what
 * they bought), which goes at sign-out and when the session ends so that the next student on
 * the phone finds none of it, or the phone's own.
 */
const OWNERS: Record<StorageKey, 'student' | 'phone'> = {
  session: 'student',
  user: 'student',
  userInfo: 'student',
  installationId: 'phone',
  searchedList: 'student',
  videoCache: 'student',
  savedAnswers: 'student',
};

export const STUDENT_KEYS = (Object.keys(OWNERS) as StorageKey[]).filter((key) => OWNERS[key] === 'student');
