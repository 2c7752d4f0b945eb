import { checkDraft, emptyDraft, withoutOption, type AnswerDraft } from './answer-draft';

const choice: AnswerDraft = {
  ...emptyDraft(50),
  question: ' <p>d/dx of x<sup>2</sup>?</p> ',
  options: [' 2x ', 'x'],
  correct: 0,
  lines: 'power rule\n\n  brings the 2 down  \n',
};

describe('the answer draft', () => {
  it('names the first thing missing', () => {
    const cases: [Partial<AnswerDraft>, string | null][] = [
      [{}, null],
      [{ question: '   ' }, 'Please type the question.'],
      [{ options: ['2x', ' '] }, 'Please give every option a text.'],
      [{ options: ['2x'] }, 'Please give every option a text.'],
      [{ correct: null }, 'Please mark the correct option.'],
      [{ correct: 2 }, 'Please mark the correct option.'],
      [{ kind: 'worked', lines: ' \n ' }, 'Please write the worked answer.'],
      [{ kind: 'worked', correct: null }, null],
      [{ price: 0 }, 'Please set a price of 1 to 1000 Nubits.'],
      [{ price: 1.5 }, 'Please set a price of 1 to 1000 Nubits.'],
      [{ price: 1001 }, 'Please set a price of 1 to 1000 Nubits.'],
      [{ price: 1000 }, null],
    ];
    for (const [change, problem] of cases) {
      const checked = checkDraft({ ...choice, ...change });
      expect('problem' in checked ? checked.problem : null, JSON.stringify(change)).toBe(problem);
    }
  });

  it('sends options and the correct one for multiple choice, lines alone for a worked answer', () => {
    expect(checkDraft({ ...choice, certified: true })).toEqual({
      answer: {
        question: '<p>d/dx of x<sup>2</sup>?</p>',
        options: ['2x', 'x'],
        correct: 0,
        answer: ['power rule', 'brings the 2 down'],
        price: 50,
        certified: true,
      },
    });
    expect(checkDraft({ ...choice, kind: 'worked', picture: 'data:image/jpeg;base64,AA' })).toEqual({
      answer: {
        question: '<p>d/dx of x<sup>2</sup>?</p>',
        answer: ['power rule', 'brings the 2 down'],
        ansPicture: 'data:image/jpeg;base64,AA',
        price: 50,
        certified: false,
      },
    });
  });
});

describe('removing an option', () => {
  const four = { ...emptyDraft(50), options: ['a', 'b', 'c', 'd'] };
  it.each<[string, number | null, number, string[], number | null]>([
    ['the correct one clears the choice', 2, 2, ['a', 'b', 'd'], null],
    ['one above the correct one moves it up', 2, 0, ['b', 'c', 'd'], 1],
    ['one below the correct one keeps it', 1, 3, ['a', 'b', 'c'], 1],
    ['any, with none correct yet', null, 1, ['a', 'c', 'd'], null],
  ])('%s', (_case, correct, index, options, moved) => {
    expect(withoutOption({ ...four, correct }, index)).toEqual({ options, correct: moved });
  });

  it('keeps the last two', () => {
    const two = { ...emptyDraft(50), options: ['a', 'b'], correct: 1 };
    expect(withoutOption(two, 0)).toEqual({ options: ['a', 'b'], correct: 1 });
  });
});
