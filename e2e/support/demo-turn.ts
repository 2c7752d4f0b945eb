import { mkdir, rmdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A turn held longer than this was left by a journey that died; the next one takes over. */
const ABANDONED_MS = 180_000;
const POLL_MS = 200;

/**
 * Waits until no other journey of this run holds the demo student, then holds it until the
 * returned release is called. The run's backend port names the lock, so runs side by side do not
 * wait for each other; creating a folder is atomic, so two workers never both get the turn.
 */
export async function takeDemoTurn(): Promise<() => Promise<void>> {
  const lock = join(tmpdir(), `nubo-e2e-demo-${new URL(process.env.NUBO_E2E_BACKEND_URL!).port}.lock`);
  for (;;) {
    try {
      await mkdir(lock);
      return () => rmdir(lock).catch(() => undefined);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
    const held = await stat(lock).catch(() => null);
    if (held && Date.now() - held.mtimeMs > ABANDONED_MS) await rmdir(lock).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
