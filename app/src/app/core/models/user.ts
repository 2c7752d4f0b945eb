import { FileRef } from './file-ref';
import { CourseStat, School } from './reference-data';

/** The signed-in student as the backend sends it; the app never computes these figures itself. */
export interface User {
  objectId: string;
  sessionToken?: string;
  username?: string;
  email?: string;
  phone?: string;
  /** `objectId` of the student's school. */
  university?: string;
  /** Set on the device: the school whose `objectId` equals `university`. */
  schoolObj?: School;
  userType?: 'facebook' | 'googlePlus';
  fbData?: { name?: string };
  gpData?: { displayName?: string };
  userProfile?: FileRef;
  nCoin?: number;
  nCoinEarned?: number;
  nSearch?: number;
  nPurchase?: number;
  nAsk?: number;
  myCourse?: Record<string, CourseStat>;
  pushNotification?: boolean;
  firstLogin?: boolean;
}
