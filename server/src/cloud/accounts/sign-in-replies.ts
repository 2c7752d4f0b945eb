import Parse from 'parse/node';
import { MASTER } from '../../core/params.ts';
import { userRecord } from '../../db/users.ts';

// Parse checks the password all the same; with the master key it then reads the account back
// as the server instead of as the student, whom the closed user class would refuse.
export const SIGN_IN = MASTER;

/** Answers like a sign-in, with the greeting flag of a first sign-in. */
export async function welcome(user: Parse.User, sessionToken: string) {
  // `firstLogin` is true in this one reply only, so that the app greets once.
  return { ...(await userRecord(user.id!)), firstLogin: true, sessionToken };
}

/** Answers a sign-in: the student's record and the session. */
export async function signedInRecord(userId: string, sessionToken: string) {
  return { ...(await userRecord(userId)), sessionToken };
}
