/*
 * Checks when ScreenHeading moves the focus, using a small host component whose signal swaps one
 * heading for another. Each swap builds a new directive instance, while the record of earlier
 * screens is shared through the root injector.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenHeading } from './screen-heading';

@Component({
  imports: [ScreenHeading],
  template: `
    @if (screen() === 'queue') {
      <h1 deskScreenHeading>Queue</h1>
    } @else {
      <h1 deskScreenHeading>Photo</h1>
    }
  `,
})
class Screens {
  readonly screen = signal<'queue' | 'photo'>('queue');
}

describe('the heading of a desk screen', () => {
  it('leaves the first screen of the page alone and gives each later one the focus', async () => {
    const fixture = TestBed.createComponent(Screens);
    await fixture.whenStable();
    expect(document.activeElement).toBe(document.body);
    // Going back to 'queue' shows that a screen seen before takes the focus too.
    for (const screen of ['photo', 'queue'] as const) {
      fixture.componentInstance.screen.set(screen);
      await fixture.whenStable();
      expect(document.activeElement?.textContent, screen).toBe(screen === 'photo' ? 'Photo' : 'Queue');
    }
  });
});
