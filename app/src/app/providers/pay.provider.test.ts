import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { AppDataProvider } from '../core/app-data.provider';
import { HttpService } from '../core/http.service';
import { QuestionAndLog } from '../core/models/question';
import { StorageService } from '../core/storage.service';
import { PayProvider } from './pay.provider';

const before = { objectId: 'u1', nCoin: 100 };
const after = { objectId: 'u1', nCoin: 80 };

function setup() {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const appData = TestBed.inject(AppDataProvider);
  appData.updateUserObj(before);
  return { ...core, http, appData, pay: TestBed.inject(PayProvider), storage: TestBed.inject(StorageService) };
}

function unpaidRecord(): QuestionAndLog {
  // Unpaid: the backend sent the question without its answer.
  const question = { objectId: 'q1', question: ['2 + 2 = ?'], option: ['3', '4'] };
  return { question, display: question, log: { paidStatus: 0 }, courseObj: {}, updatedAtPretty: '', rating: [] };
}

describe('PayProvider.purchaseQuestion', () => {
  it('on success completes with a new record carrying log and answer, prepared for display, and replaces the user', async () => {
    const { pay, http, appData, storage, tools, announcer } = setup();
    const paidQuestion = {
      objectId: 'q1',
      question: ['2 + 2 = ?'],
      option: ['3', '4'],
      answer: ['4'],
      ansPicture: { name: 'a.jpg', url: 'u' },
    };
    const log = { question: 'q1', paidStatus: 1 };
    http.succeed('purchaseAnswer', { log, user: after, question: paidQuestion });
    const record = unpaidRecord();
    const untouched = structuredClone(record);

    const bought = await pay.purchaseQuestion(record, 'search');
    expect(http.calls).toEqual([
      { name: 'purchaseAnswer', params: { questionId: 'q1', from: 'search' }, loading: undefined },
    ]);
    expect(record).toEqual(untouched);
    if (!bought) throw new Error('not bought');
    expect(bought.log).toEqual(log);
    expect(bought.question).toBe(paidQuestion);
    expect(bought.display).toBe(paidQuestion);
    expect(bought.display.correct_index).toBe(1);
    expect(tools.imageLoads.map((load) => load.options.attrName)).toEqual(['picture', 'ansPicture']);
    expect(appData.get('user')).toEqual(after);
    expect(appData.getCoins()).toBe(80);
    expect(await storage.getItem('user')).toEqual(after);
    expect(announcer.said).toEqual(['−20 Nubits, answer unlocked']);
  });

  it.each([
    [
      'the charge the balance shows, not a price of its own',
      { objectId: 'u1', nCoin: 50 },
      '−50 Nubits, answer unlocked',
    ],
    ['no charge when nothing was taken', before, 'Answer unlocked'],
  ])('announces %s', async (_name, user, said) => {
    const { pay, http, announcer } = setup();
    http.succeed('purchaseAnswer', { log: { question: 'q1', paidStatus: 1 }, user });
    expect(await pay.purchaseQuestion(unpaidRecord(), 'search')).toBeTruthy();
    expect(announcer.said).toEqual([said]);
  });

  it.each([
    ['a failed call', (http: FakeHttp) => http.fail('purchaseAnswer')],
    ['a false result', (http: FakeHttp) => http.succeed('purchaseAnswer', false)],
    ['a zero result', (http: FakeHttp) => http.succeed('purchaseAnswer', 0)],
    ['a null result', (http: FakeHttp) => http.succeed('purchaseAnswer', null)],
  ])('after %s completes false and changes neither the record nor the user', async (_name, arrange) => {
    const { pay, http, appData, storage, announcer } = setup();
    arrange(http);
    const record = unpaidRecord();
    const untouched = structuredClone(record);
    expect(await pay.purchaseQuestion(record, 'history')).toBe(false);
    expect(record).toEqual(untouched);
    expect(appData.get('user')).toEqual(before);
    expect(await storage.getItem('user')).toEqual(before);
    expect(announcer.said).toEqual([]);
  });
});

describe('PayProvider.purchaseVideo', () => {
  it('completes with a copy of the play information and applies the user', async () => {
    const { pay, http, appData, announcer } = setup();
    const data = { url: 'https://stream/v1', expire: 3600, title: 'Limits' };
    http.succeed('purchaseVideo', { user: after, video: { data } });
    const playInfo = await pay.purchaseVideo('v1');
    expect(http.calls[0]).toEqual({ name: 'purchaseVideo', params: { vid: 'v1' }, loading: undefined });
    expect(playInfo).toEqual(data);
    expect(playInfo).not.toBe(data);
    expect(appData.getCoins()).toBe(80);
    expect(announcer.said).toEqual(['−20 Nubits, video unlocked']);
  });

  it.each([
    ['empty play information', { video: { data: {} } }],
    ['no video at all', {}],
  ])('with %s completes false yet applies the new balance', async (_name, reply) => {
    const { pay, http, appData } = setup();
    http.succeed('purchaseVideo', { user: after, ...reply });
    expect(await pay.purchaseVideo('v1')).toBe(false);
    expect(appData.getCoins()).toBe(80);
  });

  it('a failed call completes false and keeps the user', async () => {
    const { pay, http, appData } = setup();
    http.fail('purchaseVideo');
    expect(await pay.purchaseVideo('v1')).toBe(false);
    expect(appData.get('user')).toEqual(before);
  });
});

describe('PayProvider.updateUserInfo', () => {
  it('without a record leaves the stored user in place', async () => {
    const { pay, storage, appData } = setup();
    pay.updateUserInfo(undefined);
    expect(await storage.getItem('user')).toEqual(before);
    expect(appData.get('user')).toEqual(before);
  });
});
