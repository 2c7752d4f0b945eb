/*
 * Pins down what search marking may change in a bank text: matches in running text are wrapped,
 * while tags, character references and formulas come through whole. Each case passes a text and a
 * word to `highlight` and compares the result as an exact string. Expected marks come from `mark`,
 * which spells the class name out, so a changed `HIGHLIGHT_CLASS` fails the cases that expect a
 * mark.
 */
import { highlight } from './highlight';

const mark = (word: string) => `<b class="highlight">${word}</b>`;

describe('highlight', () => {
  // In the `lt; 3` row the match would start at index 3, inside the `&lt;` that fills 2 to 5, so
  // it is passed over.
  it.each([
    ['an empty word', 'Find the limit', ''],
    ['an empty text', '', 'limit'],
    ['a word the text lacks', 'Find the limit', 'slope'],
    ['a word found only inside a tag', 'x<sub>2</sub>', 'sub'],
    ['a word found only inside character references', 'x &lt; 3&nbsp;and a&amp;b', 'lt'],
    ['a word starting inside a character reference', 'x &lt; 3&nbsp;and a&amp;b', 'lt; 3'],
    ['a word found only inside formulas', 'Find \\(\\sin x\\) and $$\\sin^2 x$$', 'sin'],
  ])('leaves the text unchanged for %s', (_case, text, word) => {
    expect(highlight(text, word)).toBe(text);
  });

  it('marks every occurrence, case-blind, showing the word as the student typed it', () => {
    expect(highlight('Limit of a LIMIT, limited', 'limit')).toBe(
      `${mark('limit')} of a ${mark('limit')}, ${mark('limit')}ed`,
    );
  });

  it.each([
    ['f(x)', 'Let f(x) = 2x. Is f(x) odd?', `Let ${mark('f(x)')} = 2x. Is ${mark('f(x)')} odd?`],
    ['?', 'Why? Because.', `Why${mark('?')} Because.`],
    ['a.b', 'a.b and axb', `${mark('a.b')} and axb`],
    ['[1-2]', 'range [1-2] or 1', `range ${mark('[1-2]')} or 1`],
  ])('matches %s literally, never as a pattern', (word, text, expected) => {
    expect(highlight(text, word)).toBe(expected);
  });

  it('marks the words around a formula and leaves its TeX whole', () => {
    expect(highlight('Find x in \\(x^2 = 4\\), x real', 'x')).toBe(
      `Find ${mark('x')} in \\(x^2 = 4\\), ${mark('x')} real`,
    );
  });

  // The text is searched piece by piece between tags, so `b</i>r` is no match although a reader
  // sees "br" there.
  it('marks words in the text between tags and keeps the tags whole', () => {
    expect(highlight('<b>Br</b>eak a <i>b</i>r<br>', 'br')).toBe(`<b>${mark('br')}</b>eak a <i>b</i>r<br>`);
  });

  // The word is escaped before the search: `at&t` becomes `at&amp;t`, which matches the stored
  // `AT&amp;T`.
  it('marks a typed character that the bank text holds as a character reference', () => {
    expect(highlight('AT&amp;T and R&amp;D', 'at&t')).toBe(`${mark('at&amp;t')} and R&amp;D`);
  });

  it('shows markup in the search text as text, matching the escaped form in the bank text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    expect(highlight('no such words', hostile)).toBe('no such words');
    const text = 'typed &lt;img src=x onerror=alert(1)&gt; here';
    expect(highlight(text, hostile)).toBe(`typed ${mark('&lt;img src=x onerror=alert(1)&gt;')} here`);
  });
});
