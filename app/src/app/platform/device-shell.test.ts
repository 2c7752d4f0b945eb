import { Style } from '@capacitor/status-bar';
import { capacitorShell } from './device-shell';

describe('capacitorShell status bar', () => {
  it("runs the web view under the bar, whose text follows the phone's dark mode as the app does", async () => {
    const calls: unknown[] = [];
    const statusBar = {
      setOverlaysWebView: async (options: { overlay: boolean }) => void calls.push(options),
      setStyle: async (options: { style: Style }) => void calls.push(options),
    };
    capacitorShell(statusBar).styleStatusBar();
    // Style.Light is "dark text for light backgrounds" whatever the mode; Style.Default follows the dark mode.
    expect(calls).toEqual([{ overlay: true }, { style: Style.Default }]);
  });
});

describe('capacitorShell back button', () => {
  it("answers Ionic's back button event at the lowest priority, below an open dialog or menu", () => {
    const presses: string[] = [];
    capacitorShell().onBackButton(() => presses.push('back'));
    const registered: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
      }),
    );
    expect(registered.map(({ priority }) => priority)).toEqual([0]);
    expect(presses).toEqual([]);
    registered[0].handler();
    expect(presses).toEqual(['back']);
  });
});
