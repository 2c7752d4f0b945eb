import { forLog } from '../core/logger.ts';
import type { Sql } from '../core/sql.ts';

/** Names taken from the waiting list at a time. */
const BATCH = 500;

/**
 * Removes from the files store the files that deleted accounts left, as the table file_removal
 * lists them (written with each deletion), in the background. A file is struck off the list once
 * the store has removed it; while the store cannot answer, the rest wait for the next sweep.
 */
export class FileRemovals {
  private readonly sql: Sql;
  private readonly remove: (name: string) => Promise<void>;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(sql: Sql, remove: (name: string) => Promise<void>) {
    this.sql = sql;
    this.remove = remove;
  }

  /** Starts a sweep; one asked for while another runs follows it, for the files listed meanwhile. */
  sweep(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.removeWaiting().finally(() => {
      this.running = null;
      if (!this.again) return;
      this.again = false;
      this.sweep();
    });
  }

  /** Resolves once no sweep runs. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async removeWaiting(): Promise<void> {
    try {
      for (;;) {
        const rows = await this.sql.any<{ name: string }>(
          `SELECT "name" FROM file_removal ORDER BY "since", "name" LIMIT ${BATCH}`,
        );
        for (const { name } of rows) {
          await this.remove(name);
          await this.sql.none(`DELETE FROM file_removal WHERE "name" = $1`, [name]);
        }
        if (rows.length < BATCH) return;
      }
    } catch (failure) {
      console.warn('Files of deleted accounts are not all removed yet; trying again later:', forLog(failure));
    }
  }
}
