import { forLog } from './logger.ts';

/**
 * Work that a call starts and leaves running after its reply (an import). A server that stops
 * asks it to end, through `signal`, and waits until it has.
 */
export class BackgroundWork {
  private readonly stopping = new AbortController();
  private readonly running = new Set<Promise<void>>();

  /** Runs `work`; a failure it did not handle goes to the log. */
  start(name: string, work: (signal: AbortSignal) => Promise<void>): void {
    const done: Promise<void> = work(this.stopping.signal)
      .catch((error: unknown) => console.error(`${name} failed:`, forLog(error)))
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Asks all work to end, and waits for it. */
  async stop(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.running]);
  }
}
