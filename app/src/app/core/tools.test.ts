import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { FakeOverlays } from '../../testing/fakes';
import { LoadingOverlays } from './loading-overlays';
import { LoadingService } from './loading.service';
import { CONFIRM_TIMEOUT_MS, Tools } from './tools';

/** An alert controller whose dialogs can be tapped from the test. */
class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  private close?: () => void;
  open = false;

  async create(options: AlertOptions) {
    const closed = new Promise<void>((resolve) => (this.close = resolve));
    return {
      present: async () => {
        this.shown.push(options);
        this.open = true;
      },
      dismiss: async () => {
        this.open = false;
        this.close!();
      },
      onDidDismiss: () => closed,
    };
  }

  tap(label: string): void {
    const button = (this.shown.at(-1)!.buttons as AlertButton[]).find((b) => b.text === label)!;
    void button.handler?.(undefined);
    this.open = false;
    this.close!();
  }
}

function setup() {
  const alerts = new FakeAlerts();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingOverlays, useValue: overlays },
    ],
  });
  return { alerts, overlays, tools: TestBed.inject(Tools), loading: TestBed.inject(LoadingService) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('Tools dialogs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('alert shows the message with one "OK" button and no title, named after the app for screen readers', async () => {
    const { tools, alerts } = setup();
    tools.alert('Please enter your user name!');
    await flush();
    expect(alerts.shown).toEqual([
      { message: 'Please enter your user name!', buttons: ['OK'], htmlAttributes: { 'aria-label': 'nubo+' } },
    ]);
  });

  it.each([
    ['Cancel', 'No'],
    ['Buy now', 'Yes'],
  ])('presentConfirm: tapping %s answers %s, whatever the confirming label', async (label, answer) => {
    const { tools, alerts } = setup();
    const result = tools.presentConfirm('', 'Use 20 Nubits to view the answer?', 'Buy now');
    await flush();
    const buttons = alerts.shown[0].buttons as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Buy now']);
    expect(alerts.shown[0].header).toBeUndefined();
    alerts.tap(label);
    expect(await result).toBe(answer);
  });

  it('an unanswered confirm closes itself after 60 s and gives no answer', async () => {
    const { tools, alerts } = setup();
    let answer: unknown = 'pending';
    void tools.presentConfirm('', 'Sure?', 'Yes').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS - 1);
    expect(alerts.open).toBe(true);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts.open).toBe(false);
    expect(answer).toBeNull();
  });

  it('hideLoading before any showLoading does nothing; showLoading then hideLoading closes that overlay', async () => {
    const { tools, overlays } = setup();
    tools.hideLoading();
    expect(overlays.closed).toBe(0);
    tools.showLoading();
    tools.hideLoading();
    await flush();
    expect(overlays).toMatchObject({ opened: 1, closed: 1 });
  });

  it('LoadingService shows one overlay for two presents, and one dismiss closes it', async () => {
    const { loading, overlays } = setup();
    loading.present();
    loading.present();
    expect(loading.isLoading).toBe(true);
    loading.dismiss();
    loading.dismiss();
    await flush();
    expect(overlays).toMatchObject({ opened: 1, closed: 1 });
    expect(loading.isLoading).toBe(false);
  });
});
