import type { NubitEntry } from '@nubo/api';
import { excerpt, nubitLine } from './nubit-line';

const at = '2026-12-24T18:05:00.000Z';
const entry = (overrides: Partial<NubitEntry>): NubitEntry => ({
  objectId: 'e1',
  delta: 10,
  balance: 2010,
  reason: 'ad reward',
  createdAt: at,
  ...overrides,
});

describe('nubitLine', () => {
  it.each<[string, Partial<NubitEntry>, string, string, string | undefined]>([
    ['a rewarded ad', {}, '+10', 'Rewarded ad', undefined],
    ['the sign-up bonus', { reason: 'sign-up bonus', delta: 2000 }, '+2000', 'Welcome bonus', undefined],
    [
      'an answer, by course and question',
      {
        reason: 'answer purchase',
        delta: -7,
        item: { course: 'MATH 101', text: '<p>Find the <b>derivative</b> of x²</p>' },
      },
      '\u22127',
      'Answer: MATH 101',
      'Find the <b>derivative</b> of x²',
    ],
    [
      'a video, by course and title',
      { reason: 'video purchase', delta: -30, item: { course: 'CHEM 110', text: 'Balancing equations' } },
      '\u221230',
      'Video: CHEM 110',
      'Balancing equations',
    ],
    ['a purchase whose question is gone', { reason: 'answer purchase', delta: -20 }, '\u221220', 'Answer', undefined],
  ])('names %s', (_case, overrides, amount, label, about) => {
    const line = nubitLine(entry(overrides));
    expect(line).toMatchObject({ amount, label, spent: amount.startsWith('\u2212'), createdAt: at });
    expect(line.about).toBe(about);
  });

  it("shows the time in the phone's locale", () => {
    expect(nubitLine(entry({})).when).toBe(
      new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at)),
    );
  });
});

describe('excerpt', () => {
  it('cuts a long paragraph at a word and never runs its markup', () => {
    const text = excerpt('<img src=x onerror="window.ran=1">Evaluate the integral of sin x from zero to pi over two');
    expect(text).toBe('Evaluate the integral of sin x from zero …');
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it.each([
    [
      'keeps the marks of running text',
      '<p>Expand 2x<sup>2</sup> + H<sub>2</sub>O</p>',
      'Expand 2x<sup>2</sup> + H<sub>2</sub>O',
    ],
    [
      'cuts inside a mark, at a word',
      'Find <b>every real root of the polynomial equation</b> given below',
      'Find <b>every real root of the polynomial …</b>',
    ],
    [
      'keeps a formula whole, and inline',
      'Find $$\\frac{3x + 1}{2x - 5}$$ as x grows without bound, carefully',
      'Find \\(\\frac{3x + 1}{2x - 5}\\) as x …',
    ],
    [
      'leaves out a formula that does not fit',
      'Differentiate the function given by \\(\\frac{x^2 + 1}{x}\\)',
      'Differentiate the function given by …',
    ],
    [
      'shows a first formula too long for the line',
      '\\(\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}\\) holds',
      '\\(\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}\\) …',
    ],
    [
      'makes one line of breaks and blocks',
      '<div>Line one<br>line two</div><ul><li>three</li></ul>',
      'Line one line twothree',
    ],
  ])('%s', (_case, paragraph, shown) => {
    expect(excerpt(paragraph)).toBe(shown);
  });
});
