// Parse Server makes a log folder in the working directory when it is loaded; this server logs
// to the console only, whichever of its modules is loaded first.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src/', import.meta.url));

/** The modules that load Parse Server, each of which a program or a test may import first. */
async function parseServerLoaders(): Promise<string[]> {
  const files = (await readdir(src, { recursive: true })).filter((file) => file.endsWith('.ts'));
  const loaders: string[] = [];
  for (const file of files)
    if (
      file !== path.join('core', 'parse-server.ts') &&
      (await readFile(path.join(src, file), 'utf8')).includes('parseServerModule')
    )
      loaders.push(file);
  return loaders.sort();
}

describe("Parse Server's log folder", () => {
  it('is never made, whichever module that loads Parse Server is imported alone', async () => {
    const loaders = await parseServerLoaders();
    // Without the setting this test process has by now: a program starts without it.
    const { PARSE_SERVER_LOGS_FOLDER: _setting, ...environment } = process.env;
    expect(loaders).toEqual(expect.arrayContaining([path.join('core', 'logger.ts'), 'server.ts']));
    const made = await Promise.all(
      loaders.map(async (file) => {
        const cwd = await mkdtemp(path.join(tmpdir(), 'nubo-logs-'));
        try {
          await promisify(execFile)(
            process.execPath,
            ['--input-type=module', '-e', 'await import(process.argv[1]); process.exit(0)', path.join(src, file)],
            { cwd, env: environment },
          );
          return (await readdir(cwd)).length > 0 ? file : null;
        } finally {
          await rm(cwd, { recursive: true, force: true });
        }
      }),
    );
    expect(made.filter(Boolean)).toEqual([]);
  });

  it('holds no file in the repository, where a run before the folder was ignored could have left one', async () => {
    const { stdout } = await promisify(execFile)('git', ['ls-files', '--', 'logs'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
    });
    expect(stdout).toBe('');
  });
});
