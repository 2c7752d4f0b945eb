import { photoSearchText, resemblesRead } from './photo-text';

describe('photoSearchText', () => {
  it.each([
    ['  Find the\nlimit  of sin(3x)/x ', 'Find the limit of sin(3x)/x'],
    ['', null],
    ['| ~ 3 ae. 1. Ng ll ©', null],
    // Letters without a vowel are what noise reads as, not words.
    ['Wrt Mrs Prt xyz', null],
    ['Two real words', 'Two real words'],
  ])('%j searches by %j', (read, text) => {
    expect(photoSearchText(read)).toBe(text);
  });

  it('is cut to the 500 characters the backend reads', () => {
    expect(photoSearchText('question '.repeat(100))).toHaveLength(500);
  });
});

describe('resemblesRead', () => {
  const read = '1. Find the limit as x approaches 0 of sin(3x)/x. 2. Differentiate x^2 e^x.';
  it.each([
    [['What is the limit of sin(4x) / x as x approaches 0?'], true],
    [['Find the <b>LIMIT</b> of f'], true],
    // Shares only a number and short words with the read.
    [['Balance the combustion equation of methane: CH<sub>4</sub> + O<sub>2</sub> of x 2'], false],
    [['Find the area'], false],
    [undefined, false],
  ])('%j: %s', (question, shown) => {
    expect(resemblesRead(read, question)).toBe(shown);
  });
});
