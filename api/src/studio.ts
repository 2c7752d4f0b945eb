import type { FileRef } from './records.js';
import type { VideoFormat, VideoLanguage } from './studio-limits.js';

// The studio: what a school's staff use to run nubo+ on its own content. Every studio function
// checks the caller's staff role on the server: `admin` reaches everything, `tutor` the content
// of the courses in their scope.

/** The two staff roles. */
export type StaffRole = 'admin' | 'tutor';

/** The signed-in staff member and what they may reach. */
export interface StudioSession {
  username: string;
  /** Admins reach every school and course and the catalogue, staff roles, company and audit. */
  admin: boolean;
  tutor: boolean;
  /** A tutor's schools and courses (ids); both empty: every school and course. */
  schools: string[];
  courses: string[];
}

/** The kinds of catalogue entry. */
export type CatalogueKind = 'school' | 'course' | 'term' | 'type';

/** A school as the studio lists it; archived schools are hidden from new students. */
export interface StudioSchool {
  objectId: string;
  name: string;
  /** Position in the school lists, from 0. */
  order: number;
  archived: boolean;
}

export interface StudioCourse {
  objectId: string;
  name: string;
  /** The school's id. */
  school: string;
  /** Open to students of every school. */
  public: boolean;
  /** Prep lists on. */
  hasPrep: boolean;
  /** Videos on. */
  hasPV: boolean;
  order: number;
  archived: boolean;
  /** Bank questions of the course that are not retired. */
  questions: number;
}

/** An academic term or a question type. `key` is what questions store: set once, never changed. */
export interface StudioListEntry {
  objectId: string;
  key: string;
  display: string;
  order: number;
  archived: boolean;
}

/** The catalogue as the caller may see it: a tutor only their scope's schools and courses. */
export interface StudioCatalogue {
  schools: StudioSchool[];
  courses: StudioCourse[];
  terms: StudioListEntry[];
  types: StudioListEntry[];
}

/** Who last changed a record and when: a save sends `version` back and is refused if it moved. */
export interface StudioVersion {
  /** Rises by one with each save. */
  version: number;
  /** The user name of whoever saved last; absent for records made before the studio. */
  editedBy?: string;
  /** ISO time of the last save. */
  editedAt?: string;
}

/** A bank question as the studio edits it: everything, the answer included. */
export interface StudioQuestion extends StudioVersion {
  objectId: string;
  course: string;
  /** Term and question type keys. */
  term?: string;
  type?: string;
  /** The question's paragraphs, in the bank's markup with TeX. */
  question: string[];
  subQuestion: string[];
  /** The choices of a multiple-choice question; empty for a worked answer. */
  options: string[];
  /** Position of the correct choice in `options`. */
  correct?: number;
  /** The worked answer's lines; for multiple choice, the explanation after the choice. */
  answer: string[];
  picture?: FileRef;
  ansPicture?: FileRef;
  price?: number;
  certified: boolean;
  /** The solution video's id. */
  vid?: string;
  /** The ids of the parts of its multi-part question, in order; absent for a single question. */
  groupIds?: string[];
  groupIndex: number;
  /** Retired: gone from search, practice and prep lists; its buyers still read it. */
  retired: boolean;
  /** A tutor's answer to a student's photo (the photo's submission id). */
  submission?: string;
  createdAt: string;
}

/** A line of a list of questions: enough to find and tell them apart. */
export interface StudioQuestionSummary {
  objectId: string;
  /** The first paragraph, in the bank's markup, cut short. */
  text: string;
  term?: string;
  type?: string;
  /** Multiple choice: options > 0. */
  options: number;
  price?: number;
  certified: boolean;
  retired: boolean;
  groupIndex: number;
  groupSize: number;
  updatedAt: string;
}

/**
 * A bank question as staff write it. Without `questionId` a new question of `course`; with it an
 * edit of that question (its course stays), which must send the `version` it was loaded at.
 * Pictures: a JPEG data URL replaces, null removes, absent keeps.
 */
export interface StudioQuestionDraft {
  questionId?: string;
  version?: number;
  course: string;
  term?: string | null;
  type?: string | null;
  question: string[];
  subQuestion?: string[];
  /** Multiple choice: the options and the position of the correct one. */
  options?: string[];
  correct?: number;
  /** Worked answer lines (for multiple choice, an optional explanation). */
  answer?: string[];
  picture?: string | null;
  ansPicture?: string | null;
  /** Nubits; null: the standard price. */
  price?: number | null;
  certified?: boolean;
  /** The solution video's id, a video of the same course; null: none. */
  vid?: string | null;
}

/** A curated list of questions as the studio edits it. */
export interface StudioPrepList extends StudioVersion {
  objectId: string;
  course: string;
  term?: string;
  title: string;
  subtitle?: string;
  description: string;
  /** The user name of the staff member who made it, as students read it. */
  tutor: string;
  /** Seen by students only once published. */
  published: boolean;
  /** The question ids, in the list's order (retired ones included: students do not see them). */
  questions: string[];
  createdAt: string;
}

export interface StudioPrepListDraft {
  listId?: string;
  version?: number;
  /** Only for a new list: a list stays in its course. */
  course?: string;
  term?: string | null;
  title: string;
  subtitle?: string | null;
  description?: string;
}

/** The tutoring company as the studio edits it. The app's "getTutorCompany" sends the same data. */
export interface StudioTutorCompany extends StudioVersion {
  objectId: string;
  name: string;
  /** 0 to 5 stars. */
  rate: number;
  location?: string;
  /** Digits with the country code, no plus sign ("16045550199"); see `phoneForReading`. */
  phone?: string;
  /** The map picture and the company's picture. */
  map?: FileRef;
  image?: FileRef;
  /** The messengers' addresses and the QR code pictures drawn from them. */
  wechatLink?: string;
  whatsappLink?: string;
  wechat?: FileRef;
  whatsapp?: FileRef;
}

/**
 * The company as an admin writes it. Pictures: a JPEG data URL replaces, null removes, absent
 * keeps. A messenger's code is the QR code the studio drew from its link, sent with the link;
 * a link set to null or '' removes the link and its code.
 */
export interface StudioTutorCompanyDraft {
  companyId?: string;
  version?: number;
  name: string;
  rate?: number;
  /** null or '' removes it. */
  location?: string | null;
  /** Any spelling with the country code ("+1 604-555-0199"); stored as its digits. */
  phone?: string | null;
  map?: string | null;
  image?: string | null;
  wechatLink?: string | null;
  wechatCode?: string;
  whatsappLink?: string | null;
  whatsappCode?: string;
}

/** A lesson video as the studio edits it. Its playable address is never part of it. */
export interface StudioVideo extends StudioVersion {
  /** The id students' replies name it by (`VID`), and questions by (`vid`). */
  objectId: string;
  course: string;
  title: string;
  /** The tutor's name as students read it. */
  tutor: string;
  lang: VideoLanguage;
  /** Nubits. */
  price: number;
  /** Seconds. */
  duration: number;
  /** The poster students see before they play it. */
  screenshot?: FileRef;
  /** The container, as its bytes told it. */
  format: VideoFormat;
  /** Bytes. */
  size: number;
  /** Questions it is the solution video of. */
  questions: number;
  createdAt: string;
}

/**
 * A lesson video as staff write it. Without `vid` a new video of `course` from the finished
 * staff upload `uploadId`, with its poster (a JPEG data URL taken from a frame) and its length;
 * with `vid` an edit, which sends the `version` it loaded (the poster and length absent: kept).
 */
export interface StudioVideoDraft {
  vid?: string;
  version?: number;
  course?: string;
  uploadId?: string;
  title: string;
  tutor: string;
  lang: VideoLanguage;
  price: number;
  duration?: number;
  poster?: string;
}

/** A staff member as admins list them. */
export interface StudioStaffMember {
  userId: string;
  username: string;
  email?: string;
  roles: StaffRole[];
  /** A tutor's limits (ids); both empty: every school and course. */
  schools: string[];
  courses: string[];
}

/** One entry of the studio's append-only log. */
export interface AuditEntry {
  /** Increasing: the order entries were written in. */
  id: string;
  /** ISO time. */
  at: string;
  /** Who: the staff member's user id and name (an operator's command: no id). */
  actor?: string;
  actorName: string;
  /** What was done, as `kind.verb` ("question.edit", "course.archive", "role.grant"). */
  action: string;
  /** The record it was done to. */
  subject: string;
  /** The course it concerns, when there is one. */
  course?: string;
  /** Before and after, in short: the changed members only, long texts cut. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}
