// The service's numbers that more than one part states: the backend keeps to them, the app and
// the desk tell students and tutors about them and hold their forms to them. Each is set here
// alone, and every text that names one is built from it.

/** Nubits a new account is given. */
export const SIGN_UP_BONUS = 2000;

/** Nubits one rewarded ad earns. */
export const AD_REWARD = 10;

/** Rewarded ads that earn Nubits, per student and UTC day. */
export const ADS_PER_DAY = 20;

/** Characters of a searched text that the search reads; the rest is left out. */
export const SEARCH_TEXT_LENGTH = 500;

/** Characters of a user name. */
export const USERNAME_LENGTH = { min: 3, max: 40 } as const;

/** Digits of a phone number: the most an international number has (E.164). */
export const PHONE_DIGITS = 15;

/** Options of a tutor's multiple-choice answer. */
export const ANSWER_OPTIONS = { min: 2, max: 8 } as const;

/** The price in Nubits a tutor may give an answer. */
export const ANSWER_PRICE = { min: 1, max: 1000 } as const;

/** The price in Nubits the studio offers for a new lesson video. */
export const DEFAULT_VIDEO_PRICE = 30;

/** Days the tutors' figures cover, today included. */
export const TUTOR_FIGURE_DAYS = 14;

/** Characters of the note a student sends the tutors with a photo question; the rest is left out. */
export const PHOTO_NOTE_LENGTH = 2000;
