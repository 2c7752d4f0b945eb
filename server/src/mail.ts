import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

interface ResetMail {
  link: string;
  appName: string;
  user: { get(key: string): unknown };
}

/**
 * Development e-mail adapter: each mail becomes a JSON file in `dir`, where a
 * developer (or a test) can open the reset link. Nothing is sent anywhere.
 */
export function outboxMailAdapter(dir: string) {
  const store = async (mail: Record<string, unknown>) => {
    await mkdir(dir, { recursive: true });
    const name = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}.json`;
    // Written aside, then renamed: whoever reads the outbox sees a mail whole or not at all.
    const partial = path.join(dir, `.${name}.partial`);
    await writeFile(partial, JSON.stringify(mail, null, 2), { mode: 0o600 });
    await rename(partial, path.join(dir, name));
  };
  return {
    sendMail: (mail: Record<string, unknown>) => store(mail),
    sendPasswordResetEmail: ({ link, appName, user }: ResetMail) =>
      store({ to: user.get('email'), subject: `Reset your ${appName} password`, link }),
    sendVerificationEmail: ({ link, appName, user }: ResetMail) =>
      store({ to: user.get('email'), subject: `Confirm your ${appName} e-mail`, link }),
  };
}
