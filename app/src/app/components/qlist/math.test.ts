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

  it('leaves TeX it cannot read as its source, and the rest typeset', () => {
    const root = typeset('Broken \\(\\frac{1}{\\) then \\(\\frac{1}{2}\\)');
    expect(root.textContent).toContain('Broken \\(\\frac{1}{\\) then ');
    expect(root.querySelectorAll('math')).toHaveLength(1);
  });

  it('never makes links, styles or classes from the TeX', () => {
    const root = typeset('\\(\\href{javascript:alert(1)}{x}\\) \\(\\htmlClass{evil}{y}\\) \\(\\style{color:red}{z}\\)');
    expect(root.querySelector('[href], [class~="evil"], [style*="red"]')).toBeNull();
  });
});
