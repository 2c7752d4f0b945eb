import { TestBed } from '@angular/core/testing';
import { FakeHttp, answerScreenProviders, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { Question } from '../../core/models/question';
import { OneQuestionPage } from './one-question.page';

const course = { objectId: 'c1', name: 'STAT 210', university: 's1' };
const term = { key: 'quiz', display: 'Quiz' };
const type = { key: 'sa', display: 'Short Answer' };
const reply = (question: Partial<Question>, paidStatus = 0) => ({
  question: { objectId: 'q1', question: ['What is 1/6 · 1/6?'], ...question },
  log: { user: 'u1', question: question.objectId ?? 'q1', paidStatus },
});
const plainRequest = { university: 's1', course: 'c1', term: 'quiz', type: 'sa' };

/** The screen after its first request, answered with `first`, or failed when it is null. */
async function setup(first: object | null) {
  const core = fakeCore();
  const http = new FakeHttp();
  if (first) http.succeed('getRandomQuestion', first);
  else http.fail('getRandomQuestion');
  TestBed.configureTestingModule({
    providers: [...core.providers, ...answerScreenProviders(http)],
  });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('user', { objectId: 'u1', university: 's1', nCoin: 100 });
  appData.set('practiceCurrentCourse', course);
  appData.set('currentTerm', term);
  appData.set('currentType', type);
  appData.set('questionConsume', 20);
  const fixture = TestBed.createComponent(OneQuestionPage);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  fixture.detectChanges();
  await settle();
  const button = (label: string) =>
    // "Show Answer" carries its price after the words.
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent.trim().startsWith(label));
  const tap = async (label: string) => {
    button(label)!.click();
    await settle();
  };
  const pick = async (index: number) => {
    el.querySelectorAll<HTMLElement>('app-qlist button.option')[index].click();
    await settle();
  };
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent.replace(/\s+/g, ' ').trim());
  return { ...core, http, appData, el, button, tap, settle, pick, texts };
}

const choice = { objectId: 'q1', question: ['P(two heads in three tosses)?'], option: ['1/8', '3/8', '1/2'] };
/** The reply of a purchase whose pick the backend counted, right or not, in the course's figures. */
const boughtChoice = (nPick: number, nRightPick: number) => ({
  log: { user: 'u1', question: 'q1', paidStatus: 1 },
  user: {
    objectId: 'u1',
    university: 's1',
    nCoin: 80,
    myCourse: { c1: { updatedAt: '2026-03-01T10:00:00.000Z', nPick, nRightPick } },
  },
  question: { ...choice, answer: ['3/8', 'Three of the eight outcomes.'] },
});

describe('OneQuestionPage', () => {
  it('asks for a question of the stored choices and shows it with its answer hidden', async () => {
    const { http, el, button } = await setup(reply({}));
    expect(http.calls).toEqual([{ name: 'getRandomQuestion', params: plainRequest, loading: undefined }]);
    expect(el.querySelector('app-qlist .paragraph')!.textContent).toBe('What is 1/6 · 1/6?');
    expect(button('Show Answer')).toBeTruthy();
    expect(button('Next Question')).toBeTruthy();
  });

  it('buys the answer after the confirmation with the question price, and reveals it', async () => {
    const { http, tools, tap, button, el, appData } = await setup(reply({ price: 5 }));
    http.succeed('purchaseAnswer', {
      log: { user: 'u1', question: 'q1', paidStatus: 1 },
      user: { objectId: 'u1', university: 's1', nCoin: 95 },
      question: { objectId: 'q1', question: ['What is 1/6 · 1/6?'], answer: ['1/36'] },
    });
    await tap('Show Answer');
    expect(tools.confirms).toEqual(['Use 5 Nubits to view the answer?']);
    expect(http.calls[1]).toEqual({
      name: 'purchaseAnswer',
      params: { questionId: 'q1', from: 'practice' },
      loading: undefined,
    });
    expect(el.querySelector('app-qlist .answer')!.textContent).toBe('1/36');
    expect(button('Show Answer')).toBeUndefined();
    expect(appData.getCoins()).toBe(95);
  });

  it('a question without its own price shows "questionConsume"; declining calls nothing', async () => {
    const { http, tools, tap, button } = await setup(reply({}));
    tools.confirmAnswer = 'No';
    await tap('Show Answer');
    expect(tools.confirms).toEqual(['Use 20 Nubits to view the answer?']);
    expect(http.names).toEqual(['getRandomQuestion']);
    expect(button('Show Answer')).toBeTruthy();
  });

  it('a bought question reveals without a confirmation', async () => {
    const { http, tools, tap, button } = await setup(reply({ answer: ['1/36'] }, 1));
    await tap('Show Answer');
    expect(tools.confirms).toEqual([]);
    expect(http.names).toEqual(['getRandomQuestion']);
    expect(button('Show Answer')).toBeUndefined();
  });

  it("an option picked first goes with the purchase; the bought answer marks it, and the figures are the backend's", async () => {
    const { http, tap, pick, texts, el, button } = await setup(reply(choice));
    expect(texts('ion-button')[0]).toBe('Show Answer 20 Nubits');
    await pick(0);
    await pick(1);
    expect(el.querySelector('.figures')).toBeNull();
    http.succeed('purchaseAnswer', boughtChoice(4, 3));
    await tap('Show Answer');
    expect(http.calls[1].params).toEqual({ questionId: 'q1', from: 'practice', pick: 1 });
    expect(texts('.pick-mark')).toEqual(['✓ Your pick b) is right.']);
    expect(texts('.figures')).toEqual(['Right picks in STAT 210: 3 of 4']);
    expect(el.querySelector('.not-counted')).toBeNull();
    expect(button('Show Answer')).toBeUndefined();

    // A new question starts without a pick.
    http.succeed('getRandomQuestion', reply({ ...choice, objectId: 'q2' }));
    await tap('Next Question');
    expect(el.querySelectorAll('app-qlist button.option[aria-pressed="true"]')).toHaveLength(0);
    expect(texts('.figures')).toEqual(['Right picks in STAT 210: 3 of 4']);
  });

  it('a pick on an answer bought before is marked from it on the phone, sends nothing and is not counted', async () => {
    const { http, tap, pick, texts, tools } = await setup(reply({ ...choice, answer: ['3/8'] }, 1));
    expect(texts('ion-button')[0]).toBe('Show Answer');
    await pick(2);
    await tap('Show Answer');
    expect(tools.confirms).toEqual([]);
    expect(http.names).toEqual(['getRandomQuestion']);
    expect(texts('.pick-mark')).toEqual(['✗ Your pick c) is wrong.']);
    expect(texts('.not-counted')).toEqual(['You had bought this answer before, so this pick is not counted.']);
  });

  it('"Next Question" on a revealed answer logs the watched answer before asking for the next question', async () => {
    const { http, tap } = await setup(reply({ answer: ['1/36'] }, 1));
    http.succeed('updateQuestionLog', {});
    await tap('Show Answer');
    await tap('Next Question');
    expect(http.calls.slice(1)).toEqual([
      {
        name: 'updateQuestionLog',
        params: { userId: 'u1', questionId: 'q1', type: 'nAnswerWatch', increment: 1 },
        loading: undefined,
      },
      { name: 'getRandomQuestion', params: plainRequest, loading: undefined },
    ]);
  });

  it('"Next Question" on a hidden answer only asks for the next question', async () => {
    const { http, tap } = await setup(reply({}));
    await tap('Next Question');
    expect(http.names).toEqual(['getRandomQuestion', 'getRandomQuestion']);
  });

  it('serves the parts of a three-part question in order, then a plain request', async () => {
    const groupIds = ['g0', 'g1', 'g2'];
    const part = (index: number) => reply({ objectId: groupIds[index], groupIds, groupIndex: index });
    const { http, tap } = await setup(part(0));
    http.succeed('getRandomQuestion', part(1));
    await tap('Next Question');
    http.succeed('getRandomQuestion', part(2));
    await tap('Next Question');
    http.succeed('getRandomQuestion', part(0));
    await tap('Next Question');
    expect(http.calls.map((call) => call.params)).toEqual([
      plainRequest,
      { ...plainRequest, groupIds, groupIndex: 0 },
      { ...plainRequest, groupIds, groupIndex: 1 },
      plainRequest,
    ]);
  });

  it('a failed request leaves "error" for the practice screen and goes back to it', async () => {
    const { appData, nav, el } = await setup(null);
    expect(appData.get('selectKey')).toBe('error');
    expect(nav.calls).toEqual([{ op: 'pop', options: { animated: true, transition: 'md' } }]);
    expect(el.querySelector('app-qlist')).toBeNull();
  });

  it('keeps the solution video that arrived before the purchase completed', async () => {
    const { http, tap, el, settle } = await setup(reply({ vid: 'v1' }));
    http.succeed('getVideo', { data: { VID: 'v1', title: 'Two dice', screenshot: { name: 's.jpg', url: 'u' } } });
    const purchase = http.hold('purchaseAnswer');
    await tap('Show Answer');
    expect(el.querySelector('app-qlist app-video-card')).not.toBeNull();
    expect(el.querySelector('app-qlist .answer')).toBeNull();

    purchase.succeed({
      log: { user: 'u1', question: 'q1', paidStatus: 1 },
      user: { objectId: 'u1', nCoin: 80 },
      question: { objectId: 'q1', question: ['What is 1/6 · 1/6?'], answer: ['1/36'], vid: 'v1' },
    });
    await settle();
    expect(el.querySelector('app-qlist .answer')!.textContent).toBe('1/36');
    expect(el.querySelector('app-qlist app-video-card')).not.toBeNull();
  });

  it('a rating saved while the solution video is on its way survives the redraw the video brings', async () => {
    const { http, tap, el, settle } = await setup(reply({ vid: 'v1' }));
    const video = http.hold('getVideo');
    http.succeed('purchaseAnswer', {
      log: { user: 'u1', question: 'q1', paidStatus: 1 },
      user: { objectId: 'u1', nCoin: 80 },
      question: { objectId: 'q1', question: ['What is 1/6 · 1/6?'], answer: ['1/36'], vid: 'v1' },
    });
    http.succeed('rateQuestion', { rating: 'Good' });
    await tap('Show Answer');
    [...el.querySelectorAll<HTMLElement>('app-qlist .rate')].find((b) => b.textContent.trim() === 'Good')!.click();
    await settle();
    video.succeed({ data: { VID: 'v1', title: 'Two dice', screenshot: { name: 's.jpg', url: 'u' } } });
    await settle();
    expect(el.querySelector('app-qlist app-video-card')).not.toBeNull();
    expect([...el.querySelectorAll('app-qlist .rate.saved')].map((b) => b.textContent.trim())).toEqual(['Good']);
  });
});
