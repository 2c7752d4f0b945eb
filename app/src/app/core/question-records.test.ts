import { Question } from './models/question';
import { Course } from './models/reference-data';
import { VideoRecord } from './models/video';
import {
  answerPrice,
  fetchVideoInQuestion,
  initQuestionList,
  isPaid,
  prepareQuestion,
  prettyTime,
} from './question-records';

const courses: Course[] = [
  { objectId: 'c1', name: 'Calculus I', university: 's1' },
  { objectId: 'c2', name: 'Linear Algebra', university: 's1' },
  { objectId: 'c2', name: 'Linear Algebra (renamed)', university: 's1' },
];

function mcq(answer: string, option = ['2', '4', '8', '4']): Question {
  return { objectId: 'q1', question: ['2 + 2 = ?'], option, answer: [answer], picture: { name: 'p.jpg', url: 'u' } };
}

describe('prepareQuestion', () => {
  it('copies the options and marks the last one equal to the answer', () => {
    const question = mcq('4');
    const loads: string[] = [];
    const prepared = prepareQuestion(question, (_record, options) => loads.push(options.attrName));
    expect(prepared).toBe(question);
    expect(prepared.random_opt).toEqual(['2', '4', '8', '4']);
    expect(prepared.random_opt).not.toBe(question.option);
    expect(prepared.correct_index).toBe(3);
    expect(loads).toEqual(['picture', 'ansPicture']);
  });

  it.each([
    ['a fresh question', undefined, undefined],
    ['a question prepared before', 1, 1],
  ])('an answer matching no option leaves correct_index as it was on %s', (_name, before, after) => {
    const question = { ...mcq('16'), correct_index: before };
    expect(prepareQuestion(question, () => undefined).correct_index).toBe(after);
  });

  it('a short-answer question gets no options', () => {
    const question: Question = { objectId: 'q2', answer: ['x = 3'] };
    prepareQuestion(question, () => undefined);
    expect(question.random_opt).toBeUndefined();
    expect(question.correct_index).toBeUndefined();
  });
});

describe('initQuestionList', () => {
  const prepare = (question: Question) => prepareQuestion(question, () => undefined);
  const context = { courseList: courses, prepare };

  it('absent items give an empty list', () => {
    expect(initQuestionList(null, null, {}, context)).toEqual([]);
    expect(initQuestionList(undefined, undefined, {}, context)).toEqual([]);
  });

  it('fills the defaults, prepares the question as display and finds the saved rating', () => {
    const question = mcq('8');
    const [record] = initQuestionList(
      [{ question }],
      [
        { questionId: 'other', rating: 'Meh' },
        { questionId: 'q1', rating: 'Good' },
      ],
      {},
      context,
    );
    expect(record).toMatchObject({ courseObj: {}, updatedAtPretty: '', log: {}, rating: 'Good' });
    expect(record.display).toBe(question);
    expect(record.display.correct_index).toBe(2);
  });

  it('keeps the empty rating when the list has none for the question', () => {
    const [record] = initQuestionList([{ question: mcq('8') }], [], {}, context);
    expect(record.rating).toEqual([]);
  });

  it('with showCourse takes the last course of the log and the readable time', () => {
    const updatedAt = '2026-03-05T14:07:00.000Z';
    const [record] = initQuestionList(
      [{ question: mcq('8'), log: { course: 'c2', updatedAt } }],
      null,
      { showCourse: true },
      context,
    );
    expect(record.courseObj.name).toBe('Linear Algebra (renamed)');
    expect(record.updatedAtPretty).toBe(prettyTime(updatedAt));
    expect(record.updatedAtPretty).toMatch(/^2026-03-0[56] \d\d:\d\d$/);
  });

  it('a submitted question matches by its own course, keeps an empty display and uses its own time', () => {
    const item = {
      course: 'c1',
      context: 'Why?',
      image: { name: 'mine.jpg', url: 'u' },
      updatedAt: '2026-01-02T03:04:00.000Z',
      log: { course: 'c2', updatedAt: '2020-01-01T00:00:00.000Z' },
    };
    const [record] = initQuestionList([item], null, { showCourse: true, newQuestion: true }, context);
    // c1 matches by the item's course; the c2 entries match by the log, and the last match wins.
    expect(record.courseObj.name).toBe('Linear Algebra (renamed)');
    expect(record.display).toEqual({});
    expect(record.updatedAtPretty).toBe(prettyTime(item.updatedAt));
  });

  it('a submitted question a tutor has since turned away keeps the time it was sent', () => {
    const item = {
      course: 'c1',
      context: 'Part (b)',
      image: { name: 'mine.jpg', url: 'u' },
      createdAt: '2026-01-02T03:04:00.000Z',
      updatedAt: '2026-01-09T18:30:00.000Z',
      reason: 'Part of the question is missing from the photo.',
    };
    const [record] = initQuestionList([item], null, { showCourse: true, newQuestion: true }, context);
    expect(record.updatedAtPretty).toBe(prettyTime(item.createdAt));
  });

  it('without showCourse leaves course and time empty', () => {
    const [record] = initQuestionList([{ question: mcq('8'), log: { course: 'c1' } }], null, {}, context);
    expect(record.courseObj).toEqual({});
  });
});

describe('fetchVideoInQuestion', () => {
  const video = { VID: 'v1', title: 'Step by step' } as VideoRecord;

  it('attaches the video of a question with a vid', async () => {
    const question = { ...mcq('4'), vid: 'v1' };
    const record = { question, display: question, log: {}, courseObj: {}, updatedAtPretty: '', rating: [] as [] };
    const asked: string[] = [];
    await fetchVideoInQuestion(record, async (vid) => (asked.push(vid), video));
    expect(asked).toEqual(['v1']);
    expect(record.display.video).toBe(video);
  });

  it.each([
    ['no vid', {}, false],
    ['a video attached already', { vid: 'v1', video }, false],
    ['an empty video attached', { vid: 'v1', video: {} as VideoRecord }, true],
  ])('with %s asks again: %s', async (_name, extra, asks) => {
    const question = { ...mcq('4'), ...extra };
    const record = { question, display: question, log: {}, courseObj: {}, updatedAtPretty: '', rating: [] as [] };
    let asked = false;
    await fetchVideoInQuestion(record, async () => ((asked = true), false));
    expect(asked).toBe(asks);
  });
});

describe('paid status and price', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ paidStatus: 0 }, false],
    [{ paidStatus: 1 }, true],
    [{ paidStatus: 2 }, true],
  ])('a log %o has bought the answer: %s', (log, paid) => {
    expect(isPaid(log)).toBe(paid);
  });

  it.each([
    [{ price: 3 }, 3],
    [{ price: 0 }, 20],
    [{}, 20],
  ])('a question %o is offered at %i Nubits with a standard price of 20', (question, price) => {
    expect(answerPrice({ objectId: 'q', ...question }, 20)).toBe(price);
  });
});

describe('prettyTime', () => {
  // Built from local parts, so each case reads the same in any time zone the tests run in.
  it.each([
    [new Date(2026, 2, 5, 14, 7, 59), '2026-03-05 14:07'],
    [new Date(2026, 0, 2, 3, 4), '2026-01-02 03:04'],
    [new Date(2026, 11, 31, 0, 5), '2026-12-31 00:05'],
    [new Date(2027, 5, 30, 12, 0), '2027-06-30 12:00'],
  ])('%o reads %s', (date, text) => {
    expect(prettyTime(date.toISOString())).toBe(text);
  });

  it.each([undefined, '', 'yesterday'])('%o reads as an empty text', (time) => {
    expect(prettyTime(time)).toBe('');
  });
});
