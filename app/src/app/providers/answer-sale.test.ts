import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeHttp, answerScreenProviders, fakeCore } from '../../testing/fakes';
import { AppDataProvider } from '../core/app-data.provider';
import { Question, QuestionAndLog } from '../core/models/question';
import { AnswerSale, AnswerSaleScreen, VideoTiming } from './answer-sale';
import { PurchaseOrigin } from './pay.provider';
import { SavedAnswers } from './saved-answers';

const VIDEO = { data: { VID: 'v1', title: 'Worked solution', screenshot: { name: 's.jpg', url: 'u' } } };
const boughtReply = (extra: Partial<Question> = {}) => ({
  log: { question: 'q1', paidStatus: 1 },
  user: { objectId: 'u1', nCoin: 80 },
  question: { objectId: 'q1', question: ['2 + 2 = ?'], option: ['3', '4'], answer: ['4'], ...extra },
});

function record(question: Partial<Question> = {}, paidStatus = 0): QuestionAndLog {
  const q = { objectId: 'q1', question: ['2 + 2 = ?'], option: ['3', '4'], ...question };
  return { question: q, display: q, log: { paidStatus }, courseObj: {}, updatedAtPretty: '', rating: [] };
}

function setup() {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({
    providers: [...core.providers, ...answerScreenProviders(http)],
  });
  const appData = TestBed.inject(AppDataProvider);
  appData.updateUserObj({ objectId: 'u1', nCoin: 100 });
  appData.set('questionConsume', 20);
  appData.set('questionConsumePremium', 50);
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { ...core, http, appData, settle, sale: TestBed.inject(AnswerSale) };
}

/** A screen holding one record, which records what the sale did to it. */
function screenFor(held: QuestionAndLog, from: PurchaseOrigin, video: VideoTiming | null) {
  const busy = signal(false);
  const screen = {
    held,
    scrolls: 0,
    /** Whether the screen was busy each time the record changed. */
    busyAtUpdate: [] as boolean[],
  };
  const handed: AnswerSaleScreen = {
    from,
    video,
    busy,
    scrollToTop: () => void screen.scrolls++,
    update: (change) => {
      screen.busyAtUpdate.push(busy());
      screen.held = change(screen.held);
    },
  };
  return { screen, handed, busy };
}

const searchVideo: VideoTiming = { bought: 'later', buying: 'after' };

describe('AnswerSale.showAnswer of an answer not bought yet', () => {
  it.each([
    ['search', {}, 'Use 20 Nubits to view the answer?'],
    ['practice', { price: 3 }, 'Use 3 Nubits to view the answer?'],
    ['prep-list', { price: 0 }, 'Use 20 Nubits to view the answer?'],
    ['history', {}, 'Use 50 Nubits to view the answer?'],
    ['history', { price: 7 }, 'Use 7 Nubits to view the answer?'],
  ] as const)(
    'from %s, question %o: confirms "%s", buys, and hands the screen a new revealed record',
    async (from, question, message) => {
      const { sale, http, tools, announcer, settle } = setup();
      http.succeed('purchaseAnswer', boughtReply());
      const before = record(question);
      const untouched = structuredClone(before);
      const { screen, handed, busy } = screenFor(before, from, null);

      await sale.showAnswer(before, handed);

      expect(tools.confirms).toEqual([message]);
      expect(http.calls).toEqual([{ name: 'purchaseAnswer', params: { questionId: 'q1', from }, loading: undefined }]);
      expect(before).toEqual(untouched);
      expect(screen.held).not.toBe(before);
      expect(screen.held).toMatchObject({ showAns: true, log: { paidStatus: 1 }, display: { answer: ['4'] } });
      expect(screen.scrolls).toBe(1);
      // The history screen reloads in `update`, which its busy flag would refuse.
      expect(screen.busyAtUpdate).toEqual([false]);
      expect(busy()).toBe(false);
      expect(announcer.said).toEqual(['−20 Nubits, answer unlocked']);
      await settle();
      expect((await TestBed.inject(SavedAnswers).load()).map((entry) => entry.question.objectId)).toEqual(['q1']);
    },
  );

  it.each([
    ['"Cancel" (or Escape)', 'No'],
    ['a dialog that closed by itself', null],
  ] as const)('%s buys nothing and changes nothing', async (_name, answer) => {
    const { sale, http, tools } = setup();
    tools.confirmAnswer = answer;
    const before = record({ vid: 'v1' });
    const { screen, handed } = screenFor(before, 'search', searchVideo);
    await sale.showAnswer(before, handed);
    expect(http.calls).toEqual([]);
    expect(screen.held).toBe(before);
    expect(screen.scrolls).toBe(0);
  });

  it('a failed purchase keeps the answer hidden and clears the busy flag; the video still comes', async () => {
    const { sale, http } = setup();
    http.fail('purchaseAnswer').succeed('getVideo', VIDEO);
    const before = record({ vid: 'v1' });
    const { screen, handed, busy } = screenFor(before, 'prep-list', { bought: 'first', buying: 'after' });
    await sale.showAnswer(before, handed);
    expect(http.names).toEqual(['purchaseAnswer', 'getVideo']);
    expect(screen.held.showAns).toBeUndefined();
    expect(screen.held.display.video?.VID).toBe('v1');
    expect(busy()).toBe(false);
  });

  it('while the screen is busy the purchase is refused', async () => {
    const { sale, http } = setup();
    http.succeed('purchaseAnswer', boughtReply());
    const before = record();
    const { screen, handed, busy } = screenFor(before, 'history', null);
    busy.set(true);
    await sale.showAnswer(before, handed);
    expect(http.calls).toEqual([]);
    expect(screen.held).toBe(before);
    expect(busy()).toBe(true);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'a video fetched alongside that arrives %s the purchase ends stays with the bought answer',
    async (_name, first) => {
      const { sale, http, settle } = setup();
      const purchase = http.hold('purchaseAnswer');
      const video = http.hold('getVideo');
      const before = record({ vid: 'v1' });
      const { screen, handed } = screenFor(before, 'practice', { bought: 'first', buying: 'alongside' });

      const done = sale.showAnswer(before, handed);
      await settle();
      expect(http.names).toEqual(['purchaseAnswer', 'getVideo']);
      const steps = [() => video.succeed(VIDEO), () => purchase.succeed(boughtReply({ vid: 'v1' }))];
      for (const step of first ? steps : steps.reverse()) {
        step();
        await settle();
      }
      await done;

      expect(screen.held).toMatchObject({ showAns: true, display: { answer: ['4'], video: { VID: 'v1' } } });
      expect(screen.held.question).toBe(screen.held.display);
    },
  );
});

describe('AnswerSale.showAnswer of a bought answer', () => {
  it.each([
    ['later', 'shows at once, and the video joins it', true],
    ['first', 'waits for its video', false],
  ] as const)('with the video %s: %s, without a dialog or a purchase', async (bought, _name, revealedEarly) => {
    const { sale, http, tools, settle } = setup();
    const video = http.hold('getVideo');
    const before = record({ vid: 'v1', answer: ['4'] }, 1);
    const { screen, handed } = screenFor(before, 'search', { bought, buying: 'after' });

    const done = sale.showAnswer(before, handed);
    await settle();
    expect(screen.held.showAns === true).toBe(revealedEarly);
    video.succeed(VIDEO);
    await done;

    expect(tools.confirms).toEqual([]);
    expect(http.names).toEqual(['getVideo']);
    expect(screen.held).toMatchObject({ showAns: true, display: { video: { VID: 'v1' } } });
    expect(before.display.video).toBeUndefined();
    expect(screen.scrolls).toBe(1);
  });

  it('a record revealed before shows again without a dialog, and a screen without videos asks for none', async () => {
    const { sale, http, tools } = setup();
    const before = { ...record({ vid: 'v1' }), showAns: true };
    const { screen, handed } = screenFor(before, 'prep-list', null);
    await sale.showAnswer(before, handed);
    expect(tools.confirms).toEqual([]);
    expect(http.calls).toEqual([]);
    expect(screen.held.showAns).toBe(true);
  });
});

describe('AnswerSale picks and prices', () => {
  it('sends the practice pick with the purchase, and nothing when none was picked', async () => {
    const { sale, http } = setup();
    http.succeed('purchaseAnswer', boughtReply());
    for (const pick of [1, null]) {
      const before = record();
      const { handed } = screenFor(before, 'practice', null);
      await sale.showAnswer(before, { ...handed, pick: () => pick });
    }
    expect(http.calls.map((call) => call.params)).toEqual([
      { questionId: 'q1', from: 'practice', pick: 1 },
      { questionId: 'q1', from: 'practice' },
    ]);
  });

  it.each([
    ['the standard price', record(), 'search', 20],
    ["the question's own price", record({ price: 7 }), 'history', 7],
    ["the premium price for a tutor's answer", record(), 'history', 50],
    ['nothing once bought', record({}, 1), 'search', null],
    ['nothing once revealed', { ...record(), showAns: true }, 'practice', null],
  ] as const)('names %s, as its confirm will', (_case, held, from, price) => {
    const { sale } = setup();
    expect(sale.priceOf(held, from)).toBe(price);
  });
});
