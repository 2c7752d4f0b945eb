import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { HttpService } from '../core/http.service';
import { BackendPrepList } from '../core/models/prep-list';
import { PrepProvider } from './prep.provider';
import { progressPercent, rateStars, toPrepList } from './prep-lists';

function setup() {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  return { http, prep: TestBed.inject(PrepProvider) };
}

const list = (PID: string, term: string | undefined, extra: Partial<BackendPrepList> = {}): BackendPrepList => ({
  PID,
  course: 'c1',
  ...(term ? { term } : {}),
  title: `List ${PID}`,
  tutor: 'Mina Park',
  description: 'Hand-picked questions.',
  nPaid: 0,
  qcount: 10,
  rate: 9,
  ...extra,
});
const courses = [{ objectId: 'c1', name: 'MATH 101', university: 's1' }];

describe('PrepProvider.getPrepList', () => {
  it('groups the lists by term in the order of first appearance, "Other" for lists without a term', async () => {
    const { prep, http } = setup();
    http.succeed('getPrepList', {
      data: [list('a', 'midterm'), list('b', undefined), list('c', 'final'), list('d', 'midterm'), list('e', '')],
    });
    const groups = await prep.getPrepList({ courseId: 'c1', courseList: courses });
    expect(http.calls).toEqual([{ name: 'getPrepList', params: { course: 'c1' }, loading: undefined }]);
    expect(groups && [...groups].map(([name, lists]) => [name, lists.map((l) => l.PID)])).toEqual([
      ['midterm', ['a', 'd']],
      ['Other', ['b', 'e']],
      ['final', ['c']],
    ]);
    const first = groups && groups.get('midterm')![0];
    expect(first).toMatchObject({ courseName: 'MATH 101', progress: 0, totalProgress: 10 });
    expect(first && first.colorIndex).toBeGreaterThanOrEqual(1);
    expect(first && first.colorIndex).toBeLessThanOrEqual(7);
  });

  it.each([
    ['a failed call', (http: FakeHttp) => http.fail('getPrepList')],
    [
      'a reply with err',
      (http: FakeHttp) =>
        vi.spyOn(http, 'run').mockResolvedValue({ out: { result: { data: [] }, err: 'No lists' }, err: null }),
    ],
  ])('completes false after %s', async (_name, arrange) => {
    const { prep, http } = setup();
    arrange(http);
    expect(await prep.getPrepList({ courseId: 'c1' })).toBe(false);
  });
});

describe('PrepProvider.getPrepListQuestions', () => {
  it('pairs each question with its log, always asks for 20, and shows the overlay on the first page only', async () => {
    const { prep, http } = setup();
    const rating = [{ questionId: 'q2', rating: 'Good' }];
    http.succeed('getPrepListQuestions', {
      questions: [{ objectId: 'q1' }, { objectId: 'q2' }],
      logs: [{ question: 'q2', paidStatus: 1 }],
      rating,
    });
    const first = await prep.getPrepListQuestions({ PID: 'p1' });
    expect(first).toEqual({
      qList: [
        { question: { objectId: 'q1' }, log: {} },
        { question: { objectId: 'q2' }, log: { question: 'q2', paidStatus: 1 } },
      ],
      rating,
    });
    await prep.getPrepListQuestions({ PID: 'p1' }, 20);
    expect(http.calls).toEqual([
      { name: 'getPrepListQuestions', params: { pid: 'p1', offset: 0, limit: 20 }, loading: true },
      { name: 'getPrepListQuestions', params: { pid: 'p1', offset: 20, limit: 20 }, loading: false },
    ]);
  });

  it('asks nothing for an empty record and completes false after a failed call', async () => {
    const { prep, http } = setup();
    expect(await prep.getPrepListQuestions({})).toBe(false);
    expect(http.calls).toEqual([]);
    http.fail('getPrepListQuestions');
    expect(await prep.getPrepListQuestions({ PID: 'p1' })).toBe(false);
  });
});

describe('prep list cards', () => {
  const lit = (rate: unknown) => rateStars(rate).filter((star) => star === 'icon-star-light').length;

  it.each([
    [10, 5],
    [9, 4],
    [7, 3],
    ['8', 4],
    ['7.9', 3],
    [undefined, 2],
    [0, 2],
    ['', 2],
    // Out of the scale or not a number: held to the scale, never a broken row.
    [25, 5],
    [-3, 0],
    ['lots', 2],
    [Number.NaN, 2],
    [null, 2],
  ])('rate %j lights %i of five stars', (rate, stars) => {
    expect(rateStars(rate)).toHaveLength(5);
    expect(lit(rate)).toBe(stars);
  });

  it('draws the lit stars first', () => {
    expect(rateStars(7)).toEqual([
      'icon-star-light',
      'icon-star-light',
      'icon-star-light',
      'icon-star-dark',
      'icon-star-dark',
    ]);
  });

  it.each([
    [3, 12, 25],
    [0, 0, 0],
    [5, 0, 0],
    [12, 12, 100],
  ])('%i paid of %i fills %i% of the bar', (nPaid, qcount, percent) => {
    expect(progressPercent(toPrepList(list('a', 'midterm', { nPaid, qcount }), []))).toBe(percent);
  });
});
