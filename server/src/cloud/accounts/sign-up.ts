import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext, Rules } from '../context.ts';
import { fail, Messages, tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { emailAddress, fields, lookupId, MASTER, rawText, required, requireSchool } from '../../core/params.ts';
import { isNameRace, refuseConfusable, username, usernameKey } from '../../db/usernames.ts';
import { SIGN_IN, welcome } from './sign-in-replies.ts';

/**
 * Creates an account with zeroed counters and the sign-up bonus, whose ledger entry the
 * database writes with the account's row (OPENING_BALANCE).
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

const signUpForm = fields({
  username,
  email: required(emailAddress, Messages.invalidEmail),
  password: v.pipe(
    rawText,
    v.transform((password) => password ?? ''),
    v.minLength(8, Messages.passwordLength),
  ),
  university: lookupId,
});

export function registerSignUpFunctions(context: CloudContext): void {
  const { sql, rules, signIn } = context;

  define(
    'signUp',
    {
      // Every call counts, whatever it holds.
      access: async ({ ip }) => {
        if (!(await signIn.take('signUp', ip))) tooManyAttempts();
      },
      params: signUpForm,
    },
    async ({ username, email, password, university: school }) => {
      const university = await requireSchool(sql, school);
      await refuseConfusable(sql, username, null);

      const user = await createAccount(rules, { username, password, email, university });
      // A user created from cloud code gets no session: sign in as the student would.
      const session = await Parse.User.logIn(username, password, SIGN_IN);
      return welcome(user, session.getSessionToken()!);
    },
  );
}
