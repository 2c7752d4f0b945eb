import { TestBed } from '@angular/core/testing';
import { DeskClient } from './desk-client';

type Reply = { status: number; body: unknown };

/** Answers the desk's requests in turn and keeps what it was sent. */
function backend(...replies: Reply[]) {
  const sent: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    const reply =
      url === 'config.json' ? { status: 200, body: { appId: 'app-id', serverURL: '/parse' } } : replies.shift()!;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  return sent;
}

describe('the desk client', () => {
  beforeEach(() => sessionStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('signs in through "login" and sends the session with every later call', async () => {
    const sent = backend(
      { status: 200, body: { result: { sessionToken: 'r:tutor', username: 'sam' } } },
      { status: 200, body: { result: { submissions: [] } } },
    );
    const client = TestBed.inject(DeskClient);
    await client.signIn('sam', 'secret words');
    expect(await client.run('tutorQueue', {})).toEqual({ submissions: [] });
    const [, login, queue] = sent;
    expect(login.url).toBe('/parse/functions/login');
    expect(JSON.parse(login.init!.body as string)).toEqual({ username: 'sam', password: 'secret words' });
    expect(queue.url).toBe('/parse/functions/tutorQueue');
    expect(queue.init!.headers).toMatchObject({
      'X-Parse-Application-Id': 'app-id',
      'X-Parse-Session-Token': 'r:tutor',
    });
    expect(client.signedIn()).toBe('r:tutor');
  });

  it("forgets a dead session, keeps one the role check refused, and hands over the backend's words", async () => {
    sessionStorage.setItem('nuboTutorSession', 'r:old');
    backend(
      { status: 400, body: { code: 119, error: 'This desk is for tutors only.' } },
      { status: 400, body: { code: 209, error: 'Invalid session token' } },
    );
    const client = TestBed.inject(DeskClient);
    await expect(client.run('tutorDesk', null)).rejects.toMatchObject({
      message: 'This desk is for tutors only.',
      code: 119,
    });
    expect(client.signedIn()).toBe('r:old');
    await expect(client.run('tutorDesk', null)).rejects.toMatchObject({ code: 209 });
    expect(client.signedIn()).toBeNull();
    expect(sessionStorage.getItem('nuboTutorSession')).toBeNull();
  });

  it('signs out at once and ends the session on the backend, whose late refusal leaves a new session alone', async () => {
    sessionStorage.setItem('nuboTutorSession', 'r:old');
    const sent: { url: string; session?: string }[] = [];
    let refuseLogout!: () => void;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url === 'config.json') return Response.json({ appId: 'app-id', serverURL: '/parse' });
      sent.push({ url, session: (init!.headers as Record<string, string>)['X-Parse-Session-Token'] });
      if (url.endsWith('/clearDeviceInfo'))
        return new Promise<Response>(
          (resolve) =>
            (refuseLogout = () =>
              resolve(Response.json({ code: 209, error: 'Invalid session token' }, { status: 400 }))),
        );
      return Response.json({ result: { sessionToken: 'r:new', username: 'sam' } });
    });
    const client = TestBed.inject(DeskClient);
    client.signOut();
    expect(client.signedIn()).toBeNull();
    expect(sessionStorage.getItem('nuboTutorSession')).toBeNull();

    await client.signIn('sam', 'secret words');
    refuseLogout();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve));
    expect(sent).toEqual([
      { url: '/parse/functions/clearDeviceInfo', session: 'r:old' },
      { url: '/parse/functions/login', session: undefined },
    ]);
    expect(client.signedIn()).toBe('r:new');
  });
});
