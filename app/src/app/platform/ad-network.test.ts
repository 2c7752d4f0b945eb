import { RewardedAdEvent, SimulatedAdScript, simulatedAdNetwork } from './ad-network';

function run(script: SimulatedAdScript) {
  const network = simulatedAdNetwork(() => script);
  const events: RewardedAdEvent['type'][] = [];
  network.rewardedEvents.subscribe((event) => events.push(event.type));
  return { network, events };
}

describe('the simulated ad network', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a rewarded ad watched to its end opens, then rewards and closes when its time is up', async () => {
    const { network, events } = run({ outcome: 'watched', seconds: 16 });
    const loaded = network.prepare('rewarded', { adId: 'unit', autoShow: true });
    await vi.advanceTimersByTimeAsync(300);
    await loaded;
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['opened']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events).toEqual(['opened']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(['opened', 'rewarded', 'closed']);
  });

  it('a rewarded ad closed early reports no reward', async () => {
    const { network, events } = run({ outcome: 'closed', seconds: 2 });
    void network.prepare('rewarded', { adId: 'unit', autoShow: true });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['opened', 'closed']);
  });

  it('an ad that fails to load reports it and fails its preparation', async () => {
    const { network, events } = run({ outcome: 'failed' });
    const loaded = network.prepare('rewarded', { adId: 'unit', autoShow: true });
    const outcome = loaded.then(
      () => 'loaded',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toBe('failed');
    expect(events).toEqual(['failedToLoad']);
  });

  it('an interstitial loads without rewarded events', async () => {
    const { network, events } = run({ outcome: 'watched' });
    const loaded = network.prepare('interstitial', { adId: 'unit', autoShow: true });
    await vi.advanceTimersByTimeAsync(60_000);
    await loaded;
    expect(events).toEqual([]);
  });
});
