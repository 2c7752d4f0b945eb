import { ChangeDetectionStrategy, Component, OnDestroy, input, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageStack } from './page-stack';
import { provideIonic } from './provide-ionic';

/** A screen that records the page events it answers, and shows what it learnt in them. */
@Component({
  selector: 'app-recording-page',
  template: '<p>{{ topic() }}: {{ entered() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RecordingPage implements OnDestroy {
  static readonly events: string[] = [];
  readonly topic = input('none');
  protected readonly entered = signal('not yet');

  ionViewWillEnter(): void {
    RecordingPage.events.push(`${this.topic()} will enter`);
  }
  ionViewDidEnter(): void {
    RecordingPage.events.push(`${this.topic()} did enter`);
    this.entered.set('entered');
  }
  ionViewWillLeave(): void {
    RecordingPage.events.push(`${this.topic()} will leave`);
  }
  ngOnDestroy(): void {
    RecordingPage.events.push(`${this.topic()} destroyed`);
  }
}

@Component({
  selector: 'app-stack-host',
  imports: [PageStack],
  template: '<ion-nav appPageStack />',
})
class StackHost {
  readonly stack = viewChild.required(PageStack);
}

describe('PageStack', () => {
  it('builds screens with their inputs, calls their page events and destroys them when popped', async () => {
    RecordingPage.events.length = 0;
    TestBed.configureTestingModule({ providers: [provideIonic({ swipeBackEnabled: false })] });
    const fixture = TestBed.createComponent(StackHost);
    fixture.detectChanges();
    const nav = fixture.componentInstance.stack().element;
    expect(nav.swipeGesture).toBe(false);

    await nav.setRoot(RecordingPage, { topic: 'home' }, { animated: false });
    await nav.push(RecordingPage, { topic: 'maths' }, { animated: false });
    await fixture.whenStable();
    const pages = [...nav.querySelectorAll('app-recording-page')];
    expect(pages.map((page) => page.textContent?.trim())).toEqual(['home: entered', 'maths: entered']);
    // The stack's own classes: the screen below is hidden, the one on top shown.
    expect(pages.map((page) => page.classList.contains('ion-page-hidden'))).toEqual([true, false]);
    expect(pages.every((page) => page.classList.contains('ion-page'))).toBe(true);

    await nav.pop({ animated: false });
    expect(nav.querySelectorAll('app-recording-page')).toHaveLength(1);
    expect(RecordingPage.events).toEqual([
      'home will enter',
      'home did enter',
      'home will leave',
      'maths will enter',
      'maths did enter',
      'maths will leave',
      'home will enter',
      'home did enter',
      'maths destroyed',
    ]);
  });
});
