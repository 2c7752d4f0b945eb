import { MemoryStore } from '../../testing/memory-store';
import { PUSH_REGISTRATION_TIMEOUT_MS, browserPush, capacitorPush, keptInstallationId } from './push-service';

describe('push installation', () => {
  it('is made once and kept', async () => {
    const store = new MemoryStore();
    const first = await keptInstallationId(store);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await keptInstallationId(store)).toBe(first);
    expect(await browserPush(store).installationId()).toBe(first);
  });

  it('is null when the store cannot be read, and a browser registers without a token', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    expect(await keptInstallationId(store)).toBeNull();
    expect(await browserPush(store).register()).toEqual({});
  });
});

/** The push plugin as the phone answers: permission, then the registration event or its error. */
function fakePlugin(answer: { permission: string; event?: 'registration' | 'registrationError'; token?: string }) {
  const listeners = new Map<string, (event: { value: string }) => void>();
  const removed: string[] = [];
  const plugin = {
    requestPermissions: async () => ({ receive: answer.permission }),
    addListener: async (name: string, listener: (event: { value: string }) => void) => {
      listeners.set(name, listener);
      return { remove: async () => void removed.push(name) };
    },
    register: async () => {
      if (answer.event) setTimeout(() => listeners.get(answer.event!)?.({ value: answer.token ?? '' }));
    },
  };
  return { plugin: plugin as unknown as Parameters<typeof capacitorPush>[2], listeners, removed };
}

describe('capacitorPush.register', () => {
  afterEach(() => vi.useRealTimers());

  it("hands over the platform push service's token with the device type, and drops its listeners", async () => {
    const { plugin, removed } = fakePlugin({ permission: 'granted', event: 'registration', token: 'fcm-token-1' });
    const push = capacitorPush(new MemoryStore(), 'android', plugin);
    expect(await push.register()).toEqual({ deviceToken: 'fcm-token-1', deviceType: 'android' });
    await Promise.resolve();
    expect(removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it.each([
    ['permission is refused', { permission: 'denied' }],
    ['the push service reports an error', { permission: 'granted', event: 'registrationError' as const }],
    ['the push service sends an empty token', { permission: 'granted', event: 'registration' as const, token: '' }],
  ])('completes with null when %s', async (_name, answer) => {
    const { plugin } = fakePlugin(answer);
    expect(await capacitorPush(new MemoryStore(), 'ios', plugin).register()).toBeNull();
  });

  it('gives up with null when the push service never answers', async () => {
    vi.useFakeTimers();
    const { plugin } = fakePlugin({ permission: 'granted' });
    const result = capacitorPush(new MemoryStore(), 'ios', plugin).register();
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_TIMEOUT_MS);
    expect(await result).toBeNull();
  });
});

describe('capacitorPush.onNotification', () => {
  it('calls the listener for each notification that arrives while the app is open, until stopped', async () => {
    const { plugin, listeners, removed } = fakePlugin({ permission: 'granted' });
    const arrived: string[] = [];
    const stop = capacitorPush(new MemoryStore(), 'android', plugin).onNotification(() => arrived.push('answered'));
    await vi.waitFor(() => expect(listeners.has('pushNotificationReceived')).toBe(true));
    listeners.get('pushNotificationReceived')!({ value: '' });
    listeners.get('pushNotificationReceived')!({ value: '' });
    expect(arrived).toEqual(['answered', 'answered']);
    stop();
    await vi.waitFor(() => expect(removed).toEqual(['pushNotificationReceived']));
  });
});
