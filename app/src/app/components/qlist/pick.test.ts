import { Question } from '../../core/models/question';
import { prepareQuestion } from '../../core/question-records';
import { pickIsRight } from './pick';

function mcq(answer: string, option = ['2', '4', '8', '4']): Question {
  return { objectId: 'q1', question: ['2 + 2 = ?'], option, answer: [answer] };
}

describe('pickIsRight', () => {
  const shown = (question: Question) => prepareQuestion(question, () => undefined);

  it.each<[string, Partial<Question>, number | null, boolean | null]>([
    ['the option that reads as the answer', shown(mcq('4')), 1, true],
    ['another option that reads the same, as the backend counts it', shown(mcq('4')), 3, true],
    ['an option that does not', shown(mcq('4')), 2, false],
    ['no pick', shown(mcq('4')), null, null],
    ['a pick past the options', shown(mcq('4')), 4, null],
    ['an answer not bought yet', shown({ ...mcq('4'), answer: undefined }), 1, null],
  ])('%s', (_case, question, pick, right) => {
    expect(pickIsRight(question, pick)).toBe(right);
  });
});
