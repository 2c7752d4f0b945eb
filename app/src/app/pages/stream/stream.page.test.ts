import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { anyFunction, fakeCore, FakeHttp } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { BackendVideo } from '../../core/models/video';
import { Course } from '../../core/models/reference-data';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { StreamPage } from './stream.page';

const course = (id: string, hasPV: boolean): Course => ({
  objectId: id,
  name: `Course ${id}`,
  university: 's1',
  hasPV,
});
const video = (n: number, extra: Partial<BackendVideo> = {}): BackendVideo => ({
  VID: `v${n}`,
  title: `Lesson ${n}`,
  tutor: 'Mina Park',
  lang: 'en',
  course: 'c2',
  nliked: 3,
  ...extra,
});

function setup(myCourseList: Course[] | undefined, stored?: Course) {
  const core = fakeCore();
  const http = new FakeHttp()
    .succeed('getRecentVideoList', { data: [video(1)] })
    .succeed('getVideoList', { data: [video(2), video(3, { lang: 'zh' })] });
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const appData = TestBed.inject(AppDataProvider);
  if (myCourseList) appData.set('myCourseList', myCourseList);
  if (stored) appData.set('streamCurrentCourse', stored);
  const fixture = TestBed.createComponent(StreamPage);
  const page = fixture.componentInstance;
  /** The screen becomes the active one and its load, if any, completes. */
  const enter = async () => {
    page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const el = fixture.nativeElement as HTMLElement;
  const headings = () => [...el.querySelectorAll('.section h2')].map((h) => h.textContent);
  return { ...core, http, appData, fixture, page, enter, el, headings };
}

const courses = [course('c1', false), course('c2', true), course('c3', true)];

describe('StreamPage', () => {
  it('first entry picks the first course with videos, stores it and loads recently played, then recommended', async () => {
    const { enter, http, appData, el, headings, overlays } = setup(courses);
    await enter();
    expect(appData.get('streamCurrentCourse')?.objectId).toBe('c2');
    expect(http.calls).toEqual([
      { name: 'getRecentVideoList', params: { course: 'c2' }, loading: false },
      { name: 'getVideoList', params: { course: 'c2' }, loading: false },
    ]);
    expect(overlays.showing).toBe(0);
    expect(el.querySelector('.selector .course')?.textContent?.trim()).toBe('Course c2');
    expect(headings()).toEqual(['Recommended for You', 'Recently Played']);
    const firstRow = el.querySelectorAll('.section')[0];
    expect([...firstRow.querySelectorAll('.title')].map((t) => t.textContent)).toEqual(['Lesson 2', 'Lesson 3']);
    expect([...firstRow.querySelectorAll('.lang')].map((t) => t.textContent)).toEqual(['EN', 'CN']);
    expect(firstRow.querySelectorAll('app-video-card .footer')).toHaveLength(0);
  });

  it('a return without a choice, or with the same course, loads the rows again quietly; another course with the overlay', async () => {
    const { enter, http, appData, el } = setup(courses);
    await enter();
    http.succeed('getRecentVideoList', { data: [video(3), video(1)] });
    await enter();
    appData.set('streamCurrentCourse', { ...course('c2', true) });
    await enter();
    expect(http.calls.slice(2).map((call) => [call.name, call.loading])).toEqual([
      ['getRecentVideoList', 'background'],
      ['getVideoList', 'background'],
      ['getRecentVideoList', 'background'],
      ['getVideoList', 'background'],
    ]);
    const recent = el.querySelectorAll('.section')[1];
    expect([...recent.querySelectorAll('.title')].map((t) => t.textContent)).toEqual(['Lesson 3', 'Lesson 1']);

    appData.set('streamCurrentCourse', course('c3', true));
    await enter();
    expect(http.calls.slice(6).map((call) => [call.name, call.params, call.loading])).toEqual([
      ['getRecentVideoList', { course: 'c3' }, false],
      ['getVideoList', { course: 'c3' }, false],
    ]);
  });

  it('loads the rows again quietly after a video has played and on a return to the app; a failed load keeps them', async () => {
    const { enter, http, fixture, device, headings, el } = setup(courses);
    await enter();
    http.succeed('getRecentVideoList', { data: [video(2), video(1)] });
    const card = fixture.debugElement.query(By.directive(VideoCardComponent)).componentInstance as VideoCardComponent;
    card.played.emit();
    await fixture.whenStable();
    fixture.detectChanges();
    const titles = () => [...el.querySelectorAll('.section .title')].map((t) => t.textContent);
    expect(titles()).toEqual(['Lesson 2', 'Lesson 3', 'Lesson 2', 'Lesson 1']);

    http.fail('getVideoList');
    device.resume();
    await vi.waitFor(() => expect(http.calls).toHaveLength(6));
    fixture.detectChanges();
    expect(http.calls.slice(2).map((call) => call.loading)).toEqual([
      'background',
      'background',
      'background',
      'background',
    ]);
    expect(headings()).toEqual(['Recommended for You', 'Recently Played']);
    expect(titles()).toEqual(['Lesson 2', 'Lesson 3', 'Lesson 2', 'Lesson 1']);
  });

  it('a pull loads the rows without the overlay, with its dialogs, and then puts the refresher away', async () => {
    const { enter, http, page } = setup(courses);
    await enter();
    let completed = false;
    await (page as unknown as { pulled(event: Event): Promise<void> }).pulled({
      target: { complete: async () => void (completed = true) },
    } as unknown as Event);
    expect(completed).toBe(true);
    expect(http.calls.slice(2).map((call) => call.loading)).toEqual([false, false]);
  });

  it('a stored choice is loaded on first entry', async () => {
    const { enter, http } = setup(courses, course('c3', true));
    await enter();
    expect(http.calls.map((call) => call.params)).toEqual([{ course: 'c3' }, { course: 'c3' }]);
  });

  it('shows only the recommendations when nothing was played, and the two lines when they are empty too', async () => {
    const { enter, http, headings, el } = setup(courses);
    http.succeed('getRecentVideoList', { data: [] }).fail('getVideoList');
    await enter();
    expect(headings()).toEqual(['Recommended for You']);
    expect(el.querySelector('.empty')?.textContent).toBe('No more results.Please switch to other course.');
  });

  it.each([
    ['without a course list', undefined],
    ['with no course that has videos', [course('c1', false)]],
  ])('%s: an empty screen below the selector and no request', async (_case, list) => {
    const { enter, http, headings, el, overlays } = setup(list);
    await enter();
    expect(http.calls).toEqual([]);
    expect(headings()).toEqual([]);
    expect(el.querySelector('.selector .course')?.textContent?.trim()).toBe('');
    expect(overlays.showing).toBe(0);
  });

  it('the course selector offers the courses with videos, marked, under "streamCurrentCourse"', async () => {
    const { enter, el, nav } = setup(courses);
    await enter();
    (el.querySelector('.selector .course') as HTMLButtonElement).click();
    await Promise.resolve();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SelectPage',
        params: {
          title: 'Select A Course',
          key: 'streamCurrentCourse',
          objList: [courses[1], courses[2]],
          name: 'name',
          showStream: true,
          picked: anyFunction,
        },
        options: undefined,
      },
    ]);
  });

  it('a like counts once at once and sends one request', async () => {
    const { enter, el, http, fixture } = setup(courses);
    await enter();
    const like = el.querySelector('.section .like') as HTMLButtonElement;
    like.click();
    like.click();
    fixture.detectChanges();
    expect(like.querySelector('.count')?.textContent).toBe('4');
    expect(like.getAttribute('aria-pressed')).toBe('true');
    expect(http.names.filter((name) => name === 'likeVideo')).toHaveLength(1);
  });
});
