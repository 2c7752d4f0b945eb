import { isEmailAddress } from '@nubo/api';
import Parse from 'parse/node';
import type { CloudContext, Rules } from '../context.ts';
import { fail, Messages, define, tooManyAttempts } from '../../core/errors.ts';
import { MASTER, requireSchool } from '../../core/params.ts';
import { cleanUsername, isNameRace, refuseConfusable, usernameKey } from '../../db/usernames.ts';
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

export function registerSignUpFunctions(context: CloudContext): void {
  const { sql, rules, signIn } = context;

  define('signUp', async (request) => {
    const { params } = request;
    if (!(await signIn.take('signUp', request.ip))) tooManyAttempts();
    const username = cleanUsername(params.username);
    const password = typeof params.password === 'string' ? params.password : '';
    if (!isEmailAddress(params.email)) fail(Messages.invalidEmail);
    if (password.length < 8) fail(Messages.passwordLength);
    const university = await requireSchool(sql, params.university);
    await refuseConfusable(sql, username, null);

    const user = await createAccount(rules, { username, password, email: params.email.toLowerCase(), university });
    // A user created from cloud code gets no session: sign in as the student would.
    const session = await Parse.User.logIn(username, password, SIGN_IN);
    return welcome(user, session.getSessionToken()!);
  });
}
