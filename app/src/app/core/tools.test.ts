import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { CONFIRM_TIMEOUT_MS, Tools } from './tools';

/** An alert controller whose dialogs can be tapped, or sent keys, from the test. */
class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  private readonly dialogs: (EventTarget & { dismiss(): Promise<void> })[] = [];
  private readonly closers: (() => void)[] = [];
  open = false;

  async create(options: AlertOptions) {
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    const dialog = Object.assign(new EventTarget(), {
      present: async () => {
        this.shown.push(options);
        this.dialogs.push(dialog);
        this.closers.push(close);
        this.open = true;
      },
      dismiss: async () => {
        this.open = false;
        close();
      },
      onDidDismiss: () => closed,
    });
    return dialog;
  }

  /** Taps a button of the dialog shown `index`-th (the last one by default). */
  tap(label: string, index = this.shown.length - 1): void {
    const button = (this.shown[index].buttons as (AlertButton | string)[]).find(
      (b) => (typeof b === 'string' ? b : b.text) === label,
    )!;
    if (typeof button !== 'string') void button.handler?.(undefined);
    this.open = false;
    this.closers[index]();
  }

  press(key: string): void {
    this.dialogs.at(-1)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }
}

function setup() {
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
  return { alerts, tools: TestBed.inject(Tools) };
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

  it('Escape on a confirm answers "No", as "Cancel" does; other keys leave it open', async () => {
    const { tools, alerts } = setup();
    const result = tools.presentConfirm('', 'Use 20 Nubits to view the answer?', 'Yes');
    await flush();
    alerts.press('Enter');
    expect(alerts.open).toBe(true);
    alerts.press('Escape');
    expect(await result).toBe('No');
    expect(alerts.open).toBe(false);
  });

  it('the back button on a confirm answers "No" ahead of the shell; once it is closed, the shell hears the button again', async () => {
    const { tools, alerts } = setup();
    const result = tools.presentConfirm('', 'Use 20 Nubits to view the answer?', 'Yes');
    await flush();
    const press = () => {
      const handlers: { priority: number; handler: () => void }[] = [];
      const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      return handlers;
    };
    const [dialog] = press();
    expect(dialog.priority).toBeGreaterThan(0);
    dialog.handler();
    expect(await result).toBe('No');
    expect(alerts.open).toBe(false);
    expect(press()).toEqual([]);
  });

  it('an alert whose message is on show adds no second dialog until it is closed; another message shows beside it', async () => {
    const { tools, alerts } = setup();
    tools.alert('Network timeout');
    tools.alert('Network timeout');
    await flush();
    tools.alert('Network timeout');
    tools.alert('No network connection.');
    await flush();
    expect(alerts.shown.map((a) => a.message)).toEqual(['Network timeout', 'No network connection.']);

    alerts.tap('OK', 0);
    await flush();
    tools.alert('Network timeout');
    await flush();
    expect(alerts.shown.map((a) => a.message)).toEqual([
      'Network timeout',
      'No network connection.',
      'Network timeout',
    ]);
  });

  it('alertClosed completes once "OK" closes the dialog, for its caller and for one that asked again meanwhile', async () => {
    const { tools, alerts } = setup();
    const closed: string[] = [];
    void tools.alertClosed('Your question has been submitted').then(() => closed.push('first'));
    await flush();
    void tools.alertClosed('Your question has been submitted').then(() => closed.push('second'));
    await flush();
    expect(alerts.shown.map((a) => [a.message, a.buttons])).toEqual([['Your question has been submitted', ['OK']]]);
    expect(closed).toEqual([]);
    alerts.tap('OK');
    await flush();
    expect(closed).toEqual(['first', 'second']);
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
});
