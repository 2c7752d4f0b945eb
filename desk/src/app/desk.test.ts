import { TestBed } from '@angular/core/testing';
import type { StudioSession, TutorDesk } from '@nubo/api';
import { Desk } from './desk';

const deskOf = (username: string, course: string): TutorDesk => ({
  username,
  courses: [{ objectId: course, name: course, school: 's1', schoolName: 'Lakeshore College' }],
  claimMinutes: 20,
  defaultPrice: 50,
  reasons: [],
});

const staffOf = (username: string, admin = false): StudioSession => ({
  username,
  admin,
  tutor: !admin,
  schools: [],
  courses: [],
});

/**
 * The backend of two tutors: "ana" signed in as the test starts, "ben" signing in later, whose
 * desk the test releases. `endSession` makes it refuse ana's session from then on.
 */
function backend() {
  let ended = false;
  let releaseBen!: () => void;
  const bensDesk = new Promise<void>((resolve) => (releaseBen = resolve));
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (url === 'config.json') return Response.json({ appId: 'app-id', serverURL: '/parse' });
    const session = (init!.headers as Record<string, string>)['X-Parse-Session-Token'];
    const name = url.split('/').at(-1);
    if (session === 'r:ana' && ended)
      return Response.json({ code: 209, error: 'Invalid session token' }, { status: 400 });
    if (name === 'login') return Response.json({ result: { sessionToken: 'r:ben', username: 'ben' } });
    if (name === 'tutorDesk' && session === 'r:ana') return Response.json({ result: deskOf('ana', 'ECON 100') });
    if (name === 'tutorDesk' && session === 'r:ben') {
      await bensDesk;
      return Response.json({ result: deskOf('ben', 'PHYS 101') });
    }
    if (name === 'tutorQueue') return Response.json({ result: { submissions: [] } });
    if (name === 'studioSession') return Response.json({ result: staffOf(session === 'r:ana' ? 'ana' : 'ben') });
    return Response.json({ result: {} });
  });
  return { endSession: () => (ended = true), releaseBen };
}

describe('the desk', () => {
  beforeEach(() => sessionStorage.setItem('nuboTutorSession', 'r:ana'));
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
  });

  it.each<[string, (el: HTMLElement, endSession: () => void) => void]>([
    ['signs out', (el) => el.querySelector<HTMLButtonElement>('.bar button.quiet')!.click()],
    [
      'has the session ended by the backend',
      (el, endSession) => {
        endSession();
        [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent.trim() === 'Refresh')!.click();
      },
    ],
  ])("shows nothing of one tutor's desk to the next when the first %s", async (_road, leave) => {
    const { endSession, releaseBen } = backend();
    const fixture = TestBed.createComponent(Desk);
    const el = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    await settle();
    expect(el.querySelector('.who')?.textContent).toBe('ana');

    leave(el, endSession);
    await settle();
    expect(el.querySelector('#sign-in-title')).not.toBeNull();
    el.querySelector<HTMLInputElement>('#username')!.value = 'ben';
    el.querySelector<HTMLInputElement>('#password')!.value = 'secret words';
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    // Ben is signed in, his desk on its way: none of Ana's is on show meanwhile.
    expect(el.textContent).not.toContain('ana');
    expect(el.textContent).not.toContain('ECON 100');
    expect(el.querySelector('[role="status"]')?.textContent).toBe('Opening the desk…');

    releaseBen();
    await settle();
    await settle();
    expect(el.querySelector('.who')?.textContent).toBe('ben');
    expect(el.textContent).toContain('PHYS 101');
  });

  it.each([
    [false, ['Questions', 'Prep lists', 'Videos']],
    [true, ['Questions', 'Prep lists', 'Videos', 'Catalogue', 'Import', 'Company', 'Staff', 'Audit']],
  ])('shows the studio by role (admin: %s), and nothing of it to an account without one', async (admin, screens) => {
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === 'config.json') return Response.json({ appId: 'app-id', serverURL: '/parse' });
      const name = url.split('/').at(-1);
      if (name === 'tutorDesk') return Response.json({ result: deskOf('ana', 'ECON 100') });
      if (name === 'studioSession') return Response.json({ result: staffOf('ana', admin) });
      return Response.json({ result: { submissions: [] } });
    });
    const fixture = TestBed.createComponent(Desk);
    const el = fixture.nativeElement as HTMLElement;
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const studio = [...el.querySelectorAll('nav[aria-label="Studio"] button')].map((b) => b.textContent.trim());
    expect(studio).toEqual(screens);
  });

  it('signs out an account the studio refuses, saying why', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === 'config.json') return Response.json({ appId: 'app-id', serverURL: '/parse' });
      return Response.json({ code: 119, error: 'This page is for the staff of nubo+.' }, { status: 400 });
    });
    const fixture = TestBed.createComponent(Desk);
    const el = fixture.nativeElement as HTMLElement;
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(sessionStorage.getItem('nuboTutorSession')).toBeNull();
    expect(el.querySelector('nav')).toBeNull();
    expect(el.textContent).toContain('This page is for the staff of nubo+.');
  });

  it("says the desk's refusal when the studio's comes first", async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === 'config.json') return Response.json({ appId: 'app-id', serverURL: '/parse' });
      const name = url.split('/').at(-1);
      if (name === 'tutorDesk') await new Promise((resolve) => setTimeout(resolve, 20));
      const error = name === 'tutorDesk' ? 'This desk is for tutors only.' : 'The studio is for staff only.';
      return Response.json({ code: 119, error }, { status: 400 });
    });
    const fixture = TestBed.createComponent(Desk);
    const el = fixture.nativeElement as HTMLElement;
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fixture.whenStable();
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('This desk is for tutors only.');
  });
});
