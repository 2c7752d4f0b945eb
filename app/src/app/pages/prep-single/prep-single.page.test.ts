import { TestBed } from '@angular/core/testing';
import { FakeHttp, answerScreenProviders, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { CallDisplay } from '../../core/http.service';
import { PrepList } from '../../core/models/prep-list';
import { toPrepList } from '../../providers/prep-lists';
import { PrepSinglePage } from './prep-single.page';

const prep: PrepList = toPrepList(
  {
    PID: 'p1',
    course: 'c1',
    term: 'final',
    title: 'Final exam sprint',
    subtitle: 'Everything, in order',
    tutor: 'Mina Park',
    description: 'Hand-picked questions.',
    nPaid: 0,
    qcount: 26,
    rate: 7,
  },
  [{ objectId: 'c1', name: 'MATH 101', university: 's1' }],
);

/** A list of `size` questions on the backend, the first `bought` of them bought, served page by page. */
async function setup(size: number, bought = 0) {
  const core = fakeCore();
  const http = new FakeHttp();
  const question = (i: number) => ({
    objectId: `q${i}`,
    question: [`Question number ${i + 1}`],
    ...(i < bought ? { answer: [`Answer ${i + 1}`] } : {}),
  });
  vi.spyOn(http, 'run').mockImplementation(async (name: string, params?: unknown, loading?: CallDisplay) => {
    http.calls.push({ name, params, loading });
    if (name === 'getPrepListQuestions') {
      const { offset } = params as { offset: number };
      const ids = Array.from({ length: Math.max(0, Math.min(20, size - offset)) }, (_, k) => offset + k);
      const logs = ids.filter((i) => i < bought).map((i) => ({ question: `q${i}`, paidStatus: 1 }));
      return { out: { result: { questions: ids.map(question), logs, rating: [] } }, err: null };
    }
    if (name === 'purchaseAnswer') {
      const { questionId } = params as { questionId: string };
      const i = Number(questionId.slice(1));
      const result = {
        log: { question: questionId, paidStatus: 1 },
        user: { objectId: 'u1', nCoin: 80 },
        question: { ...question(i), answer: [`Answer ${i + 1}`] },
      };
      return { out: { result }, err: null };
    }
    return { out: null, err: 'Server Error' };
  });
  TestBed.configureTestingModule({
    providers: [...core.providers, ...answerScreenProviders(http)],
  });
  TestBed.inject(AppDataProvider).set('questionConsume', 20);
  const fixture = TestBed.createComponent(PrepSinglePage);
  fixture.componentRef.setInput('prep', prep);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  fixture.detectChanges();
  await settle();
  const button = (label: string) =>
    [...el.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')].find(
      // "Show Answer" carries its price after the words.
      (b) => b.textContent.trim().startsWith(label),
    );
  const tap = async (label: string) => {
    button(label)!.click();
    await settle();
  };
  const questionText = () => el.querySelector('app-qlist .paragraph')?.textContent;
  const offsets = () =>
    http.calls
      .filter((call) => call.name === 'getPrepListQuestions')
      .map((call) => (call.params as { offset: number }).offset);
  return { ...core, http, el, button, tap, settle, questionText, offsets };
}

describe('PrepSinglePage', () => {
  it('opens on the introduction with the list, its course and tutor, then "Start" shows the first question', async () => {
    const { el, tap, questionText, http } = await setup(5);
    expect(http.calls[0]).toEqual({
      name: 'getPrepListQuestions',
      params: { pid: 'p1', offset: 0, limit: 20 },
      loading: true,
    });
    expect(el.querySelector('.about')!.textContent.trim()).toBe('Final exam sprint for MATH 101 Midterm by Mina Park');
    expect(el.querySelector('.description')!.textContent).toBe('Hand-picked questions.');
    expect(el.querySelector('app-qlist')).toBeNull();
    await tap('Start');
    expect(questionText()).toBe('Question number 1');
  });

  it('a list of 5: one request, "Previous" disabled on the first, "Next" disabled on the fifth', async () => {
    const { tap, button, offsets, questionText } = await setup(5);
    await tap('Start');
    expect(button('Previous Question')!.disabled).toBe(true);
    for (let i = 0; i < 4; i++) await tap('Next Question');
    expect(questionText()).toBe('Question number 5');
    expect(button('Next Question')!.disabled).toBe(true);
    expect(button('Previous Question')!.disabled).toBe(false);
    expect(offsets()).toEqual([0]);
  });

  it('a list of 26 asks for offset 20 at the fifteenth question and walks to the 26th, where "Next" is disabled', async () => {
    const { tap, button, offsets, questionText } = await setup(26);
    await tap('Start');
    for (let i = 1; i < 14; i++) await tap('Next Question');
    expect(offsets()).toEqual([0]);
    await tap('Next Question');
    expect(questionText()).toBe('Question number 15');
    expect(offsets()).toEqual([0, 20]);
    for (let i = 15; i < 26; i++) await tap('Next Question');
    expect(questionText()).toBe('Question number 26');
    expect(button('Next Question')!.disabled).toBe(true);
    expect(offsets()).toEqual([0, 20]);
  });

  it('a list of 20 asks once more, gets nothing and never asks again', async () => {
    const { tap, offsets, button } = await setup(20);
    await tap('Start');
    for (let i = 1; i < 15; i++) await tap('Next Question');
    await tap('Previous Question');
    await tap('Next Question');
    for (let i = 15; i < 20; i++) await tap('Next Question');
    expect(button('Next Question')!.disabled).toBe(true);
    expect(offsets()).toEqual([0, 20]);
  });

  it('buys an answer after the confirmation and keeps it revealed when the student comes back', async () => {
    const { tap, button, el, tools, http } = await setup(5);
    await tap('Start');
    expect(button('Show Answer')!.textContent.replace(/\s+/g, ' ').trim()).toBe('Show Answer 20 Nubits');
    await tap('Show Answer');
    expect(tools.confirms).toEqual(['Use 20 Nubits to view the answer?']);
    expect(http.calls.find((call) => call.name === 'purchaseAnswer')!.params).toEqual({
      questionId: 'q0',
      from: 'prep-list',
    });
    expect(el.querySelector('app-qlist .answer')!.textContent).toBe('Answer 1');
    expect(el.querySelector('app-qlist .rating-panel')).toBeNull();
    await tap('Next Question');
    expect(button('Show Answer')).toBeTruthy();
    await tap('Previous Question');
    expect(button('Show Answer')).toBeUndefined();
    expect(el.querySelector('app-qlist .answer')!.textContent).toBe('Answer 1');
  });

  it('a question bought before reveals without a confirmation', async () => {
    const { tap, tools, el } = await setup(5, 1);
    await tap('Start');
    await tap('Show Answer');
    expect(tools.confirms).toEqual([]);
    expect(el.querySelector('app-qlist .answer')!.textContent).toBe('Answer 1');
  });

  it('shows nothing but the bars when the list has no questions', async () => {
    const { el } = await setup(0);
    expect(el.querySelector('ion-content')!.textContent.trim()).toBe('');
  });
});
