/*
 * Checks that a text is cut at its TeX spans into ordered pieces, with the delimiters kept only in
 * `source`.
 */
import { hasTex, texPieces } from './tex';

describe('texPieces', () => {
  it.each([
    ['no TeX', 'Plain text, $5 and (a) bracket', [{ text: 'Plain text, $5 and (a) bracket' }]],
    [
      'inline and display spans',
      "Let \\(f(x) = x^2\\). Then $$f'(x) = 2x$$ holds.",
      [
        { text: 'Let ' },
        { tex: 'f(x) = x^2', display: false, source: '\\(f(x) = x^2\\)' },
        { text: '. Then ' },
        { tex: "f'(x) = 2x", display: true, source: "$$f'(x) = 2x$$" },
        { text: ' holds.' },
      ],
    ],
    ['an opening delimiter never closed', 'Costs $$5 or \\(x', [{ text: 'Costs $$5 or \\(x' }]],
    ['a formula alone', '\\(\\frac{1}{2}\\)', [{ tex: '\\frac{1}{2}', display: false, source: '\\(\\frac{1}{2}\\)' }]],
  ])('splits %s', (_case, text, pieces) => {
    expect(texPieces(text)).toEqual(pieces);
    // `hasTex` looks only for an opening delimiter, so the unclosed `Costs $$5 or \(x` gives true
    // although it splits into one plain text.
    expect(hasTex(text)).toBe(text.includes('\\(') || text.includes('$$'));
  });
});
