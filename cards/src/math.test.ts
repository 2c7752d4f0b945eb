/*
 * Runs the real typesetter over small pieces of markup and looks at the elements it leaves behind.
 * `typeset` builds a paragraph, lets `typesetMath` change it in place and hands it back for
 * queries. A formula that was accepted shows up as a `math` element, a refused one as its source
 * text with the delimiters still on.
 */
import { typesetMath } from './math';

const typeset = (html: string) => {
  const root = document.createElement('p');
  root.innerHTML = html;
  typesetMath(root);
  return root;
};

describe('typesetMath', () => {
  it('turns TeX into MathML and keeps the text and markup around it', () => {
    // Displays and matrices are checked in the browser journeys: this test document cannot style MathML.
    const root = typeset('Evaluate <b>now</b>: \\(\\int_0^1 x^2\\,dx\\) and \\(\\frac{1}{2}\\)');
    const maths = root.querySelectorAll('math');
    expect(maths).toHaveLength(2);
    expect(maths[0].querySelector('mo')?.textContent).toBe('∫');
    expect(maths[1].querySelector('mfrac')).not.toBeNull();
    expect(root.querySelector('b')?.textContent).toBe('now');
    expect(root.textContent).toMatch(/^Evaluate now: /);
    expect(root.textContent).not.toContain('\\(');
  });

  // The first span has an unclosed brace, so Temml throws and its source is put back. Spans are
  // rendered one at a time, so the second is unaffected.
  it('leaves TeX it cannot read as its source, and the rest typeset', () => {
    const root = typeset('Broken \\(\\frac{1}{\\) then \\(\\frac{1}{2}\\)');
    expect(root.textContent).toContain('Broken \\(\\frac{1}{\\) then ');
    expect(root.querySelectorAll('math')).toHaveLength(1);
  });

  it('never makes links, styles or classes from the TeX', () => {
    const root = typeset('\\(\\href{javascript:alert(1)}{x}\\) \\(\\htmlClass{evil}{y}\\) \\(\\style{color:red}{z}\\)');
    expect(root.querySelector('[href], [class~="evil"], [style*="red"]')).toBeNull();
  });

  it('keeps every formula within a card: a size beyond it is cut down, or the formula stays as its source', () => {
    // An element without one of these attributes gives an empty string, so the list can be
    // searched without null checks.
    const lengths = (root: HTMLElement) =>
      [...root.querySelectorAll('math *')].flatMap((element) =>
        ['width', 'height', 'depth', 'voffset', 'lspace'].map((name) => element.getAttribute(name) ?? ''),
      );
    const ruled = typeset('\\(\\rule{300em}{300em}\\)');
    expect(lengths(ruled)).toContain('10em');
    expect(lengths(ruled)).not.toContain('300em');
    // Temml's size limit does not cut down lengths in cm or negative ones, so these formulas are
    // refused whole instead of shrunk, and the text must equal the input exactly.
    for (const tex of ['\\rule{3000cm}{3cm}', '\\rule{1em}{200cm}', '\\kern-300em x', '\\raisebox{-300em}{x}']) {
      const root = typeset(`\\(${tex}\\)`);
      expect(root.querySelector('math'), tex).toBeNull();
      expect(root.textContent).toBe(`\\(${tex}\\)`);
    }
    // Ordinary spacing and the demo bank's formulas still typeset.
    expect(
      typeset('\\(a\\hspace{1em}b \\quad \\det A = 2 \\cdot 4 - 1 \\cdot 3\\)').querySelector('math'),
    ).not.toBeNull();
  });

  it('stays as its source when its macros expand beyond a few hundred steps', () => {
    const ten = (name: string) => `\\${name}`.repeat(10);
    // One `\c` costs 1 + 10 + 100 = 111 expansions, so five cost 555, past the `maxExpand` of 500.
    const tex = `\\def\\a{x}\\def\\b{${ten('a')}}\\def\\c{${ten('b')}}\\c\\c\\c\\c\\c`;
    const root = typeset(`\\(${tex}\\)`);
    expect(root.querySelector('math')).toBeNull();
    expect(root.querySelectorAll('mi')).toHaveLength(0);
  });
});
