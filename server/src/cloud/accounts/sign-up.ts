import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext, Rules } from '../context.ts';
import { fail, Messages, tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import {
  emailAddress,
  fields,
  installationId,
  lookupId,
  MASTER,
  rawText,
  required,
  requireSchool,
} from '../../core/params.ts';
import { isNameRace, refuseConfusable, username, usernameKey } from '../../db/usernames.ts';
import { SIGN_IN, welcome } from './sign-in-replies.ts';

/**
 * Creates an account with zeroed counters and the sign-up bonus, whose ledger entry the
 * database writes with the account's row (the trigger nubo_opening_balance).
 */
export async function createAccount(rules: Rules, fields: Record<string, unknown>): Promise<Parse.User> {
  const user = new Parse.User();
  user.set({
    nCoin: rules.signUpBonus,
    nCoinEarned: 0,
    nSearch: 0,
    nPurchase: 0,
    nAsk: 0,
    myCourse: {},
    pushNotification: true,
    firstLogin: false,
    ...fields,
    usernameKey: usernameKey(String(fields.username)),
  });
  await user.signUp(null, MASTER).catch((error: unknown) => {
    if (isNameRace(error)) fail(Messages.usernameConfusable);
    throw error;
  });
  return user;
}

/** A new account's e-mail address and password, checked as sign-up checks them. */
export const newCredentials = {
  email: required(emailAddress, Messages.invalidEmail),
  password: v.pipe(
    rawText,
    v.transform((password) => password ?? ''),
    v.minLength(8, Messages.passwordLength),
  ),
};

const signUpForm = fields({
  username,
  ...newCredentials,
  university: lookupId,
  installationId,
});

/** A sign-up refused for what it asked (a name or address taken, an unknown school), not for a fault. */
const isRefusal = (error: unknown) => error instanceof Parse.Error && error.code !== Parse.Error.INTERNAL_SERVER_ERROR;

export function registerSignUpFunctions(context: CloudContext): void {
  const { sql, rules, signIn } = context;

  define(
    'signUp',
    { params: signUpForm },
    async ({ username, email, password, university: school, installationId }, { ip }) => {
      // Past its count of refusals, a network learns no more about which names and addresses are taken.
      const refused = async (error: unknown): Promise<never> => {
        if (isRefusal(error) && !(await signIn.signUpFailed(ip))) tooManyAttempts();
        throw error;
      };
      const checked = async () => {
        const found = await requireSchool(sql, school);
        await refuseConfusable(sql, username, null);
        return found;
      };
      const university = await checked().catch(refused);
      // Accounts made count against the network's ceiling, and refusals apart: a machine whose
      // sign-ups fail keeps no other student behind the same address from signing up.
      const slot = await signIn.takeSignUp(ip);
      if (!slot) tooManyAttempts();
      const user = await createAccount(rules, { username, password, email, university }).catch(async (error) => {
        await slot.release();
        return refused(error);
      });
      await signIn.signedUp(user.id!, installationId);
      // A user created from cloud code gets no session: sign in as the student would.
      const session = await Parse.User.logIn(username, password, SIGN_IN);
      return welcome(user, session.getSessionToken()!);
    },
  );
}
