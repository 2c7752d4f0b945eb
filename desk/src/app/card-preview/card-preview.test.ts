import { TestBed } from '@angular/core/testing';
import { CardPreview, type CardContent } from './card-preview';

function draw(content: CardContent, showAnswer = true) {
  const fixture = TestBed.createComponent(CardPreview);
  fixture.componentRef.setInput('content', content);
  fixture.componentRef.setInput('showAnswer', showAnswer);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('the card preview', () => {
  it("draws TeX as MathML and the bank's markup with the students' card code, nothing loaded from elsewhere", async () => {
    const el = draw({
      question: ['Evaluate <b>now</b>: \\(\\frac{1}{2}\\) <img src="https://elsewhere.example/x.png">'],
      subQuestion: ['Take \\(x^2\\)'],
      answer: ['<a href="https://elsewhere.example">It</a> is one half.'],
    });
    await vi.waitFor(() => expect(el.querySelectorAll('math')).toHaveLength(2));
    expect(el.querySelector('.paragraph math mfrac')).not.toBeNull();
    expect(el.querySelector('.paragraph b')?.textContent).toBe('now');
    expect(el.querySelector('.paragraph')?.textContent).not.toContain('\\(');
    expect(el.querySelector('.paragraph img, [href], [src^="https"]')).toBeNull();
    expect(el.querySelector('.answer')?.textContent).toBe('It is one half.');
  });

  it('labels the options as the app does and marks the correct one only with the answer shown', () => {
    const content = { question: ['Pick one'], options: ['zero', 'one', 'two'], correct: 1 };
    const shown = draw(content);
    const texts = (el: HTMLElement, selector: string) =>
      [...el.querySelectorAll(selector)].map((node) => node.textContent.replace(/\s+/g, ' ').trim());
    expect(texts(shown, '.option')).toEqual(['a) zero', 'b) one', 'c) two']);
    expect(texts(shown, '.option.correct')).toEqual(['b) one']);
    expect(texts(shown, '.correct-answer')).toEqual(['Correct Answer is b)']);
    TestBed.resetTestingModule();
    const hidden = draw(content, false);
    expect(hidden.querySelector('.option.correct, .correct-answer')).toBeNull();
  });
});
