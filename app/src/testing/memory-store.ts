import { KeyValueStore } from '../app/platform/key-value-store';

/** A key-value store in memory whose operations settle in a chosen number of ticks, to expose ordering faults. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;

  constructor(private readonly ticks: (operation: 'get' | 'set' | 'remove') => number = () => 0) {}

  async get(key: string): Promise<string | null> {
    await this.wait('get');
    if (this.failReads) throw new Error('storage unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.wait('set');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.wait('remove');
    this.data.delete(key);
  }

  private async wait(operation: 'get' | 'set' | 'remove'): Promise<void> {
    for (let i = this.ticks(operation); i > 0; i--) await Promise.resolve();
  }
}
