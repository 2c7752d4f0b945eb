import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import { tooManyAttempts } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { emailAddress, fields } from '../../core/params.ts';

export function registerPasswordHelpFunctions(context: CloudContext): void {
  const { signIn } = context;

  define('findPassword', { params: fields({ email: emailAddress }) }, async ({ email }, { ip }) => {
    if (!(await signIn.takeReset(ip))) tooManyAttempts();
    // The same answer whether or not the address belongs to an account, and whether or not a mail
    // went to it within the interval: then the student has that mail, and nobody can keep
    // the student's own request from sending one by asking often.
    if (email && (await signIn.resetMailDue(email)))
      await Parse.User.requestPasswordReset(email).catch(() => undefined);
    return {};
  });
}
