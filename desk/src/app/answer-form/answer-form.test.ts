/*
 * Drives the rendered answer form as a tutor would, by typing, clicking and submitting, and
 * watches what it emits and what it reports. `setup` collects each emitted answer in `saved` and
 * returns helpers bound to the one fixture.
 */
import { TestBed } from '@angular/core/testing';
import type { CheckedAnswer } from '../answer-draft';
import { AnswerForm } from './answer-form';

function setup() {
  const fixture = TestBed.createComponent(AnswerForm);
  fixture.componentRef.setInput('defaultPrice', 50);
  const saved: CheckedAnswer[] = [];
  fixture.componentInstance.save.subscribe((answer) => saved.push(answer));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Setting `value` from code fires no event, so the `input` event is sent by hand for the form to
  // notice the text.
  const type = (selector: string, value: string) => {
    const field = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  // Waits until the fixture is stable, so that the alert is up to date when `problem` reads it.
  const submit = async () => {
    el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await fixture.whenStable();
  };
  const problem = () => el.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
  return { el, saved, type, submit, problem };
}

describe('the answer form', () => {
  it('saves a multiple-choice answer only once its correct option is marked, and says so until then', async () => {
    const { el, saved, type, submit, problem } = setup();
    type('#question-text', 'Which is the derivative of x<sup>2</sup>?');
    type('#option-0', 'x');
    type('#option-1', '2x');

    await submit();
    expect(saved).toEqual([]);
    expect(problem()).toBe('Please mark the correct option.');

    el.querySelector<HTMLInputElement>('[aria-label="Option 2 is correct"]')!.click();
    await submit();
    expect(problem()).toBeNull();
    // A single entry also proves that the refused submit emitted nothing. The label counts from 1,
    // so "Option 2" is saved as `correct: 1`, and the explanation left blank becomes an empty
    // `answer`.
    expect(saved).toEqual([
      {
        question: 'Which is the derivative of x<sup>2</sup>?',
        options: ['x', '2x'],
        correct: 1,
        answer: [],
        price: 50,
        certified: false,
      },
    ]);
  });
});
