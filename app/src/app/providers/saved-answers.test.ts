import { TestBed } from '@angular/core/testing';
import type { QuestionWithLog } from '@nubo/api';
import { fakeCore } from '../../testing/fakes';
import { AppDataProvider } from '../core/app-data.provider';
import { SAVED_ANSWERS_LIMIT, SavedAnswers } from './saved-answers';

const bought = (id: string): QuestionWithLog => ({
  question: { objectId: id, question: [`Question ${id}`], answer: [`Answer ${id}`] },
  log: { question: id, paidStatus: 1 },
});
const ids = (entries: QuestionWithLog[]) => entries.map((entry) => entry.question.objectId);

function setup(user = 'u1') {
  TestBed.configureTestingModule({ providers: fakeCore().providers });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('user', { objectId: user });
  return { saved: TestBed.inject(SavedAnswers), appData };
}

describe('SavedAnswers', () => {
  it('keeps a history reply, then puts each new purchase first, in place of its older copy', async () => {
    const { saved } = setup();
    saved.keepAll([bought('a'), bought('b'), bought('c')]);
    await saved.keep(bought('b'));
    await saved.keep(bought('d'));
    expect(ids(await saved.load())).toEqual(['d', 'b', 'a', 'c']);
    expect((await saved.load())[0].question.answer).toEqual(['Answer d']);
  });

  it('is bounded: the oldest answers go first', async () => {
    const { saved } = setup();
    saved.keepAll(Array.from({ length: SAVED_ANSWERS_LIMIT + 5 }, (_, i) => bought(`q${i}`)));
    await saved.keep(bought('new'));
    const kept = ids(await saved.load());
    expect(kept).toHaveLength(SAVED_ANSWERS_LIMIT);
    expect(kept[0]).toBe('new');
    expect(kept.at(-1)).toBe(`q${SAVED_ANSWERS_LIMIT - 2}`);
  });

  it("never shows one student's answers to another account on the same phone, and keeps none signed out", async () => {
    const { saved, appData } = setup('u1');
    saved.keepAll([bought('a')]);
    appData.set('user', { objectId: 'u2' });
    expect(await saved.load()).toEqual([]);
    appData.set('user', undefined as never);
    await saved.keep(bought('b'));
    appData.set('user', { objectId: 'u1' });
    expect(ids(await saved.load())).toEqual(['a']);
  });
});
