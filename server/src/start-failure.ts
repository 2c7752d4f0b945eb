import { StartError } from './db/database.ts';

/**
 * The one line that a failed start ends with, or null for a fault whose stack tells more.
 * Settings to change (a taken port, a folder out of reach) are said without a stack; so is a
 * failure that is no Error at all, which has none.
 */
export function startFailureLine(failure: unknown, port: number): string | null {
  if (failure instanceof StartError) return `nubo+ backend: ${failure.message}`;
  if (failure instanceof Error) {
    if ((failure as NodeJS.ErrnoException).code !== 'EADDRINUSE') return null;
    return `nubo+ backend: port ${port} is taken by another program: choose another with PORT=...`;
  }
  return `nubo+ backend: the start failed (${String(failure) || 'no reason given'})`;
}
