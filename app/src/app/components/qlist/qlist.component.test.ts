import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { HttpService } from '../../core/http.service';
import { Question, QuestionAndLog } from '../../core/models/question';
import { ShareService } from '../../core/share.service';
import { FILE_URL_CONVERTER } from '../../platform/file-url-converter';
import { PlatformInfo } from '../../platform/platform-info';
import { normalizeVideo } from '../../providers/video-record';
import { QlistComponent } from './qlist.component';

type Inputs = Partial<Record<keyof QlistComponent, unknown>>;

function record(question: Partial<Question>, extra: Partial<QuestionAndLog> = {}): QuestionAndLog {
  const display = { objectId: 'q1', ...question };
  if (display.option) {
    display.random_opt = [...display.option];
    const index = display.random_opt.lastIndexOf(display.answer?.[0] ?? '');
    if (index >= 0) display.correct_index = index;
  }
  return { question: display, display, log: {}, courseObj: {}, updatedAtPretty: '', rating: [], ...extra };
}

const choice = record({
  question: ['Which is the limit of <i>f</i>?'],
  subQuestion: ['Take x<sup>2</sup> near 1'],
  option: ['zero', 'one limit', 'two', 'three', 'four', 'five', 'six'],
  answer: ['two'],
});

/**
 * Keeps Angular's warnings of what its sanitiser removed out of the run's output, and gives
 * their texts: a hostile text is meant to draw them.
 */
function sanitiserWarnings(): () => string[] {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  onTestFinished(() => warn.mockRestore());
  return () =>
    warn.mock.calls.map(([text]) =>
      String(text)
        .replace(/ *\(?see https:.*$/, '')
        .replace(/,$/, ''),
    );
}

function setup(inputs: Inputs) {
  const core = fakeCore();
  const http = new FakeHttp().succeed('rateQuestion', { rating: 'Good' });
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: PlatformInfo, useValue: { platform: 'android' } satisfies Partial<PlatformInfo> },
      // A visible mark on every converted address.
      { provide: FILE_URL_CONVERTER, useValue: (url: string) => `converted:${url}` },
    ],
  });
  const share = TestBed.inject(ShareService);
  const fixture = TestBed.createComponent(QlistComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent.replace(/\s+/g, ' ').trim());
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  return { ...core, http, share, fixture, el, texts, settle };
}

describe('QlistComponent question body', () => {
  it('draws nothing without a record', () => {
    const { el } = setup({ d: undefined, showAns: true });
    expect(el.innerHTML.replace(/<!--.*?-->/g, '').trim()).toBe('');
  });

  it('with the answer hidden: labels a) to f), an empty seventh, the word marked, nothing of the answer', () => {
    const { el, texts } = setup({ d: choice, highlightWord: 'LIMIT', showCourseInQuestion: true });
    expect(texts('.option')).toEqual(['a) zero', 'b) one LIMIT', 'c) two', 'd) three', 'e) four', 'f) five', 'six']);
    expect(el.querySelector('.paragraph')!.innerHTML).toBe('Which is the <b class="highlight">LIMIT</b> of <i>f</i>?');
    expect(el.querySelector('.sub-question')!.innerHTML).toBe('Take x<sup>2</sup> near 1');
    expect(el.querySelectorAll('.option b.highlight')).toHaveLength(1);
    expect(el.querySelector('.option.correct, .correct-answer, .answer, .rating-panel')).toBeNull();
  });

  it('with the answer shown: plain options, the correct one in the accent, its letter, no answer lines', () => {
    const { el, texts } = setup({ d: choice, showAns: true, highlightWord: 'limit' });
    expect(texts('.option.correct')).toEqual(['c) two']);
    expect(el.querySelectorAll('.option b.highlight')).toHaveLength(0);
    expect(texts('.correct-answer')).toEqual(['Correct Answer is c)']);
    expect(el.querySelector('.answer')).toBeNull();
  });

  it('colours no option when the answer matches none, and names no letter', () => {
    const { el, texts } = setup({ d: record({ option: ['x', 'y'], answer: ['z'] }), showAns: true });
    expect(el.querySelector('.option.correct')).toBeNull();
    expect(texts('.correct-answer')).toEqual(['Correct Answer is']);
  });

  it('reveals only for true: a truthy value other than true shows nothing of the answer', () => {
    const { el } = setup({ d: choice, showAns: 'yes' });
    expect(el.querySelector('.option.correct, .correct-answer, .rating-panel')).toBeNull();
  });

  it('a short answer shows its lines in the accent and its picture from the image map', () => {
    const short = record({
      question: ['Define a limit.'],
      answer: ['The value f approaches', 'as x nears a.'],
      ansPicture: { name: 'a1.jpg', url: 'https://files/a1.jpg' },
    });
    const { el, texts, share, fixture } = setup({ d: short, showAns: true });
    expect(texts('.answer')).toEqual(['The value f approaches', 'as x nears a.']);
    // No entry yet: no picture.
    expect(el.querySelector('img[alt="Picture of the answer"]')).toBeNull();
    share.toggleImageIndicator('a1.jpg', { url: 'assets/loading/spin.gif', loadStatus: 0 });
    fixture.detectChanges();
    expect(el.querySelector('img[alt="Picture of the answer"]')!.getAttribute('src')).toBe(
      'converted:assets/loading/spin.gif',
    );
    share.toggleImageIndicator('a1.jpg', { url: 'file:///data/a1.jpg', loadStatus: 1 });
    fixture.detectChanges();
    expect(el.querySelector('img[alt="Picture of the answer"]')!.getAttribute('src')).toBe(
      'converted:file:///data/a1.jpg',
    );
  });

  it('a submitted question shows only the photo and the typed text, with "Submitted:"', () => {
    const submitted: QuestionAndLog = {
      log: {},
      display: {},
      rating: [],
      courseObj: { objectId: 'c1', name: 'Calculus' },
      updatedAtPretty: '2026-03-05 14:07',
      context: 'Question 3 <b>please</b>',
      image: { name: 'p.jpg', url: 'https://files/p.jpg' },
    };
    const shown = setup({ d: submitted, newQuestion: true, showCourse: true, showChecked: true });
    shown.share.toggleImageIndicator('p.jpg', { url: 'file:///data/p.jpg', loadStatus: 1 });
    shown.fixture.detectChanges();
    expect(shown.texts('.course-line span')).toEqual(['Calculus,', 'Submitted: 2026-03-05 14:07']);
    expect(shown.texts('.context')).toEqual(['Question 3 <b>please</b>']);
    expect(shown.el.querySelector('.picture')!.getAttribute('src')).toBe('converted:file:///data/p.jpg');
    expect(shown.el.querySelector('.paragraph, .option, .checked')).toBeNull();
  });
});

describe('QlistComponent picking an option', () => {
  it('offers the options to pick while the answer is hidden; a second tap takes the pick back', () => {
    const { el, fixture, texts } = setup({ d: choice, pickable: true });
    const picks: (number | null)[] = [];
    // The screen holds the pick, as practice does.
    fixture.componentInstance.pickedChange.subscribe((pick) => {
      picks.push(pick);
      fixture.componentRef.setInput('picked', pick);
    });
    const options = [...el.querySelectorAll<HTMLButtonElement>('[role="group"] button.option')];
    expect(options.map((b) => b.textContent.replace(/\s+/g, ' ').trim())).toEqual(texts('.option'));
    expect(options.map((b) => b.getAttribute('aria-pressed'))).toEqual(Array(7).fill('false'));
    options[1].click();
    fixture.detectChanges();
    expect(options.map((b) => b.getAttribute('aria-pressed'))[1]).toBe('true');
    expect(el.querySelectorAll('.option.picked')).toHaveLength(1);
    options[1].click();
    fixture.detectChanges();
    expect(picks).toEqual([1, null]);
    expect(el.querySelector('.option.picked')).toBeNull();
    // Nothing of the answer shows while picking.
    expect(el.querySelector('.option.correct, .correct-answer, .pick-mark')).toBeNull();
  });

  it.each([
    ['right', 2, ['c) two Your pick'], '✓ Your pick c) is right.'],
    ['wrong', 0, ['a) zero Your pick'], '✗ Your pick a) is wrong.'],
    ['wrong, beyond the labelled options', 6, ['six Your pick'], '✗ Your pick is wrong.'],
  ])('the revealed answer marks a %s pick beside the correct one', (_case, picked, pickedOption, mark) => {
    const { el, texts } = setup({ d: choice, pickable: true, picked, showAns: true });
    expect(el.querySelector('button.option')).toBeNull();
    expect(texts('.option.picked')).toEqual(pickedOption);
    expect(texts('.option.correct')[0]).toMatch(/^c\) two/);
    expect(texts('.correct-answer')).toEqual(['Correct Answer is c)']);
    expect(texts('.pick-mark')).toEqual([mark]);
  });

  it.each([
    ['marks nothing without a pick', { pickable: true, showAns: true }, '.pick-mark, .option.picked'],
    ['offers no buttons where picking is not offered', {}, 'button.option'],
  ])('%s', (_case, inputs, absent) => {
    expect(setup({ d: choice, ...inputs }).el.querySelector(absent)).toBeNull();
  });
});

describe('QlistComponent rich text', () => {
  const hostile = record({
    question: [
      'Find <b>x</b><script>window.hacked = 1</script> and <i>y</i>, H<sub>2</sub>O, x<sup>3</sup><br>next',
      '<img src="x" onerror="window.hacked = 1"><a href="javascript:window.hacked = 1">link</a>',
      '<iframe src="https://evil.example"></iframe><svg><script>window.hacked = 1</script></svg>tail',
    ],
    option: ['<b onclick="window.hacked = 1">bold</b>', 'plain'],
    answer: ['plain'],
  });

  it('keeps simple markup and drops everything that could run', () => {
    const warned = sanitiserWarnings();
    const { el } = setup({ d: hostile, showAns: true });
    const body = el.querySelector('.card')!;
    expect(body.querySelectorAll('b, i, sub, sup, br').length).toBeGreaterThanOrEqual(6);
    expect(body.querySelector('script, iframe, svg, [onerror], [onclick]')).toBeNull();
    expect(body.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(body.textContent).not.toContain('hacked');
    expect(warned()).toContain('WARNING: sanitizing unsafe URL value javascript:window.hacked = 1');
  });

  it('loads nothing from elsewhere and leads nowhere, whatever the stored markup asks for', () => {
    const remote = 'https://evil.example/x.png';
    const question = record({
      question: [
        `<img src="${remote}" srcset="${remote} 2x">Look <a href="https://evil.example">here</a>`,
        `<video src="${remote}" poster="${remote}"><track src="${remote}"></video><audio src="${remote}"></audio>`,
        `<picture><source srcset="${remote}"><img src="${remote}"></picture><table background="${remote}"><tr><td>cell</td></tr></table>`,
      ],
      answer: [`<img src="${remote}">worked`],
    });
    const { el } = setup({ d: question, showAns: true });
    const card = el.querySelector('.card')!;
    expect(
      card.querySelector('.paragraph img, .paragraph video, .paragraph audio, .paragraph source, .answer img'),
    ).toBeNull();
    const loading = [...card.querySelectorAll('.paragraph *, .answer *')].filter((node) =>
      ['src', 'srcset', 'poster', 'background', 'href'].some((name) => node.hasAttribute(name)),
    );
    expect(loading).toEqual([]);
    expect(card.textContent).toContain('Look here');
    expect(card.textContent).toContain('cell');
    expect(card.textContent).toContain('worked');
  });

  it('shows markup typed as the search text as text', () => {
    const word = '<img src=x onerror=alert(1)>';
    const question = record({ question: [`typed ${word.replace('<', '&lt;').replace('>', '&gt;')} here`] });
    const { el } = setup({ d: question, highlightWord: word });
    const paragraph = el.querySelector('.paragraph')!;
    expect(paragraph.querySelector('img')).toBeNull();
    expect(paragraph.querySelector('b.highlight')!.textContent).toBe(word);
  });
});

describe('QlistComponent math', () => {
  it('typesets the TeX of questions, options and answers as MathML, after sanitising', async () => {
    const warned = sanitiserWarnings();
    const choice = record({
      question: ['Differentiate \\(x^3\\) <img src=x onerror="window.hacked = 1">'],
      option: ['\\(\\frac{1}{2}\\)', 'two'],
      answer: ['two'],
    });
    const shown = setup({ d: choice, showAns: true });
    await vi.waitFor(() => expect(shown.el.querySelectorAll('math')).toHaveLength(2));
    expect(shown.el.querySelector('.paragraph math msup')).not.toBeNull();
    expect(shown.el.querySelector('.option math mfrac')).not.toBeNull();
    expect(shown.el.querySelector('[onerror]')).toBeNull();
    expect(warned()).toContain('WARNING: sanitizing HTML stripped some content');

    TestBed.resetTestingModule();
    const worked = setup({
      d: record({ question: ['Why?'], answer: ['\\(3x^2\\)', 'By the power rule.'] }),
      showAns: true,
    });
    await vi.waitFor(() => expect(worked.el.querySelector('.answer math msup')).not.toBeNull());
  });

  it('shows TeX it cannot read as its source, and markup inside TeX as text', async () => {
    const question = record({ question: ['Broken \\(\\frac{1}\\) and \\(a &lt;script&gt; b\\) end \\(y\\)'] });
    const { el } = setup({ d: question });
    await vi.waitFor(() => expect(el.querySelector('.paragraph math')).not.toBeNull());
    const paragraph = el.querySelector('.paragraph')!;
    expect(paragraph.textContent).toContain('Broken \\(\\frac{1}\\) and ');
    expect(paragraph.querySelector('script')).toBeNull();
  });
});

describe('QlistComponent video and rating panel', () => {
  const video = normalizeVideo({ VID: 'v1', title: 'Limits', duration: 65 }, []);

  it.each([
    [{ showAns: true }, true],
    [{ showAns: true, showMonster: undefined }, true],
    [{ showAns: true, showMonster: false }, false],
    [{ showAns: false }, false],
  ])('with %o the rating panel shows: %s', (inputs, shown) => {
    const { el } = setup({ d: choice, ...inputs });
    expect(!!el.querySelector('.rating-panel')).toBe(shown);
  });

  it('shows the solution video unless told not to', () => {
    const withVideo = record({ question: ['q'] }, {});
    withVideo.display.video = video;
    expect(setup({ d: withVideo }).texts('.video h2')).toEqual(['Step by Step Solution']);
    TestBed.resetTestingModule();
    expect(setup({ d: withVideo, showVideo: false }).el.querySelector('app-video-card')).toBeNull();
  });

  it('a saved rating carries the accent while the picture stays the right-hand one until a tap', () => {
    const { el, texts } = setup({ d: { ...choice, rating: 'Meh' }, showAns: true });
    expect(texts('.rate.saved')).toEqual(['Meh']);
    expect(el.querySelector('.rating-picture')!.getAttribute('src')).toBe('assets/svg/rate_question_right.svg');
  });

  it('a tap turns the picture at once; only "Yes" sends the rating, and the reply moves the accent', async () => {
    const rated = { ...choice, rating: [] as [] };
    const { el, texts, tools, http, settle } = setup({ d: rated, showAns: true });
    const rate = (label: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('.rate')].find((b) => b.textContent.trim() === label)!;

    tools.confirmAnswer = 'No';
    rate('Meh').click();
    await settle();
    expect(el.querySelector('.rating-picture')!.getAttribute('src')).toBe('assets/svg/rate_question_left.svg');
    expect(tools.confirms).toEqual(['Rate this answer as Meh?']);
    expect(http.calls).toEqual([]);

    tools.confirmAnswer = 'Yes';
    el.querySelectorAll<HTMLButtonElement>('.taps button')[1].click();
    await settle();
    expect(el.querySelector('.rating-picture')!.getAttribute('src')).toBe('assets/svg/rate_question_mid.svg');
    expect(http.calls).toEqual([
      { name: 'rateQuestion', params: { questionId: 'q1', rating: 'Good' }, loading: undefined },
    ]);
    expect(texts('.rate.saved')).toEqual(['Good']);
    expect(rated.rating).toBe('Good');
  });

  it('a saved rating is announced to the screen, and still carries the accent after a redraw during the call', async () => {
    const { el, fixture, texts, tools, http, settle } = setup({ d: { ...choice, rating: [] }, showAns: true });
    const announced: unknown[] = [];
    fixture.componentInstance.rated.subscribe((event) => announced.push(event));
    const reply = http.hold('rateQuestion');
    tools.confirmAnswer = 'Yes';
    el.querySelectorAll<HTMLButtonElement>('.rate')[2].click();
    await settle();
    // A late video: the screen hands a fresh copy of its record while the call runs.
    fixture.componentRef.setInput('d', { ...choice, rating: [] });
    reply.succeed({ rating: 'Awesome' });
    await settle();
    expect(announced).toEqual([{ questionId: 'q1', rating: 'Awesome' }]);
    expect(texts('.rate.saved')).toEqual(['Awesome']);
  });

  it('a failed rating call keeps the saved rating', async () => {
    const rated = { ...choice, rating: 'Awesome' as const };
    const { el, texts, http, settle } = setup({ d: rated, showAns: true });
    http.fail('rateQuestion');
    el.querySelector<HTMLButtonElement>('.rate')!.click();
    await settle();
    expect(texts('.rate.saved')).toEqual(['Awesome']);
    expect(rated.rating).toBe('Awesome');
  });
});
