import { TestBed } from '@angular/core/testing';
import { anyFunction, fakeCore, FakeHttp } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { Course } from '../../core/models/reference-data';
import { PrepListPage } from './prep-list.page';

const course = (n: number, hasPrep = true): Course => ({
  objectId: `c${n}`,
  name: `Course ${n}`,
  university: 's1',
  hasPrep,
});
const list = (PID: string, term: string | undefined, nPaid = 0, qcount = 10) => ({
  PID,
  course: 'c1',
  ...(term ? { term } : {}),
  title: `List ${PID}`,
  tutor: 'Mina Park',
  nPaid,
  qcount,
  rate: 7,
});

function setup(courses: Course[]) {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('myCourseList', courses);
  const fixture = TestBed.createComponent(PrepListPage);
  const el = fixture.nativeElement as HTMLElement;
  const show = async () => {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { ...core, http, appData, el, fixture, show };
}

describe('PrepListPage', () => {
  it('shows the groups in the reply order with capital names, each list with its progress and stars', async () => {
    const { http, el, show, overlays } = setup([course(0, false), course(1)]);
    http.succeed('getPrepList', { data: [list('a', 'midterm', 3, 12), list('b', undefined), list('c', 'final')] });
    await show();
    expect(http.calls).toEqual([{ name: 'getPrepList', params: { course: 'c1' }, loading: undefined }]);
    expect(overlays.showing).toBe(0);
    expect([...el.querySelectorAll('.term')].map((h) => h.textContent.trim())).toEqual(['MIDTERM', 'OTHER', 'FINAL']);
    const first = el.querySelector<HTMLElement>('.prep-card')!;
    expect(first.querySelector('.count')!.textContent.trim()).toBe('3 / 12 to go');
    expect(first.querySelector<HTMLElement>('.filled')!.style.width).toBe('25%');
    expect(first.querySelectorAll('.stars img[src$="icon-star-light.svg"]')).toHaveLength(3);
    expect(el.querySelector('.selector')!.textContent.trim()).toBe('Course 1');
  });

  it('a tap on a list opens it without animation', async () => {
    const { http, el, show, nav } = setup([course(1)]);
    http.succeed('getPrepList', { data: [list('a', 'midterm')] });
    await show();
    el.querySelector<HTMLElement>('.prep-card')!.click();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'PrepSinglePage',
        params: { prep: expect.objectContaining({ PID: 'a' }) as unknown },
        options: { animated: false },
      },
    ]);
  });

  it('a course without lists asks for another course', async () => {
    const { http, el, show } = setup([course(1)]);
    http.succeed('getPrepList', { data: [] });
    await show();
    expect(el.querySelector('.empty')!.textContent).toBe('No more results.Please switch to other course.');
  });

  it('loads with the overlay only for a new course; a return loads quietly, keeping the colours, to show the progress', async () => {
    const { http, show, appData, el } = setup([course(1), course(2)]);
    http.succeed('getPrepList', { data: [list('a', 'midterm')] });
    await show();
    const colour = el.querySelector('.prep-card')!.className;
    http.succeed('getPrepList', { data: [list('a', 'midterm', 4)] });
    await show();
    await vi.waitFor(() => expect(el.querySelector('.count')!.textContent.trim()).toBe('4 / 10 to go'));
    expect(el.querySelector('.prep-card')!.className).toBe(colour);
    expect(http.calls.map((call) => call.loading)).toEqual([undefined, 'background']);

    appData.set('prepListCurrentCourse', course(2));
    await show();
    expect(http.calls.map((call) => [call.params, call.loading])).toEqual([
      [{ course: 'c1' }, undefined],
      [{ course: 'c1' }, 'background'],
      [{ course: 'c2' }, undefined],
    ]);
    expect(el.querySelector('.selector')!.textContent.trim()).toBe('Course 2');
  });

  it('a pull, or a return to the app, loads the lists again without the overlay; a failed load keeps them', async () => {
    const { http, show, el, fixture, device } = setup([course(1)]);
    http.succeed('getPrepList', { data: [list('a', 'midterm')] });
    await show();
    let completed = false;
    http.fail('getPrepList');
    await (fixture.componentInstance as unknown as { pulled(event: Event): Promise<void> }).pulled({
      target: { complete: async () => void (completed = true) },
    } as unknown as Event);
    expect(completed).toBe(true);
    device.resume();
    await vi.waitFor(() => expect(http.calls).toHaveLength(3));
    fixture.detectChanges();
    expect(http.calls.map((call) => call.loading)).toEqual([undefined, false, 'background']);
    expect(el.querySelectorAll('.prep-card')).toHaveLength(1);
  });

  it('the course button offers the courses with lists, with their prep icon', async () => {
    const { show, el, nav, http } = setup([course(1), course(2, false)]);
    http.succeed('getPrepList', { data: [] });
    await show();
    el.querySelector<HTMLElement>('.selector')!.click();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SelectPage',
        params: {
          key: 'prepListCurrentCourse',
          objList: [course(1)],
          title: '  Select A Course',
          name: 'name',
          showPrep: true,
          picked: anyFunction,
        },
        options: undefined,
      },
    ]);
  });

  it('after a failed load keeps what it had and closes its overlay', async () => {
    const { http, show, el, appData, overlays } = setup([course(1), course(2)]);
    http.succeed('getPrepList', { data: [list('a', 'midterm')] });
    await show();
    http.fail('getPrepList');
    appData.set('prepListCurrentCourse', course(2));
    await show();
    expect(el.querySelectorAll('.prep-card')).toHaveLength(1);
    expect(overlays.showing).toBe(0);
  });
});
