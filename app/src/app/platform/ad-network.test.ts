import { AdmobConsentStatus, RewardAdPluginEvents, type AdmobConsentInfo } from '@capacitor-community/admob';
import { AdMobModule, RewardedAdEvent, SimulatedAdScript, capacitorAdNetwork, simulatedAdNetwork } from './ad-network';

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

/**
 * The AdMob plugin with its consent platform, each step recorded in `calls`; the consent answer
 * waits for `answerConsentInfo` unless `consentInfo` is set.
 */
function fakeAdMob(consentInfo?: Partial<AdmobConsentInfo> | Error) {
  const calls: string[] = [];
  let answer!: (info: AdmobConsentInfo | Error) => void;
  const info = (given: Partial<AdmobConsentInfo>): AdmobConsentInfo => ({
    status: AdmobConsentStatus.OBTAINED,
    canRequestAds: true,
    isConsentFormAvailable: true,
    privacyOptionsRequirementStatus: privacy('REQUIRED'),
    ...given,
  });
  const AdMob = {
    consentForm: info({}) as AdmobConsentInfo | Error,
    requestConsentInfo: (options?: unknown) => {
      calls.push('requestConsentInfo');
      const reply =
        consentInfo === undefined
          ? new Promise<AdmobConsentInfo | Error>((resolve) => (answer = resolve))
          : Promise.resolve(consentInfo instanceof Error ? consentInfo : info(consentInfo));
      void options;
      return reply.then((r) => (r instanceof Error ? Promise.reject(r) : r));
    },
    showConsentForm: async () => {
      calls.push('showConsentForm');
      if (AdMob.consentForm instanceof Error) throw AdMob.consentForm;
      return AdMob.consentForm;
    },
    showPrivacyOptionsForm: async () => void calls.push('showPrivacyOptionsForm'),
    initialize: async () => void calls.push('initialize'),
    addListener: async () => ({ remove: async () => undefined }),
    prepareInterstitial: async (options: unknown) => void calls.push(`prepareInterstitial ${JSON.stringify(options)}`),
    showInterstitial: async () => void calls.push('showInterstitial'),
    prepareRewardVideoAd: async (options: unknown) =>
      void calls.push(`prepareRewardVideoAd ${JSON.stringify(options)}`),
    showRewardVideoAd: async () => void calls.push('showRewardVideoAd'),
  };
  const network = capacitorAdNetwork(async () => ({
    AdMob: AdMob as unknown as AdMobModule['AdMob'],
    AdmobConsentStatus,
    RewardAdPluginEvents,
  }));
  return {
    network,
    calls,
    AdMob,
    info,
    answerConsentInfo: (given: Partial<AdmobConsentInfo> | Error) =>
      answer(given instanceof Error ? given : info(given)),
  };
}

/** The consent platform's answer about privacy options, which the package does not export as an enum. */
const privacy = (status: string) => status as AdmobConsentInfo['privacyOptionsRequirementStatus'];

const outcome = (prepared: Promise<void>) =>
  prepared.then(
    () => 'loaded',
    () => 'refused',
  );
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const NON_PERSONALISED = '{"adId":"unit","npa":true}';

describe('the AdMob network and the consent to ads', () => {
  it('asks for consent, shows the form where it is required, and only then starts the ad SDK and loads the ad', async () => {
    const { network, calls, AdMob, info, answerConsentInfo } = fakeAdMob();
    AdMob.consentForm = info({ status: AdmobConsentStatus.OBTAINED, canRequestAds: true });
    const prepared = outcome(network.prepare('interstitial', { adId: 'unit', autoShow: true }));
    await settle();
    // Nothing of the ads while the consent is not known.
    expect(calls).toEqual(['requestConsentInfo']);
    answerConsentInfo({ status: AdmobConsentStatus.REQUIRED, canRequestAds: false });
    expect(await prepared).toBe('loaded');
    expect(calls).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'initialize',
      `prepareInterstitial ${NON_PERSONALISED}`,
      'showInterstitial',
    ]);
  });

  it('where no consent is required, loads non-personalised ads without a form, and asks once a run', async () => {
    const { network, calls } = fakeAdMob({ status: AdmobConsentStatus.NOT_REQUIRED, canRequestAds: true });
    await Promise.all([
      network.prepare('rewarded', { adId: 'unit', autoShow: false }),
      network.prepare('rewarded', { adId: 'unit', autoShow: false }),
    ]);
    expect(calls).toEqual([
      'requestConsentInfo',
      'initialize',
      `prepareRewardVideoAd ${NON_PERSONALISED}`,
      `prepareRewardVideoAd ${NON_PERSONALISED}`,
    ]);
  });

  it.each<[string, Partial<AdmobConsentInfo> | Error, AdmobConsentInfo | Error | null]>([
    ['the consent platform cannot be reached', new Error('offline'), null],
    ['the form fails to show', { status: AdmobConsentStatus.REQUIRED, canRequestAds: false }, new Error('no form')],
    [
      'the form closes without an answer',
      { status: AdmobConsentStatus.REQUIRED, canRequestAds: false },
      { status: AdmobConsentStatus.REQUIRED, canRequestAds: false } as AdmobConsentInfo,
    ],
  ])('when %s, no ad is loaded and the next ad asks again', async (_case, consent, form) => {
    const { network, calls, AdMob } = fakeAdMob(consent);
    if (form) AdMob.consentForm = form;
    expect(await outcome(network.prepare('rewarded', { adId: 'unit', autoShow: true }))).toBe('refused');
    expect(calls.filter((call) => !call.startsWith('showConsentForm'))).toEqual(['requestConsentInfo']);
    await outcome(network.prepare('rewarded', { adId: 'unit', autoShow: true }));
    expect(calls.filter((call) => call === 'requestConsentInfo')).toHaveLength(2);
    expect(calls.some((call) => call === 'initialize' || call.startsWith('prepare'))).toBe(false);
  });

  it('offers privacy options where the consent platform requires them, and reads the consent again after a change', async () => {
    const { network, calls } = fakeAdMob({ privacyOptionsRequirementStatus: privacy('REQUIRED') });
    expect(await network.privacyOptionsRequired()).toBe(true);
    await network.prepare('interstitial', { adId: 'unit', autoShow: false });
    await network.showPrivacyOptions();
    await network.prepare('interstitial', { adId: 'unit', autoShow: false });
    expect(calls.filter((call) => !call.startsWith('prepare'))).toEqual([
      'requestConsentInfo',
      'initialize',
      'showPrivacyOptionsForm',
      'requestConsentInfo',
    ]);
  });

  it.each<[string, Partial<AdmobConsentInfo> | Error]>([
    ['the consent platform does not require them', { privacyOptionsRequirementStatus: privacy('NOT_REQUIRED') }],
    ['the consent platform cannot be reached', new Error('offline')],
  ])('offers no privacy options when %s', async (_case, consent) => {
    const { network } = fakeAdMob(consent);
    expect(await network.privacyOptionsRequired()).toBe(false);
  });
});
