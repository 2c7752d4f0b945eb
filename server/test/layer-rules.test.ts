/*
 * Lints one-line sources with the server's own ESLint configuration and checks which imports
 * between layers it refuses. The helper gives each source the path of a file under src, so that
 * the rules for that path apply, and returns the messages of the two import-related rules. One
 * table holds imports that must be refused exactly once, the other imports that must pass.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The backend's lint configuration itself, on small sources linted as if they were files of each
// layer (typed linting reads only files of the project, so the sources stand in for real ones).
const serverDir = resolve(import.meta.dirname, '..');
/**
 * The fixed cwd keeps the outcome independent of the folder the tests are started from.
 */
const eslint = new ESLint({ cwd: serverDir });

async function refusals(file: string, source: string): Promise<string[]> {
  // filePath only selects the rules: the text linted is source, not what the file on disk holds.
  const [result] = await eslint.lintText(source, { filePath: resolve(serverDir, 'src', file) });
  // Messages of other rules, such as one about an unused import in these tiny sources, must not
  // count as refusals.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('the layer import rules', () => {
  // The rows with import() need their own cover, since a dynamic import is an expression and not
  // an import declaration.
  it.each([
    ['db/schema.ts', "import type { CloudContext } from '../cloud/context.ts';", 'db/ sits below cloud/'],
    ['http/photos.ts', "export { registerCloudFunctions } from '../cloud/index.ts';", 'http/ sits below cloud/'],
    ['auth/limits.ts', "import { CLASSES } from '../db/classes.ts';", 'auth/ sits below db/'],
    ['core/errors.ts', "import { SignInGuard } from '../auth/limits.ts';", 'core/ sits below auth/'],
    ['core/errors.ts', "export const photos = () => import('../http/photos.ts');", 'core/ sits below http/'],
    ['cloud/accounts/sign-in.ts', "import { startServer } from '../../server.ts';", 'files that start the server'],
    ['db/schema.ts', "export const main = () => import('../main.ts');", 'files that start the server'],
  ])('refuses in %s: %s', async (file, source, reason) => {
    const found = await refusals(file, source);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(reason);
  });

  // These imports point down the layers, as from cloud/ to db/, or stay inside one, as in core/.
  // server.ts lies outside the layer folders and may reach cloud/.
  it.each([
    ['cloud/accounts/sign-in.ts', "import { userRecord } from '../../db/users.ts';"],
    ['cloud/index.ts', "import { mountMedia } from '../http/media.ts';"],
    ['http/photos.ts', "import { Messages } from '../core/errors.ts';"],
    ['db/schema.ts', "import { SessionCopies } from '../auth/session-cache.ts';"],
    ['cloud/questions/search.ts', "import { writeLog } from '../../db/questions.ts';"],
    ['server.ts', "import { registerCloudFunctions } from './cloud/index.ts';"],
    ['core/errors.ts', "export const json = () => import('./json-text.ts');"],
  ])('allows in %s: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
