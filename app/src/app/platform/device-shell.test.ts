import type { Platform } from '@ionic/angular/platform';
import { Style } from '@capacitor/status-bar';
import { capacitorShell } from './device-shell';

describe('capacitorShell status bar', () => {
  it('runs the web view under the bar with dark content, whatever the phone dark mode', async () => {
    const calls: unknown[] = [];
    const statusBar = {
      setOverlaysWebView: async (options: { overlay: boolean }) => void calls.push(options),
      setStyle: async (options: { style: Style }) => void calls.push(options),
    };
    capacitorShell({} as Platform, statusBar).styleStatusBar();
    // Style.Light is "dark text for light backgrounds"; Style.Default follows the dark mode.
    expect(calls).toEqual([{ overlay: true }, { style: Style.Light }]);
  });
});
