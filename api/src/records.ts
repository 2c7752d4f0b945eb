/** A file stored on the backend: its name and its address. */
export interface FileRef {
  name: string;
  url: string;
}

/** The student's statistics for one course; `updatedAt` orders the recent courses. */
export interface CourseStat {
  updatedAt: string;
  /** Practice picks sent with an answer's purchase, and how many of them were right. */
  nPick?: number;
  nRightPick?: number;
  [member: string]: unknown;
}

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
  userType?: 'facebook' | 'googlePlus' | 'apple';
  fbData?: { name?: string };
  gpData?: { displayName?: string };
  appleData?: { displayName?: string };
  userProfile?: FileRef;
  nCoin?: number;
  nCoinEarned?: number;
  nSearch?: number;
  nPurchase?: number;
  nAsk?: number;
  myCourse?: Record<string, CourseStat>;
  pushNotification?: boolean;
  firstLogin?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

/** The student's record as the sign-in replies carry it: with the new session's token. */
export type SignedInUser = User & { sessionToken: string };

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

/** A question of the bank as the backend sends it; the answer only once it is bought. */
export interface BankQuestion {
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
  objectId?: string;
  course: string;
  context: string;
  image: FileRef;
  picture?: FileRef;
  createdAt?: string;
  updatedAt: string;
  /** Set when a tutor turned the photo away: why, in the words the student reads. */
  reason?: string;
}

export type RatingLabel = 'Meh' | 'Good' | 'Awesome';

/** The student's saved rating of one question, as the backend lists it. */
export interface QuestionRating {
  questionId: string;
  rating: RatingLabel;
}

/** A question of a list reply with the student's log entry for it (an empty record when there is none). */
export interface QuestionWithLog {
  question: BankQuestion;
  log: QuestionLog | Record<string, never>;
  /** A tutor's answer to the student's own submission: the photographed question. */
  image?: FileRef;
}

/** A video as the backend lists it; the playable address comes only with a purchase. */
export interface BackendVideo {
  VID: string;
  title?: string;
  tutor?: string;
  lang?: string;
  screenshot?: FileRef;
  url?: string;
  price?: number;
  /** The course's `objectId`. */
  course?: string;
  /** Length in seconds. */
  duration?: number;
  nliked?: number;
  liked?: boolean;
  tcompany?: { name?: string; image?: { url?: string } };
}

/** What the player needs to stream a bought video; other members pass through unchanged. */
export interface PlayInfo {
  url: string;
  /** Seconds for which the information stays valid. */
  expire: number;
  [member: string]: unknown;
}

/** A curated list of questions of one course, as the backend sends it. */
export interface BackendPrepList {
  PID: string;
  course: string;
  /** The term key; absent for lists without a term. */
  term?: string;
  title: string;
  subtitle?: string;
  tutor: string;
  description: string;
  /** 0 to 10. */
  rate: number | string;
  qcount: number;
  /** Questions of the list whose answers the student has bought. */
  nPaid: number;
}

/** The tutoring company's contact panel. */
export interface TutorCompany {
  name: string;
  rate?: number | string;
  /** The map picture. */
  map?: FileRef;
  location?: string;
  /** Without its leading plus sign. */
  phone?: string;
  /** The QR code pictures of the two messengers. */
  wechat?: FileRef;
  whatsapp?: FileRef;
  image?: FileRef;
}

/** Why a balance changed, as the backend's ledger records it. */
export type NubitReason = 'sign-up bonus' | 'answer purchase' | 'video purchase' | 'ad reward';

/** One change of the student's balance. */
export interface NubitEntry {
  objectId: string;
  /** Nubits added (positive) or spent (negative). */
  delta: number;
  /** The balance right after the change. */
  balance: number;
  reason: NubitReason;
  /** ISO time of the change. */
  createdAt: string;
  /** What was bought: the question's course name and first paragraph, or the video's title. */
  item?: { course?: string; text: string };
}

/** An answer or a video the student bought. */
export interface PurchaseRecord {
  kind: 'answer' | 'video';
  /** The question's or the video's id. */
  item: string;
  /** The course's id. */
  course?: string;
  /** Nubits paid. */
  price: number;
  createdAt: string;
}

/** A photo question the student sent to tutors, as the backend keeps it. */
export interface SubmissionRecord {
  objectId: string;
  /** The course's id. */
  course: string;
  context: string;
  /** "pending", "processed" (answered), or "turnedAway" with its `reason`. */
  status: string;
  /** The photo; its address works for an hour. */
  image: FileRef;
  reason?: string;
  /** The id of the tutor's answer, once answered. */
  question?: string;
  createdAt: string;
  answeredAt?: string;
}

/** A copy of what the backend keeps of a student, to download. */
export interface AccountData {
  /** ISO time the copy was made. */
  exportedAt: string;
  account: User;
  /** Every change of the balance, newest first. */
  ledger: NubitEntry[];
  /** Newest first. */
  purchases: PurchaseRecord[];
  /** Newest first. */
  submissions: SubmissionRecord[];
}
