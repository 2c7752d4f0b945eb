import { waitingText } from './waiting';

describe('waiting times', () => {
  it('reads in minutes, hours and days', () => {
    const cases: [number, string][] = [
      [-5, '0 min'],
      [59, '0 min'],
      [60 * 59 + 59, '59 min'],
      [3600, '1 h 0 min'],
      [3600 * 23 + 60 * 59, '23 h 59 min'],
      [86400 * 2 + 3600 * 5 + 600, '2 d 5 h'],
    ];
    for (const [seconds, text] of cases) expect(waitingText(seconds), String(seconds)).toBe(text);
  });
});
