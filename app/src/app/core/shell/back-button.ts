/** A second press within this long of the warning exits the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST_MS = 3000;
export const EXIT_WARNING = 'Press back again to exit App?';

export type BackAction = 'pop' | 'exit' | 'warn';

/** What a press of the hardware back button does, given the stack and the last warning's time. */
export function backAction(canGoBack: boolean, now: number, lastWarning: number): BackAction {
  if (canGoBack) return 'pop';
  return now - lastWarning < EXIT_WINDOW_MS ? 'exit' : 'warn';
}
