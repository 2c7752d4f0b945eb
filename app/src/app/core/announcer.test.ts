import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { ANNOUNCEMENT_DELAY_MS, ANNOUNCEMENT_TOAST_MS, Announcer } from './announcer';

class FakeToasts {
  readonly shown: ToastOptions[] = [];
  async create(options: ToastOptions) {
    return { present: async () => void this.shown.push(options) };
  }
}

function setup() {
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
  const announcer = TestBed.inject(Announcer);
  const regions = () => [...document.querySelectorAll('[aria-live="polite"]')];
  return { announcer, toasts, regions };
}

describe('Announcer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('has its polite live region in the page before the first message, and writes each message there', async () => {
    const { announcer, regions } = setup();
    expect(regions()).toHaveLength(1);
    const [region] = regions();
    expect(region.textContent).toBe('');
    announcer.announce('−20 Nubits, answer unlocked');
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_DELAY_MS);
    expect(region.textContent).toBe('−20 Nubits, answer unlocked');
  });

  it('the same message again empties the region first, so it is read again; the later of two quick ones stays', async () => {
    const { announcer, regions } = setup();
    const [region] = regions();
    announcer.announce('Photo sent to the tutors');
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_DELAY_MS);
    announcer.announce('Photo sent to the tutors');
    expect(region.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_DELAY_MS);
    expect(region.textContent).toBe('Photo sent to the tutors');

    announcer.announce('first');
    announcer.announce('second');
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_DELAY_MS);
    expect(region.textContent).toBe('second');
  });

  it('shows a short toast of the message, kept from screen readers, which hear the live region', async () => {
    const { announcer, toasts } = setup();
    announcer.announce('+10 Nubits earned');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([
      {
        message: '+10 Nubits earned',
        duration: ANNOUNCEMENT_TOAST_MS,
        position: 'bottom',
        htmlAttributes: { 'aria-hidden': 'true' },
      },
    ]);
  });
});
