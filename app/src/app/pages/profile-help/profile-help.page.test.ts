import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { ProfileHelpPage } from './profile-help.page';

describe('ProfileHelpPage', () => {
  it('lists the two headings and eight lines that are not buttons', () => {
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: core.providers });
    const fixture = TestBed.createComponent(ProfileHelpPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['General Questions', 'Using nubo+']);
    const lines = [...el.querySelectorAll('section li')] as HTMLElement[];
    expect(lines.map((li) => li.textContent)).toEqual([
      'What is nubo+?',
      'How does nubo+ work?',
      'How much does nubo+ cost?',
      'How can I concat nubu+?',
      'How to scan?',
      'How to edit scanned question?',
      'How to scan?',
      'How to scan?',
    ]);
    expect(el.querySelector('section button')).toBeNull();
    lines.forEach((li) => li.click());
    expect(core.nav.calls).toEqual([]);
  });
});
