import type { QuestionWithLog, SubmittedQuestion } from '@nubo/api';
import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { FILE_URL_CONVERTER, unchangedFileUrls } from '../../platform/file-url-converter';
import { NetworkStatus } from '../../platform/network-status';
import { SavedAnswers } from '../../providers/saved-answers';
import { HistoryReply, HistoryTab } from './history-tabs';
import { HistoryPage } from './history.page';

const photo = (name: string) => ({ name, url: `https://files/${name}` });
const bought = (id: string, updatedAt: string): QuestionWithLog => ({
  question: { objectId: id, question: [`Question ${id}`], answer: [`Answer ${id}`] },
  log: { course: 'c1', paidStatus: 1, updatedAt },
  image: photo(`${id}.jpg`),
});
const answered = (id: string, price?: number): QuestionWithLog => ({
  question: { objectId: id, question: [`Tutor question ${id}`], answer: [`Tutor answer ${id}`], price },
  log: { course: 'c1', paidStatus: 0, updatedAt: '2026-03-01T10:00:00.000Z' },
  image: photo(`${id}.jpg`),
});

/** A fresh reply each time: the page sorts and changes what it is given. */
function reply(): HistoryReply {
  return {
    purchased: [bought('old', '2026-01-05T09:00:00.000Z'), bought('new', '2026-02-10T09:00:00.000Z')],
    processed: [answered('free'), answered('priced', 5)],
    rating: [],
  };
}

/** The screen as created, its first load answered with `first` (a failure when "fail"). */
function setup(first: HistoryReply | 'fail' = reply()) {
  const core = fakeCore();
  const network = { offline: false, isOffline: async () => network.offline };
  const http = first === 'fail' ? new FakeHttp().fail('getHistory') : new FakeHttp().succeed('getHistory', first);
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: FILE_URL_CONVERTER, useValue: unchangedFileUrls },
      { provide: NetworkStatus, useValue: network },
    ],
  });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('user', { objectId: 'u1' });
  appData.set('courseList', [{ objectId: 'c1', name: 'Calculus I', university: 's1' }]);
  appData.set('questionConsumePremium', 50);
  const fixture = TestBed.createComponent(HistoryPage);
  const page = fixture.componentInstance as unknown as {
    init(): Promise<void>;
    refresh(): Promise<void>;
    switchTab(tab: HistoryTab): void;
    currentTab(): HistoryTab;
  };
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent.replace(/\s+/g, ' ').trim());
  const tap = async (tab: string) => {
    const button = [...el.querySelectorAll('.tab')].find((b) => b.textContent.trim() === tab) as HTMLButtonElement;
    button.click();
    await settle();
  };
  const showAnswer = async (index: number) => {
    (el.querySelectorAll('.show-answer')[index] as HTMLElement).click();
    await settle();
  };
  /** The calls the student made, without the quiet loads of the tabs. */
  const asked = () => http.calls.filter((call) => call.loading !== 'background');
  return { ...core, http, appData, network, fixture, page, el, settle, texts, tap, showAnswer, asked };
}

describe('HistoryPage', () => {
  it('a new student sees a line in each empty tab; a history that did not arrive shows none', async () => {
    const { settle, texts, tap } = setup({ purchased: [], processed: [], pending: [], rating: [] });
    await settle();
    expect(texts('app-qlist')).toEqual([]);
    expect(texts('.empty-note')).toEqual(['Answers you buy appear here.']);
    await tap('Resolved');
    expect(texts('.empty-note')).toEqual([
      'Questions the tutors have answered appear here, ready for you to open their answers.',
    ]);
    await tap('Pending');
    expect(texts('.empty-note')).toEqual(['Photos you send to the tutors appear here until they are answered.']);

    TestBed.resetTestingModule();
    const failed = setup('fail');
    await failed.settle();
    expect(failed.texts('.empty-note')).toEqual([]);
  });

  it('loads once and opens on Purchased, newest first, with the answers and the course line', async () => {
    const { settle, texts, http, el } = setup();
    await settle();
    expect(http.calls).toEqual([{ name: 'getHistory', params: null, loading: undefined }]);
    expect(texts('.tab.current')).toEqual(['Purchased']);
    expect(texts('.paragraph')).toEqual(['Question new', 'Question old']);
    expect(texts('.answer')).toEqual(['Answer new', 'Answer old']);
    expect(texts('.course-line .course')).toEqual(['Calculus I,', 'Calculus I,']);
    expect(texts('.course-line .time')[0]).toMatch(/^Last viewed: 2026-02-10/);
    expect(el.querySelectorAll('.show-answer')).toHaveLength(0);
    expect(el.querySelectorAll('.rating-panel, .rating')).toHaveLength(0);
  });

  it('asks for every picture of the reply before the cards show them', async () => {
    const { settle, tools } = setup();
    await settle();
    // The lists asked for at once; the cards' preparation asks again per question, which the cache ignores.
    const lists = tools.imageLoads.filter(({ records }) => Array.isArray(records));
    const asked = lists.map(({ records, options }) => [
      options.attrName,
      (records as { objectId?: string; image?: { name: string } }[]).map((r) => r.objectId ?? r.image?.name),
    ]);
    expect(asked).toEqual([
      ['ansPicture', ['new', 'old']],
      ['picture', ['new', 'old']],
      ['image', ['new.jpg', 'old.jpg']],
      ['ansPicture', ['free', 'priced']],
      ['picture', ['free', 'priced']],
      ['image', ['free.jpg', 'priced.jpg']],
      ['picture', []],
      ['image', []],
    ]);
    expect(lists.every(({ options }) => options.loadingImageUrl === 'assets/loading/spin.gif')).toBe(true);
  });

  it('a tab shows the stored reply at once, then what a quiet load brings, in the same tab', async () => {
    const { settle, tap, texts, http, el } = setup();
    await settle();
    const quiet = http.hold('getHistory');
    await tap('Resolved');
    expect(texts('.paragraph')).toEqual(['Tutor question free', 'Tutor question priced']);
    expect(texts('.answer')).toEqual([]);
    // The tutors' answers at the premium price, or their own, beside the button.
    expect(texts('.show-answer')).toEqual(['Show Answer 50 Nubits', 'Show Answer 5 Nubits']);
    const answeredSince = reply();
    answeredSince.processed!.unshift({
      ...answered('fresh'),
      log: { ...answered('fresh').log, updatedAt: '2026-06-01' },
    });
    quiet.succeed(answeredSince);
    await settle();
    expect(texts('.tab.current')).toEqual(['Resolved']);
    expect(texts('.paragraph')).toEqual(['Tutor question fresh', 'Tutor question free', 'Tutor question priced']);
    expect(http.calls.slice(1)).toEqual([{ name: 'getHistory', params: null, loading: 'background' }]);

    // A reply without "pending" gives an empty tab; the open tab's button does nothing.
    http.succeed('getHistory', reply());
    await tap('Pending');
    expect(el.querySelectorAll('app-qlist')).toHaveLength(0);
    await tap('Pending');
    expect(http.calls).toHaveLength(3);
  });

  it('loads quietly on a return to the screen or to the app and when a notification arrives, until it is left', async () => {
    const { settle, http, fixture, device, push } = setup();
    const page = fixture.componentInstance as unknown as { ionViewWillEnter(): void };
    await settle();
    page.ionViewWillEnter();
    expect(http.calls).toHaveLength(1);
    page.ionViewWillEnter();
    device.resume();
    push.notify();
    await settle();
    expect(http.calls.map((call) => call.loading)).toEqual([undefined, 'background', 'background', 'background']);
    fixture.destroy();
    expect(push.listening).toBe(0);
  });

  it('a quiet load that brings nothing new leaves the screen as it is', async () => {
    const { settle, page, tools, texts, http } = setup();
    await settle();
    const loads = tools.imageLoads.length;
    http.succeed('getHistory', reply());
    await page.refresh();
    await settle();
    expect(tools.imageLoads).toHaveLength(loads);
    expect(texts('.paragraph')).toEqual(['Question new', 'Question old']);
  });

  it('a pull loads without the overlay but with its dialogs, and puts the refresher away whatever came of it', async () => {
    const { settle, http, fixture } = setup();
    await settle();
    const page = fixture.componentInstance as unknown as { pulled(event: Event): Promise<void> };
    const completed: string[] = [];
    const pull = () => ({ target: { complete: async () => void completed.push('done') } }) as unknown as Event;
    await page.pulled(pull());
    http.fail('getHistory');
    await page.pulled(pull());
    expect(completed).toEqual(['done', 'done']);
    expect(http.calls.slice(1).map((call) => call.loading)).toEqual([false, false]);
  });

  it('shows a submitted question with its photo, text and "Submitted:" line, newest first', async () => {
    const submitted = (context: string, updatedAt: string): SubmittedQuestion => ({
      course: 'c1',
      context,
      image: photo(`${context}.jpg`),
      updatedAt,
    });
    const { settle, tap, texts, el } = setup({
      pending: [submitted('first', '2026-01-01T00:00:00Z'), submitted('second', '2026-04-01T00:00:00Z')],
    });
    await settle();
    await tap('Pending');
    expect(texts('.context')).toEqual(['second', 'first']);
    expect(texts('.course-line .time')[0]).toMatch(/^Submitted: 2026-04-01/);
    expect(el.querySelectorAll('.show-answer')).toHaveLength(0);
  });

  it('a photo the tutors turned away keeps its own date, comes in the order sent, and "Take it again" opens the camera for its course', async () => {
    const sent = (context: string, createdAt: string, updatedAt: string, reason?: string): SubmittedQuestion => ({
      course: 'c1',
      context,
      image: photo(`${context}.jpg`),
      createdAt,
      updatedAt,
      ...(reason ? { reason } : {}),
    });
    const { settle, tap, texts, el, nav } = setup({
      pending: [
        sent('earlier, turned away today', '2026-01-01T09:00:00Z', '2026-04-02T09:00:00Z', 'The photo cannot be read.'),
        sent('later, waiting', '2026-03-01T09:00:00Z', '2026-03-01T09:00:00Z'),
      ],
    });
    await settle();
    await tap('Pending');
    expect(texts('.context')).toEqual(['later, waiting', 'earlier, turned away today']);
    expect(texts('.course-line .time')[1]).toMatch(/^Submitted: 2026-01-01/);
    expect(texts('.take-again')).toEqual(['Take it again']);
    el.querySelector<HTMLElement>('.take-again')!.click();
    await settle();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'CamPage',
        params: { course: { objectId: 'c1', name: 'Calculus I', university: 's1' } },
        options: { animated: false },
      },
    ]);
  });

  it.each([
    ['without a price names the premium price', 0, 'Use 50 Nubits to view the answer?'],
    ['with its own price names that price', 1, 'Use 5 Nubits to view the answer?'],
  ])('a Resolved question %s', async (_case, index, message) => {
    const { settle, tap, showAnswer, tools, asked } = setup();
    tools.confirmAnswer = 'No';
    await settle();
    await tap('Resolved');
    await showAnswer(index);
    expect(tools.confirms).toEqual([message]);
    expect(asked().map((call) => call.name)).toEqual(['getHistory']);
  });

  it('"Yes" buys from "history", then reloads the whole history and opens Purchased with it', async () => {
    const { settle, tap, showAnswer, http, page, texts, asked } = setup();
    await settle();
    await tap('Resolved');
    const after = reply();
    after.purchased!.push({
      ...answered('free'),
      log: { course: 'c1', paidStatus: 1, updatedAt: '2026-05-01T00:00:00Z' },
    });
    after.processed = [answered('priced', 5)];
    http
      .succeed('purchaseAnswer', { log: { paidStatus: 1 }, user: { objectId: 'u1', nCoin: 10 } })
      .succeed('getHistory', after);
    await showAnswer(0);
    await settle();
    expect(asked().map((call) => [call.name, call.params])).toEqual([
      ['getHistory', null],
      ['purchaseAnswer', { questionId: 'free', from: 'history' }],
      ['getHistory', null],
    ]);
    expect(page.currentTab()).toBe(HistoryTab.purchased);
    expect(texts('.paragraph')[0]).toBe('Tutor question free');
    expect(texts('.answer')[0]).toBe('Tutor answer free');
  });

  it('a failed purchase keeps the tab, and "Show Answer" works again', async () => {
    const { settle, tap, showAnswer, http, page, asked } = setup();
    await settle();
    await tap('Resolved');
    http.fail('purchaseAnswer');
    await showAnswer(0);
    expect(page.currentTab()).toBe(HistoryTab.resolved);
    await showAnswer(0);
    expect(asked().map((call) => call.name)).toEqual(['getHistory', 'purchaseAnswer', 'purchaseAnswer']);
  });

  it('while a purchase runs, a second purchase and a reload do nothing', async () => {
    const { settle, tap, showAnswer, http, page, asked } = setup();
    await settle();
    await tap('Resolved');
    const purchase = http.hold('purchaseAnswer');
    await showAnswer(0);
    await showAnswer(1);
    const before = http.calls.length;
    await page.init();
    await page.refresh();
    expect(asked().map((call) => call.name)).toEqual(['getHistory', 'purchaseAnswer']);
    expect(http.calls).toHaveLength(before);
    purchase.fail();
    await settle();
  });

  it('a failed first load leaves an empty Purchased tab', async () => {
    const { settle, el, texts } = setup('fail');
    await settle();
    expect(texts('.tab.current')).toEqual(['Purchased']);
    expect(el.querySelectorAll('app-qlist')).toHaveLength(0);
  });

  it('without a network opens the saved bought answers with a note, asks nothing, and refreshes once back online', async () => {
    const { settle, texts, http, page, network, tools, el, tap } = setup();
    await settle();
    network.offline = true;
    await page.init();
    await settle();
    expect(http.names).toEqual(['getHistory']);
    expect(texts('.offline-note')).toEqual(['Offline: showing your saved copy']);
    expect(el.querySelector('.offline-note')!.getAttribute('role')).toBe('status');
    expect(texts('.paragraph')).toEqual(['Question new', 'Question old']);
    expect(texts('.answer')).toEqual(['Answer new', 'Answer old']);
    expect(tools.alerts).toEqual([]);
    // The phone keeps the bought answers alone: the other tabs need the network, and do not pretend to be empty.
    await tap('Resolved');
    expect(texts('.empty-note')).toEqual(["The tutors' answers need the network: connect to see them here."]);
    await tap('Pending');
    expect(texts('.empty-note')).toEqual([
      'Your photos waiting for the tutors need the network: connect to see them here.',
    ]);
    expect(http.names).toEqual(['getHistory']);

    network.offline = false;
    await page.init();
    await settle();
    expect(http.names).toEqual(['getHistory', 'getHistory']);
    expect(el.querySelector('.offline-note')).toBeNull();
  });

  it('without a network and nothing saved, asks the backend as always', async () => {
    const { settle, http, network } = setup();
    network.offline = true;
    TestBed.inject(SavedAnswers).keepAll([]);
    await settle();
    expect(http.names).toEqual(['getHistory']);
  });
});
