/*
 * Holds the plain data and checks behind the catalogue's three forms: a draft is made empty or
 * copied from a saved item, and its problem function returns the first refusal, or null when it
 * may be sent. A null id marks a draft as new, which decides between adding and changing. The
 * functions keep no state and call no backend.
 */
import {
  LIST_KEY_PATTERN,
  STUDIO_LIMITS,
  StudioRules,
  studioRefusal,
  type StudioCourse,
  type StudioListEntry,
  type StudioSchool,
} from '@nubo/api';
import { lengthRefusal, type Refusal } from '../refusal';

// The catalogue's forms as the admin fills them in, and the first problem of each in the words
// of the backend's rules, the field called by its label.

export interface SchoolDraft {
  schoolId: string | null;
  name: string;
}

export interface CourseDraft {
  courseId: string | null;
  name: string;
  school: string;
  public: boolean;
  hasPrep: boolean;
  hasPV: boolean;
}

export interface ListEntryDraft {
  entryId: string | null;
  key: string;
  display: string;
}

export const SCHOOL_LABELS = { name: 'School name' } as const;
export const COURSE_LABELS = { name: 'Course name', school: 'School' } as const;
export const ENTRY_LABELS = { key: 'Key', display: 'Shown as' } as const;

export const newSchool = (): SchoolDraft => ({ schoolId: null, name: '' });
export const schoolDraftOf = (school: StudioSchool): SchoolDraft => ({ schoolId: school.objectId, name: school.name });

/**
 * The school can be given in advance, so that several courses can be added to one school in a row.
 */
export const newCourse = (school = ''): CourseDraft => ({
  courseId: null,
  name: '',
  school,
  public: false,
  hasPrep: true,
  hasPV: true,
});
export const courseDraftOf = (course: StudioCourse): CourseDraft => ({
  courseId: course.objectId,
  name: course.name,
  school: course.school,
  public: course.public,
  hasPrep: course.hasPrep,
  hasPV: course.hasPV,
});

export const newEntry = (): ListEntryDraft => ({ entryId: null, key: '', display: '' });
export const entryDraftOf = (entry: StudioListEntry): ListEntryDraft => ({
  entryId: entry.objectId,
  key: entry.key,
  display: entry.display,
});

export function schoolProblem(draft: SchoolDraft): Refusal | null {
  return lengthRefusal('name', SCHOOL_LABELS.name, draft.name, STUDIO_LIMITS.schoolName);
}

export function courseProblem(draft: CourseDraft): Refusal | null {
  // Tested before the name, so a draft lacking both reports the school first.
  if (!draft.school) return { field: 'school', text: `${COURSE_LABELS.school}: choose the course's school.` };
  return lengthRefusal('name', COURSE_LABELS.name, draft.name, STUDIO_LIMITS.courseName);
}

/** A new entry's key is set once: what questions store, never changed after. */
export function entryProblem(draft: ListEntryDraft): Refusal | null {
  // A saved entry skips the key checks, as a rename sends its id and the new display text but no
  // key.
  if (!draft.entryId) {
    const key = lengthRefusal('key', ENTRY_LABELS.key, draft.key, STUDIO_LIMITS.listKey);
    if (key) return key;
    // The pattern sees the trimmed key, the same form that is sent, so spaces around it cause no
    // refusal here.
    if (!LIST_KEY_PATTERN.test(draft.key.trim())) {
      return { field: 'key', text: studioRefusal(ENTRY_LABELS.key, StudioRules.listKey) };
    }
  }
  return lengthRefusal('display', ENTRY_LABELS.display, draft.display, STUDIO_LIMITS.listDisplay);
}
