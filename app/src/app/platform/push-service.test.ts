import { MemoryStore } from '../../testing/memory-store';
import { browserPush, keptInstallationId } from './push-service';

describe('push installation', () => {
  it('is made once and kept', async () => {
    const store = new MemoryStore();
    const first = await keptInstallationId(store);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await keptInstallationId(store)).toBe(first);
    expect(await browserPush(store).installationId()).toBe(first);
  });

  it('is null when the store cannot be read, and a browser subscription completes', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    expect(await keptInstallationId(store)).toBeNull();
    expect(await browserPush(store).subscribe('SampleChannel')).toBe(true);
  });
});
