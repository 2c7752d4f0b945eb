import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { INSUFFICIENT_NUBITS_ERROR } from '@nubo/api';
import { fakeCore } from '../../testing/fakes';
import { NetworkStatus } from '../platform/network-status';
import { PlatformInfo } from '../platform/platform-info';
import { BackendResult } from './backend-result';
import { HttpService } from './http.service';
import { settings } from './settings';
import { StorageService } from './storage.service';

const URL = `${settings.backendUrl}/parse/functions/`;

function setup(device: { isNative?: boolean; platformString?: string; offline?: boolean } = {}) {
  const core = fakeCore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...core.providers,
      {
        provide: PlatformInfo,
        useValue: {
          isNative: device.isNative ?? false,
          platformString: device.platformString ?? 'Linux x86_64',
        } satisfies Partial<PlatformInfo>,
      },
      { provide: NetworkStatus, useValue: { isOffline: async () => device.offline ?? false } satisfies NetworkStatus },
    ],
  });
  return {
    ...core,
    http: TestBed.inject(HttpService),
    backend: TestBed.inject(HttpTestingController),
    storage: TestBed.inject(StorageService),
  };
}

/** Lets the call reach the wire: the overlay, network test and token read all take a few turns. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('HttpService.run', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the envelope in its exact order with the caller members last, to the function URL with one header', async () => {
    const { http, backend, storage } = setup();
    storage.setItem('session', 'r:abc');
    const done = http.run('textSearch', { course: 'c1', text: 'limits', _SessionToken: 'r:override' });
    await settle();
    const request = backend.expectOne(`${URL}textSearch`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    const body = request.request.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      '_ApplicationId',
      '_ClientVersion',
      'dateString_',
      '_SessionToken',
      'course',
      'text',
    ]);
    expect(body['_ApplicationId']).toBe(settings.appId);
    expect(body['_ClientVersion']).toBe('js1.9.2');
    expect(body['dateString_']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(body['_SessionToken']).toBe('r:override');
    request.flush({ result: { data: [] } });
    expect(await done).toEqual({ out: { result: { data: [] } }, err: null });
  });

  it('reads the session token afresh for every call, and sends null when none is stored', async () => {
    const { http, backend, storage } = setup();
    const tokens: unknown[] = [];
    for (const token of ['r:first', 'r:second', null]) {
      if (token) storage.setItem('session', token);
      else storage.removeItem('session');
      const done = http.run('getSchools', null, false);
      await settle();
      const request = backend.expectOne(`${URL}getSchools`);
      const body = request.request.body as Record<string, unknown>;
      tokens.push(body['_SessionToken']);
      expect(Object.keys(body)).toHaveLength(4);
      request.flush({ result: [] });
      await done;
    }
    expect(tokens).toEqual(['r:first', 'r:second', null]);
  });

  it.each([
    ['absent', undefined, 1],
    ['null', null, 1],
    ['true', true, 1],
    ['false', false, 0],
  ])('loading flag %s: overlays opened as expected, and every one closed', async (_name, flag, expected) => {
    const { http, backend, overlays } = setup();
    const done = http.run('getSchools', null, flag);
    await settle();
    expect(overlays.opened).toBe(expected);
    backend.expectOne(`${URL}getSchools`).flush({ result: [] });
    await done;
    expect(overlays.showing).toBe(0);
  });

  it.each([{ result: 0 }, { result: false }, { result: null }])(
    'treats the falsy payload %j as success',
    async (reply) => {
      const { http, backend, tools } = setup();
      const done = http.run('likeVideo', { vid: 'v1' });
      await settle();
      backend.expectOne(`${URL}likeVideo`).flush(reply);
      expect(await done).toEqual({ out: reply, err: null });
      expect(tools.dialogs).toEqual([]);
    },
  );

  it('hands back the error member of a 2xx reply without a dialog', async () => {
    const { http, backend, tools } = setup();
    const done = http.run('getVideoList', { course: 'c1' });
    await settle();
    backend.expectOne(`${URL}getVideoList`).flush({ error: 'No videos yet' });
    expect(await done).toEqual({ out: null, err: 'No videos yet' });
    expect(tools.dialogs).toEqual([]);
  });

  describe('a failed call shows exactly one dialog and completes with "Server Error"', () => {
    const cases: [string, (request: ReturnType<HttpTestingController['expectOne']>) => void, string][] = [
      [
        'a server message',
        (r) => r.flush({ code: 141, error: 'Wrong password' }, { status: 400, statusText: 'Bad Request' }),
        'Wrong password',
      ],
      [
        'an error object',
        (r) => r.flush({ error: { message: 'Course closed' } }, { status: 400, statusText: 'Bad Request' }),
        'Course closed',
      ],
      [
        'an error object whose message is no text',
        (r) => r.flush({ error: { message: { code: 7 } } }, { status: 400, statusText: 'Bad Request' }),
        '',
      ],
      [
        'a body without error',
        (r) => r.flush({ code: 1 }, { status: 500, statusText: 'Server Error' }),
        'Network timeout',
      ],
      [
        'a body that is not JSON',
        (r) => r.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
        'Network timeout',
      ],
      ['a lost connection', (r) => r.error(new ProgressEvent('error')), 'Network timeout'],
      ['a 2xx reply that is not an object', (r) => r.flush('"ok"'), 'Network timeout'],
    ];
    it.each(cases)('%s', async (_name, reply, message) => {
      const { http, backend, tools, overlays } = setup();
      const done = http.run('login', { username: 'ann', password: 'x' });
      await settle();
      reply(backend.expectOne(`${URL}login`));
      expect(await done).toEqual({ out: null, err: 'Server Error' });
      expect(tools.dialogs).toEqual([message]);
      expect(overlays.showing).toBe(0);
    });
  });

  describe('a background call shows neither overlay nor dialog, and fails only in its result', () => {
    const cases: [string, (request: ReturnType<HttpTestingController['expectOne']>) => void][] = [
      [
        'a server message',
        (r) => r.flush({ code: 141, error: 'Too many' }, { status: 400, statusText: 'Bad Request' }),
      ],
      [
        'an expired session',
        (r) => r.flush({ code: 209, error: 'Invalid session token' }, { status: 400, statusText: 'Bad Request' }),
      ],
      ['a lost connection', (r) => r.error(new ProgressEvent('error'))],
      ['a 2xx reply that is not an object', (r) => r.flush('"ok"')],
    ];
    it.each(cases)('%s', async (_name, reply) => {
      const { http, backend, tools, overlays, nav, storage } = setup();
      storage.setItem('session', 'r:old');
      const done = http.run('textSearch', { course: 'c1', text: 'limits' }, 'background');
      await settle();
      expect(overlays.opened).toBe(0);
      reply(backend.expectOne(`${URL}textSearch`));
      expect(await done).toEqual({ out: null, err: 'Server Error' });
      expect(tools.dialogs).toEqual([]);
      expect(nav.calls).toEqual([]);
      expect(await storage.getItem('session')).toBe('r:old');
    });

    it('on an offline phone sends nothing and says nothing', async () => {
      const { http, backend, tools, overlays } = setup({ isNative: true, offline: true });
      expect((await http.run('textSearch', { course: 'c1', text: 'limits' }, 'background')).out).toBeNull();
      backend.expectNone(`${URL}textSearch`);
      expect(tools.dialogs).toEqual([]);
      expect(overlays.opened).toBe(0);
    });
  });

  it('on an expired session alerts once, forgets what the student had, and roots the login screen with clearAppData', async () => {
    const { http, backend, tools, nav, storage } = setup();
    storage.setItem('session', 'r:old');
    storage.setItem('user', { objectId: 'u1' });
    storage.setItem('savedAnswers', { user: 'u1', entries: [] });
    storage.setItem('searchedList', ['limits']);
    storage.setItem('installationId', 'inst-1');
    // Every write in place before the call reads the session.
    await storage.getItem('installationId');
    const done = http.run('getUserTypeV2', null);
    await settle();
    backend
      .expectOne(`${URL}getUserTypeV2`)
      .flush({ code: 209, error: 'Invalid session token' }, { status: 400, statusText: 'Bad Request' });
    expect(await done).toEqual({ out: null, err: 'Server Error' });
    expect(tools.dialogs).toEqual(['Your login session has expired, please log in again.']);
    for (const key of ['session', 'user', 'savedAnswers', 'searchedList'] as const)
      expect(await storage.getItem(key), key).toBeNull();
    expect(await storage.getItem('installationId')).toBe('inst-1');
    expect(nav.calls).toEqual([
      { op: 'setRoot', page: 'LoginPage', params: { clearAppData: true }, options: undefined },
    ]);
  });

  it('calls sent side by side with one dead session end it once; a later dead session alerts again', async () => {
    const { http, backend, tools, nav, storage } = setup();
    const refuse = (name: string) =>
      backend
        .expectOne(`${URL}${name}`)
        .flush({ code: 209, error: 'Invalid session token' }, { status: 400, statusText: 'Bad Request' });
    storage.setItem('session', 'r:old');
    const first = [http.run('getUserTypeV2', null, false), http.run('getSearchTrend', null, false)];
    await settle();
    refuse('getUserTypeV2');
    refuse('getSearchTrend');
    await Promise.all(first);
    expect(tools.dialogs).toEqual(['Your login session has expired, please log in again.']);
    expect(nav.calls.map((c) => c.page)).toEqual(['LoginPage']);

    storage.setItem('session', 'r:new');
    const later = http.run('getUserTypeV2', null, false);
    await settle();
    refuse('getUserTypeV2');
    await later;
    expect(tools.dialogs).toHaveLength(2);
    expect(nav.calls.map((c) => c.page)).toEqual(['LoginPage', 'LoginPage']);
  });

  it.each([
    ['Yes', [{ op: 'push', page: 'PurchasePage', params: undefined, options: { animated: false } }]],
    ['No', []],
    [null, []],
  ] as const)('on too few Nubits offers the coin page; answer %s navigates %j', async (answer, calls) => {
    const { http, backend, tools, nav } = setup();
    tools.confirmAnswer = answer;
    const done = http.run('purchaseAnswer', { questionId: 'q1', from: 'search' });
    await settle();
    backend
      .expectOne(`${URL}purchaseAnswer`)
      .flush({ code: 141, error: INSUFFICIENT_NUBITS_ERROR }, { status: 400, statusText: 'Bad Request' });
    expect(await done).toEqual({ out: null, err: 'Server Error' });
    await settle();
    expect(tools.confirms).toEqual([INSUFFICIENT_NUBITS_ERROR]);
    expect(tools.alerts).toEqual([]);
    expect(nav.calls).toEqual(calls);
  });

  it('abandons a call after 30 s: "Network timeout", and a late reply is ignored', async () => {
    vi.useFakeTimers();
    const { http, backend, tools, overlays } = setup();
    let result: BackendResult | undefined;
    void http.run('getRandomQuestion', { course: 'c1', term: 'midterm', type: 'mc' }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    const request = backend.expectOne(`${URL}getRandomQuestion`);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ out: null, err: 'Server Error' });
    expect(request.cancelled).toBe(true);
    expect(tools.dialogs).toEqual(['Network timeout']);
    expect(overlays.showing).toBe(0);
  });

  describe('a "try again" reply (503)', () => {
    const STARTING = 'The server is starting, please try again in a moment.';
    const tryAgain = (request: ReturnType<HttpTestingController['expectOne']>, retryAfter?: string) =>
      request.flush(
        { code: 108, error: STARTING },
        {
          status: 503,
          statusText: 'Service Unavailable',
          headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
        },
      );

    /** Starts a call under fake timers; `result()` is its outcome once it has one. */
    async function start() {
      vi.useFakeTimers();
      const context = setup();
      let result: BackendResult | undefined;
      void context.http.run('getSchools', null).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(0);
      return { ...context, result: () => result };
    }

    /** Lets `ms` pass: no request goes out before its end, one at its end. */
    async function nextTryAfter(backend: HttpTestingController, ms: number) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      backend.expectNone(`${URL}getSchools`);
      await vi.advanceTimersByTimeAsync(1);
      return backend.expectOne(`${URL}getSchools`);
    }

    it.each([
      ['after its Retry-After', '3', 3000],
      ['after a second without one', undefined, 1000],
      ['after 5 s at most, whatever Retry-After says', '60', 5000],
    ])('is sent again %s, and a later answer is the result, with no dialog', async (_case, retryAfter, wait) => {
      const { backend, tools, overlays, result } = await start();
      const first = backend.expectOne(`${URL}getSchools`);
      const envelope: unknown = first.request.body;
      tryAgain(first, retryAfter);
      const again = await nextTryAfter(backend, wait);
      expect(again.request.body).toEqual(envelope);
      again.flush({ result: [] });
      await vi.advanceTimersByTimeAsync(0);
      expect(result()).toEqual({ out: { result: [] }, err: null });
      expect(tools.dialogs).toEqual([]);
      expect([overlays.opened, overlays.showing]).toEqual([1, 0]);
    });

    it('is sent again three times, after 1, 2 and 4 s, then ends in the one dialog with its message', async () => {
      const { backend, tools, result } = await start();
      tryAgain(backend.expectOne(`${URL}getSchools`), '1');
      for (const wait of [1000, 2000, 4000]) tryAgain(await nextTryAfter(backend, wait), '1');
      await vi.advanceTimersByTimeAsync(0);
      expect(result()).toEqual({ out: null, err: 'Server Error' });
      expect(tools.dialogs).toEqual([STARTING]);
      await vi.advanceTimersByTimeAsync(30_000);
      backend.expectNone(`${URL}getSchools`);
    });

    it('other failures are not sent again', async () => {
      const { backend, tools, result } = await start();
      backend
        .expectOne(`${URL}getSchools`)
        .flush({ code: 1, error: 'Something went wrong, please try again.' }, { status: 500, statusText: 'Error' });
      await vi.advanceTimersByTimeAsync(30_000);
      backend.expectNone(`${URL}getSchools`);
      expect(result()).toEqual({ out: null, err: 'Server Error' });
      expect(tools.dialogs).toEqual(['Something went wrong, please try again.']);
    });
  });

  describe('network test', () => {
    it('on an offline phone alerts and sends nothing', async () => {
      const { http, backend, tools, overlays } = setup({ isNative: true, offline: true });
      expect(await http.run('getSchools', null)).toEqual({ out: null, err: { error: 'No network connection.' } });
      backend.expectNone(`${URL}getSchools`);
      expect(tools.dialogs).toEqual(['No network connection.']);
      expect(overlays.showing).toBe(0);
    });

    it.each([
      ['a browser', { isNative: false, offline: true }],
      ['an iPad posing as a Mac', { isNative: true, platformString: 'MacIntel', offline: true }],
    ])('is skipped in %s: the request is still sent', async (_name, device) => {
      const { http, backend } = setup(device);
      const done = http.run('getSchools', null);
      await settle();
      backend.expectOne(`${URL}getSchools`).flush({ result: [] });
      expect((await done).out).toEqual({ result: [] });
    });
  });
});
