// What deleting an account takes away and what it keeps, as the app's screen and the backend's
// deletion page both tell the student. Its own entry point (`@nubo/api/account-deletion`), so that
// only the screen's code, loaded when it opens, carries the texts.

/** What goes with the account, one item a line. */
export const ACCOUNT_DELETION_REMOVES = [
  'your user name, e-mail address, phone number, school and profile picture;',
  'your photo questions;',
  'your searches, practice, ratings and likes;',
  'your sign-ins and devices, on every phone.',
] as const;

/** What stays without the student. */
export const ACCOUNT_DELETION_KEEPS =
  'The record of the Nubits you earned and spent and of the answers and videos you bought, kept for the accounts without your name.';
