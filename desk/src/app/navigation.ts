import type { StudioSession } from '@nubo/api';

/** The desk's screens: the tutors' desk itself, then the studio's. */
export type View =
  | 'queue'
  | 'answer'
  | 'stats'
  | 'questions'
  | 'prep'
  | 'videos'
  | 'catalogue'
  | 'import'
  | 'company'
  | 'staff'
  | 'audit';

export interface NavEntry {
  view: View;
  label: string;
}

const DESK: NavEntry[] = [
  { view: 'queue', label: 'Queue' },
  { view: 'stats', label: 'Figures' },
];
/** The content of the courses in a staff member's scope: every tutor's and admin's. */
const CONTENT: NavEntry[] = [
  { view: 'questions', label: 'Questions' },
  { view: 'prep', label: 'Prep lists' },
  { view: 'videos', label: 'Videos' },
];
/** The admins' alone. */
const ADMIN: NavEntry[] = [
  { view: 'catalogue', label: 'Catalogue' },
  { view: 'import', label: 'Import' },
  { view: 'company', label: 'Company' },
  { view: 'staff', label: 'Staff' },
  { view: 'audit', label: 'Audit' },
];

/** The navigation a staff member's roles give: the desk's, then the studio's. */
export function navigationFor(staff: StudioSession): { desk: NavEntry[]; studio: NavEntry[] } {
  return { desk: DESK, studio: staff.admin ? [...CONTENT, ...ADMIN] : CONTENT };
}

/** The entry a screen belongs to: a photo being answered is the queue's. */
export function navEntryOf(view: View): View {
  return view === 'answer' ? 'queue' : view;
}
