import { TestBed } from '@angular/core/testing';
import { anyFunction, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { Course } from '../../core/models/reference-data';
import { PracticePage } from './practice.page';

const terms = [
  { key: 'midterm', display: 'Midterm' },
  { key: 'final', display: 'Final' },
];
const types = [
  { key: 'mc', display: 'Multiple Choice' },
  { key: 'sa', display: 'Short Answer' },
];
const course = (n: number, stats: Course['stats'] = { midterm: { mc: 0, sa: 2 } }): Course => ({
  objectId: `c${n}`,
  name: `Course ${n}`,
  university: 's1',
  stats,
});

function setup(courses: Course[], myCourse: Record<string, { updatedAt: string }> = {}) {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('courseList', courses);
  appData.set('myCourseList', courses);
  appData.set('termList', terms);
  appData.set('typeList', types);
  appData.set('user', { objectId: 'u1', myCourse });
  const fixture = TestBed.createComponent(PracticePage);
  const show = () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  };
  show();
  const el = fixture.nativeElement as HTMLElement;
  const selectors = () => [...el.querySelectorAll('.selector')].map((b) => b.textContent.trim());
  const tiles = () => [...el.querySelectorAll<HTMLElement>('.tile')];
  const start = () => el.querySelector<HTMLButtonElement>('[aria-label="Start practice"]')!;
  return { ...core, appData, show, el, selectors, tiles, start };
}

describe('PracticePage', () => {
  it('first visit: the first course with questions, its first term and first type with questions', () => {
    const { selectors, appData, start } = setup([course(1, {}), course(2)]);
    expect(selectors()).toEqual(['Course 2', 'Midterm', 'Short Answer']);
    expect(appData.get('practiceCurrentCourse')?.objectId).toBe('c2');
    expect(appData.get('currentType')).toEqual(types[1]);
    expect(start().disabled).toBe(false);
  });

  it('the selectors push the select page with the lists that have questions', () => {
    const { el, nav } = setup([course(1, {}), course(2, { final: { mc: 3, sa: 0 } })]);
    el.querySelectorAll<HTMLElement>('.selector').forEach((button) => button.click());
    expect(nav.calls.map((call) => [call.page, call.params])).toEqual([
      [
        'SelectPage',
        {
          title: 'Select A Course',
          key: 'practiceCurrentCourse',
          objList: [course(2, { final: { mc: 3, sa: 0 } })],
          name: 'name',
          picked: anyFunction,
        },
      ],
      [
        'SelectPage',
        {
          title: 'Select An Academic Term',
          key: 'currentTerm',
          objList: [terms[1]],
          name: 'display',
          picked: anyFunction,
        },
      ],
      [
        'SelectPage',
        {
          title: 'Select An Question Type',
          key: 'currentType',
          objList: [types[0]],
          name: 'display',
          picked: anyFunction,
        },
      ],
    ]);
  });

  it('after the select page chose a course, term and type follow it when the screen shows again', () => {
    const { appData, show, selectors } = setup([course(1), course(2, { final: { mc: 1 } })]);
    appData.set('practiceCurrentCourse', course(2, { final: { mc: 1 } }));
    appData.set('selectKey', 'practiceCurrentCourse');
    show();
    expect(selectors()).toEqual(['Course 2', 'Final', 'Multiple Choice']);
  });

  it('the middle button starts practice; a course without questions says so and cannot start', async () => {
    const { start, nav, appData, show, el } = setup([course(1)]);
    start().click();
    expect(nav.calls).toEqual([
      { op: 'push', page: 'OneQuestionPage', params: undefined, options: { animated: false } },
    ]);

    appData.set('practiceCurrentCourse', course(9, { exam: { mc: 1 } }));
    appData.set('selectKey', 'practiceCurrentCourse');
    show();
    expect(el.querySelector('.gap')!.textContent).toContain('Course 9 has no practice questions yet.');
    expect(el.querySelectorAll('.selector')).toHaveLength(1);
    expect(start().disabled).toBe(true);
  });

  it('a student without practice questions reads why instead of empty buttons', () => {
    const { el, start } = setup([course(1, {})]);
    expect(el.querySelector('.gap')!.textContent).toContain('None of your courses has practice questions yet.');
    expect(el.querySelectorAll('.selector')).toHaveLength(1);
    expect(start().disabled).toBe(true);
  });

  it.each([0, 2, 5])('with %i recent courses shows that many tiles, in the first positions', (count) => {
    const courses = Array.from({ length: 7 }, (_, i) => course(i + 1));
    const myCourse = Object.fromEntries(
      courses.slice(0, count).map((c, i) => [c.objectId, { updatedAt: `2026-01-0${i + 1}T00:00:00Z` }]),
    );
    const { tiles } = setup(count === 0 ? [] : courses.slice(0, count), myCourse);
    expect(tiles().map((tile) => tile.className.match(/tile-\d/)![0])).toEqual(
      Array.from({ length: count }, (_, i) => `tile-${i + 1}`),
    );
    expect(tiles().map((tile) => tile.textContent.trim())).toEqual(courses.slice(0, count).map((c) => c.name));
  });

  it('a tile stores its course and opens practice at once, term and type as chosen before', () => {
    const courses = [course(1), course(2, { final: { mc: 1 } })];
    const { tiles, nav, appData } = setup(courses, {
      c1: { updatedAt: '2026-01-01' },
      c2: { updatedAt: '2026-01-02' },
    });
    tiles()[1].click();
    expect(appData.get('practiceCurrentCourse')?.objectId).toBe('c2');
    expect(appData.get('currentTerm')).toEqual(terms[0]);
    expect(nav.calls).toEqual([
      { op: 'push', page: 'OneQuestionPage', params: undefined, options: { animated: false } },
    ]);
  });
});
