import { EXIT_WINDOW_MS, backAction } from './back-button';

describe('backAction', () => {
  it.each([
    ['a pushed screen pops, even right after a warning', true, 1_000, 900, 'pop'],
    ['the first press on a root screen warns', false, 1_000_000, 0, 'warn'],
    ['a second press within the window exits', false, 10_000 + EXIT_WINDOW_MS - 1, 10_000, 'exit'],
    ['a second press after the window warns again', false, 10_000 + EXIT_WINDOW_MS, 10_000, 'warn'],
  ] as const)('%s', (_name, canGoBack, now, lastWarning, action) => {
    expect(backAction(canGoBack, now, lastWarning)).toBe(action);
  });
});
