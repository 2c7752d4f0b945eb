import type { QuestionWithLog } from '@nubo/api';
import { TestBed } from '@angular/core/testing';
import { FakeHttp, FakeTextReader, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { EXTERNAL_APPS, ExternalApps } from '../../platform/external-apps';
import { TEXT_READER } from '../../platform/text-reader';
import { SearchResultPage, TextSearchReply } from './search-result.page';

const course = { objectId: 'c1', name: 'Calculus I', university: 's1' };
const calculus = course;
const item = (id: string, extra: object = {}, log: object = { course: 'c1' }): QuestionWithLog => ({
  question: {
    objectId: id,
    question: [`Find the limit of ${id}`],
    option: ['one', 'two'],
    answer: ['two'],
    nviewed: 12,
    ...extra,
  },
  log,
});
const company = {
  name: 'Kestrel Tutoring',
  rate: 4,
  location: '210 Harbour Street',
  phone: '16045550199',
  wechat: { name: 'w.png', url: 'https://files/w.png' },
};
const bought = (id: string) => ({
  log: { question: id, paidStatus: 1 },
  user: { objectId: 'u1', nCoin: 1980 },
  question: { objectId: id, question: ['Find'], option: ['one', 'two'], answer: ['two'], certified: 'C' },
});

function setup(qList: TextSearchReply | null, from = 'textSearch') {
  const core = fakeCore();
  const http = new FakeHttp().succeed('getTutorCompany', company).succeed('purchaseAnswer', bought('q1'));
  const dialled: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      {
        provide: EXTERNAL_APPS,
        useValue: { dial: (address: string) => dialled.push(address) } satisfies Partial<ExternalApps>,
      },
    ],
  });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('courseList', [course]);
  appData.set('questionConsume', 20);
  const fixture = TestBed.createComponent(SearchResultPage);
  fixture.componentRef.setInput('from', from);
  fixture.componentRef.setInput('text', 'limit');
  fixture.componentRef.setInput('qList', qList);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 12; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent.replace(/\s+/g, ' ').trim());
  const tap = async (label: string) => {
    // "Show Answer" carries its price after the words.
    const button = [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent.trim().startsWith(label));
    if (!button) throw new Error(`no button "${label}"`);
    button.click();
    await settle();
  };
  const open = async (index: number) => {
    el.querySelectorAll<HTMLElement>('.match')[index].click();
    await settle();
  };
  return { ...core, http, appData, fixture, el, settle, texts, tap, open, dialled };
}

describe('SearchResultPage list', () => {
  it.each([[{ data: [], rating: [] }], [{}], [null]])(
    'a reply %o shows "No Result Found" with both ways on',
    (qList) => {
      const { el, texts } = setup(qList);
      expect(texts('.heading')).toEqual(['No Result Found']);
      expect(el.querySelector('.match')).toBeNull();
      expect(el.querySelector('.or')).not.toBeNull();
      expect(texts('.nubo-action')).toEqual(['Start a new search', 'Take a picture & Send it to an expert']);
    },
  );

  it('lists the matches with their course, the searched word marked and the check mark', () => {
    const { el, texts } = setup({ data: [item('q1'), item('q2')], rating: [{ questionId: 'q2', rating: 'Good' }] });
    expect(texts('.heading')[0]).toBe('Matched List');
    expect(texts('.match .course-name')).toEqual(['Calculus I', 'Calculus I']);
    expect(el.querySelectorAll('.match b.highlight')).toHaveLength(2);
    expect(el.querySelectorAll('.match .checked')).toHaveLength(2);
    expect(el.querySelector('.match .correct-answer')).toBeNull();
  });

  it('"Start a new search" makes a new home the root; the camera buttons push the camera', async () => {
    const { tap, nav, el, settle } = setup({ data: [item('q1')] });
    await tap('Start a new search');
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'SearchPage', params: undefined, options: { animated: false } }]);
    await tap('Take a picture & Send it to an expert');
    el.querySelector<HTMLElement>('.tab-centre-button')!.click();
    await settle();
    expect(nav.calls.slice(1).map((c) => [c.op, c.page])).toEqual([
      ['push', 'CamPage'],
      ['push', 'CamPage'],
    ]);
  });
});

describe('SearchResultPage open question', () => {
  it('opens with its view count, loads the tutor in the background, then offers more help', async () => {
    const { open, texts, http, el } = setup({ data: [item('q1'), item('q2')] });
    await open(1);
    expect(texts('.heading-row > *')).toEqual(['Selected Question', '12 views']);
    expect(texts('app-qlist .paragraph')).toEqual(['Find the limit of q2']);
    expect(http.calls).toEqual([
      { name: 'getTutorCompany', params: { name: 'Kestrel Tutoring' }, loading: 'background' },
    ]);
    expect(texts('.nubo-action')).toEqual(['Show Answer 20 Nubits', 'Need More help?']);
    expect(el.querySelector('.or')).not.toBeNull();
  });

  it('without a tutor reply offers no more help', async () => {
    const { open, texts, http, el } = setup({ data: [item('q1')] });
    http.fail('getTutorCompany');
    await open(0);
    expect(texts('.nubo-action')).toEqual(['Show Answer 20 Nubits']);
    expect(el.querySelector('.or')).toBeNull();
  });

  it.each([
    [{ price: 3 }, 'Use 3 Nubits to view the answer?'],
    [{}, 'Use 20 Nubits to view the answer?'],
    [{ price: 0 }, 'Use 20 Nubits to view the answer?'],
  ])('a question %o names its price; "Cancel" buys nothing', async (extra, message) => {
    const { open, tap, tools, http, el } = setup({ data: [item('q1', extra)] });
    await open(0);
    tools.confirmAnswer = 'No';
    await tap('Show Answer');
    expect(tools.confirms).toEqual([message]);
    expect(http.names).not.toContain('purchaseAnswer');
    expect(el.querySelector('.badge')).toBeNull();
  });

  it('"Yes" buys through the coin service with origin "search" and shows the certified answer', async () => {
    const { open, tap, http, texts, appData } = setup({ data: [item('q1')] });
    await open(0);
    await tap('Show Answer');
    expect(http.calls.at(-1)).toEqual({
      name: 'purchaseAnswer',
      params: { questionId: 'q1', from: 'search' },
      loading: undefined,
    });
    expect(texts('.badge')).toEqual(['Nubo+ Certified']);
    expect(texts('app-qlist .correct-answer')).toEqual(['Correct Answer is b)']);
    expect(texts('.nubo-action').filter((text) => text.startsWith('Show Answer'))).toEqual([]);
    expect(appData.getCoins()).toBe(1980);
  });

  it('a failed purchase keeps the answer hidden and "Show Answer" works again', async () => {
    const { open, tap, http, tools, el } = setup({ data: [item('q1')] });
    http.fail('purchaseAnswer');
    await open(0);
    await tap('Show Answer');
    expect(el.querySelector('.badge, app-qlist .correct-answer')).toBeNull();
    await tap('Show Answer');
    expect(tools.confirms).toHaveLength(2);
    expect(http.names.filter((name) => name === 'purchaseAnswer')).toHaveLength(2);
  });

  it('a bought record shows its suggested answer without any dialog', async () => {
    const paid = item('q1', { certified: 'S' }, { course: 'c1', paidStatus: 1 });
    const { open, tap, tools, http, texts } = setup({ data: [paid] });
    await open(0);
    await tap('Show Answer');
    expect(tools.confirms).toEqual([]);
    expect(http.names).not.toContain('purchaseAnswer');
    expect(texts('.badge')).toEqual(['Nubo+ Suggested']);
  });
});

describe('SearchResultPage bought answer with a video', () => {
  it('shows the answer at once and adds the video when it arrives', async () => {
    const paid = item('q1', { vid: 'v1' }, { course: 'c1', paidStatus: 1 });
    const { open, tap, http, el, settle } = setup({ data: [paid] });
    const video = http.hold('getVideo');
    await open(0);
    await tap('Show Answer');
    expect(el.querySelector('.badge')).not.toBeNull();
    expect(el.querySelector('app-video-card')).toBeNull();
    video.succeed({ data: { VID: 'v1', title: 'Chain rule', screenshot: { name: 's.jpg', url: 'u' } } });
    await settle();
    expect(el.querySelector('app-video-card')).not.toBeNull();
  });
});

describe('SearchResultPage rating', () => {
  it('a rating saved while the solution video is on its way survives the redraw and a reopening', async () => {
    const { open, tap, http, el, settle } = setup({ data: [item('q1', { vid: 'v1' })] });
    http.succeed('purchaseAnswer', { ...bought('q1'), question: { ...bought('q1').question, vid: 'v1' } });
    const video = http.hold('getVideo');
    const rating = http.hold('rateQuestion');
    const saved = () => [...el.querySelectorAll('app-qlist .rate.saved')].map((b) => b.textContent.trim());
    await open(0);
    await tap('Show Answer');
    await tap('Good');
    video.fail();
    await settle();
    rating.succeed({ rating: 'Good' });
    await settle();
    expect(saved()).toEqual(['Good']);

    el.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    await settle();
    await open(0);
    expect(saved()).toEqual(['Good']);
  });
});

describe('SearchResultPage tutor panel', () => {
  it('shows the company, stars, phone and the contacts present; back returns to the question, then the list', async () => {
    const { open, tap, texts, el, dialled, settle } = setup({ data: [item('q1'), item('q2')] });
    await open(1);
    await tap('Need More help?');
    expect(texts('.tutor-title')).toEqual(['Kestrel Tutoring']);
    expect(
      [...el.querySelectorAll('.stars ion-icon')].map((star) => star.className.match(/icon-star-\w+/)![0]),
    ).toEqual(['icon-star-light', 'icon-star-light', 'icon-star-light', 'icon-star-light', 'icon-star-dark']);
    expect(el.querySelector('.stars')!.getAttribute('aria-label')).toBe('Rated 4 of 5');
    expect(texts('.messenger p')).toEqual(['Contact us viaWeChat']);
    expect(el.querySelector('.map')).toBeNull();
    expect(el.querySelector('app-qlist')).toBeNull();

    el.querySelector<HTMLElement>('.phone')!.click();
    expect(dialled).toEqual(['tel:+16045550199']);

    const back = async () => {
      el.querySelector<HTMLElement>('.tab-centre-button[aria-label="Back"]')!.click();
      await settle();
    };
    await back();
    expect(el.querySelector('.tutor')).toBeNull();
    expect(texts('app-qlist .paragraph')).toEqual(['Find the limit of q2']);
    await back();
    expect(texts('.heading')[0]).toBe('Matched List');
    expect(el.querySelector('.tab-centre-button[aria-label="Photograph a question"]')).not.toBeNull();
  });
});

describe('SearchResultPage after a photo', () => {
  it('shows the scanned question with the course chosen, and no list or search buttons', async () => {
    const { fixture, appData, el, texts, settle } = setup(null, 'imageSearch');
    fixture.componentRef.setInput('image', 'data:image/jpeg;base64,/9j/');
    appData.set('searchCurrentCourse', course);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(texts('.heading')).toEqual(['Scanned Question', 'Choose Course']);
    expect(el.querySelector('app-scanned-question img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/');
    expect(texts('app-scanned-question button.course')).toEqual(['Calculus I']);
    expect(el.querySelector('.or')).toBeNull();
    expect(texts('button')).not.toContain('Start a new search');
  });
});

describe('SearchResultPage photo', () => {
  const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  const READ = 'Find the limit of q2 as x approaches 0';

  function photoSetup(course: typeof calculus | null = calculus) {
    const core = fakeCore();
    const reader = new FakeTextReader();
    const http = new FakeHttp()
      .succeed('getTutorCompany', company)
      .succeed('purchaseAnswer', bought('q2'))
      .succeed('getAdmobInfo', { adId: 'ad1', adData: { unitId: 'unit' } })
      .succeed('uploadNewQuestion', { user: { objectId: 'u1', university: 's1', nAsk: 1 } })
      .succeed('textSearch', {
        // The bank's search also brings questions that share only a short word with the photo.
        data: [
          item('q0', { question: ['Balance the equation of x'] }),
          ...['q1', 'q2', 'q3', 'q4', 'q5'].map((id) => item(id)),
        ],
        rating: [],
        user: { objectId: 'u1' },
      });
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        { provide: HttpService, useValue: http },
        { provide: TEXT_READER, useValue: reader },
      ],
    });
    const appData = TestBed.inject(AppDataProvider);
    appData.set('courseList', [calculus]);
    appData.set('questionConsume', 20);
    appData.set('user', { objectId: 'u1', university: 's1' });
    if (course) appData.set('searchCurrentCourse', course);
    const fixture = TestBed.createComponent(SearchResultPage);
    fixture.componentRef.setInput('from', 'imageSearch');
    fixture.componentRef.setInput('image', PHOTO);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    const el = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      for (let i = 0; i < 12; i++) await Promise.resolve();
      fixture.detectChanges();
    };
    const bank = () => el.querySelector('#bank-matches');
    const matchTexts = () =>
      [...el.querySelectorAll('section .match app-qlist .paragraph')].map((node) => node.textContent.trim());
    const searches = () => http.calls.filter((call) => call.name === 'textSearch');
    const texts = (selector: string) =>
      [...el.querySelectorAll(selector)].map((node) => node.textContent.replace(/\s+/g, ' ').trim());
    const tap = async (label: string) => {
      [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent.trim().startsWith(label))!.click();
      await settle();
    };
    return { ...core, reader, http, appData, fixture, el, settle, bank, matchTexts, searches, texts, tap };
  }

  it('reads the photo with progress, then shows its first three bank matches above "Submit", looked up quietly and uncounted', async () => {
    const { reader, el, settle, bank, matchTexts, searches, fixture } = photoSetup();
    expect(reader.reads.map((read) => read.picture)).toEqual([PHOTO]);
    reader.reads[0].options.progress!(0.4);
    fixture.detectChanges();
    expect(el.querySelector<HTMLProgressElement>('.reading progress')!.value).toBeCloseTo(0.4);
    expect(bank()).toBeNull();

    reader.reads[0].finish(`  ${READ}\n\n`);
    await settle();
    expect(el.querySelector('.reading')).toBeNull();
    expect(searches()).toEqual([
      {
        name: 'textSearch',
        params: { university: 's1', course: 'c1', text: READ, counted: false },
        loading: 'background',
      },
    ]);
    expect(bank()!.textContent.trim()).toBe('Already answered in the bank?');
    expect(matchTexts()).toEqual(['Find the limit of q1', 'Find the limit of q2', 'Find the limit of q3']);
    // Above "Submit", after the course.
    const submit = [...el.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Submit')!;
    expect(bank()!.compareDocumentPosition(submit) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a match opens and is bought as a typed search match is; back returns to the photo with it', async () => {
    const { reader, el, settle, tap, http, texts, matchTexts } = photoSetup();
    reader.reads[0].finish(READ);
    await settle();
    el.querySelectorAll<HTMLElement>('section .match')[1].click();
    await settle();
    expect(texts('.heading-row > *')).toEqual(['Selected Question', '12 views']);
    expect(el.querySelector('app-scanned-question')).toBeNull();
    await tap('Show Answer');
    expect(http.calls.at(-1)).toEqual({
      name: 'purchaseAnswer',
      params: { questionId: 'q2', from: 'search' },
      loading: undefined,
    });
    expect(texts('.badge')).toEqual(['Nubo+ Certified']);

    el.querySelector<HTMLElement>('.tab-centre-button')!.click();
    await settle();
    expect(el.querySelector('app-scanned-question')).not.toBeNull();
    expect(matchTexts()).toEqual(['Find the limit of q1', 'Find', 'Find the limit of q3']);
    // The photo is not read again.
    expect(reader.reads).toHaveLength(1);
  });

  const NO_MATCH = 'Nothing in the bank matches this photo yet: send it to the tutors.';

  describe('shows no matches, and no dialog, when', () => {
    it.each([
      ['the reading fails', (read: FakeTextReader['reads'][0]) => read.fail(), []],
      ['nothing is read', (read: FakeTextReader['reads'][0]) => read.finish('   \n'), [NO_MATCH]],
      [
        'only scraps are read',
        (read: FakeTextReader['reads'][0]) => read.finish('|| ~ 3 ae. ~~ ©. 1. Ng ll. !!'),
        [NO_MATCH],
      ],
    ])('%s, and says so when the photo was read', async (_name, end, lines) => {
      const { reader, el, settle, bank, searches, tools, overlays, texts } = photoSetup();
      end(reader.reads[0]);
      await settle();
      expect(searches()).toEqual([]);
      expect(bank()).toBeNull();
      expect(el.querySelector('.reading')).toBeNull();
      expect(texts('.no-match')).toEqual(lines);
      expect(tools.dialogs).toEqual([]);
      expect(overlays.opened).toBe(0);
    });

    it.each([
      ['the look-up fails', { out: null, err: 'Server Error' }, []],
      ['the bank has no match', { out: { result: { data: [], rating: [], user: {} } }, err: null }, [NO_MATCH]],
      [
        'the bank has only questions that share a short word',
        { out: { result: { data: [item('q0', { question: ['Balance the equation of x'] })], rating: [] } }, err: null },
        [NO_MATCH],
      ],
    ])('%s', async (_name, reply, lines) => {
      const { reader, http, settle, bank, tools, texts, el } = photoSetup();
      http.run = async (name) => {
        http.calls.push({ name, params: null, loading: undefined });
        return reply as never;
      };
      reader.reads[0].finish(READ);
      await settle();
      expect(bank()).toBeNull();
      expect(texts('.no-match')).toEqual(lines);
      if (lines.length) expect(el.querySelector('.no-match')!.getAttribute('role')).toBe('status');
      expect(tools.dialogs).toEqual([]);
    });
  });

  it('a course that has the question replaces the no-match line with its matches', async () => {
    const { reader, http, settle, texts, appData, fixture, matchTexts } = photoSetup();
    http.succeed('textSearch', { data: [], rating: [], user: { objectId: 'u1' } });
    reader.reads[0].finish(READ);
    await settle();
    expect(texts('.no-match')).toEqual([NO_MATCH]);
    http.succeed('textSearch', { data: [item('q1'), item('q2')], rating: [], user: { objectId: 'u1' } });
    appData.set('searchCurrentCourse', { ...calculus, objectId: 'c2' });
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(texts('.no-match')).toEqual([]);
    await settle();
    expect(matchTexts()).toEqual(['Find the limit of q1', 'Find the limit of q2']);
    expect(texts('.no-match')).toEqual([]);
  });

  describe('starts in', () => {
    const physics = { objectId: 'c2', name: 'Mechanics', university: 's1' };
    const chemistry = { objectId: 'c3', name: 'Chemistry', university: 's1' };
    const stat = (day: number) => ({ updatedAt: `2024-03-0${day}T10:00:00.000Z` });

    function startIn(options: { myCourse?: Record<string, { updatedAt: string }>; given?: typeof calculus }) {
      TestBed.configureTestingModule({
        providers: [...fakeCore().providers, { provide: TEXT_READER, useValue: new FakeTextReader() }],
      });
      const appData = TestBed.inject(AppDataProvider);
      appData.set('myCourseList', [calculus, physics, chemistry]);
      // The home's course: the first of the student's courses.
      appData.set('searchCurrentCourse', calculus);
      appData.set('user', { objectId: 'u1', university: 's1', myCourse: options.myCourse });
      const fixture = TestBed.createComponent(SearchResultPage);
      fixture.componentRef.setInput('from', 'imageSearch');
      fixture.componentRef.setInput('image', PHOTO);
      if (options.given) fixture.componentRef.setInput('course', options.given);
      fixture.detectChanges();
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      return el.querySelector('app-scanned-question button.course')!.textContent.trim();
    }

    it.each([
      [
        "the student's own course, the one used last",
        { myCourse: { c1: stat(1), c2: stat(5), c3: stat(3) } },
        'Mechanics',
      ],
      ["the home's course when the student has used none yet", {}, 'Calculus I'],
      [
        'the course a turned-away photo was sent in, whatever was used last',
        { myCourse: { c2: stat(5) }, given: chemistry },
        'Chemistry',
      ],
    ])('%s', (_case, options, shown) => {
      expect(startIn(options)).toBe(shown);
    });
  });

  it('waits for a course, and searches again in another one', async () => {
    const { reader, settle, searches, bank, appData, fixture, matchTexts } = photoSetup(null);
    reader.reads[0].finish(READ);
    await settle();
    expect(searches()).toEqual([]);
    appData.set('searchCurrentCourse', calculus);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(searches().map((call) => (call.params as { course: string }).course)).toEqual(['c1']);
    expect(matchTexts()).toHaveLength(3);
    appData.set('searchCurrentCourse', { ...calculus, objectId: 'c2' });
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(bank()).toBeNull();
    await settle();
    expect(searches().map((call) => (call.params as { course: string }).course)).toEqual(['c1', 'c2']);
  });

  it.each([
    ['while the photo is being read', false],
    ['with the matches shown', true],
  ])('"Submit" sends the photo to the tutors %s', async (_name, read) => {
    const { reader, settle, tap, http, bank, tools } = photoSetup();
    if (read) reader.reads[0].finish(READ);
    await settle();
    expect(bank() !== null).toBe(read);
    await tap('Submit');
    await settle();
    const uploads = http.calls.filter((call) => call.name === 'uploadNewQuestion');
    expect(uploads.map((call) => call.params as { base64: string; course: string })).toMatchObject([
      { base64: '/9j/4AAQSkZJRg==', course: 'c1' },
    ]);
    expect(tools.alerts).toEqual(['Your question has been submitted']);
  });

  it('a reading that ends after the screen has closed is stopped and its text dropped', async () => {
    const { reader, settle, searches, fixture } = photoSetup();
    const [read] = reader.reads;
    fixture.destroy();
    expect(read.options.signal!.aborted).toBe(true);
    read.finish(READ);
    await settle();
    expect(searches()).toEqual([]);
  });
});
