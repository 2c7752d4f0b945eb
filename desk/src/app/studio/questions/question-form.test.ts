/*
 * Checks both directions of the question form: a stored question turned into editable text, and
 * the form turned into a draft or its first problem. The cases start from one form that passes
 * every check and override only the fields they are about. Expected messages are built from the
 * shared limits, so a changed limit moves the expectation with it.
 */
import { STUDIO_LIMITS, type StudioQuestion } from '@nubo/api';
import { emptyQuestion, questionDraft, questionFormOf, type QuestionForm } from './question-form';

const form = (fields: Partial<QuestionForm>): QuestionForm => ({
  ...emptyQuestion('course0001'),
  question: 'Find \\(x\\).',
  options: ['one', 'two'],
  correct: 1,
  ...fields,
});

/**
 * Has no options, so it opens as a worked question, and has a question picture but no answer
 * picture, which the picture cases below rely on.
 */
const stored: StudioQuestion = {
  objectId: 'question01',
  course: 'course0001',
  term: 'midterm',
  question: ['First <b>paragraph</b>', 'Second'],
  subQuestion: ['a)', 'b)'],
  options: [],
  answer: ['Line one', 'Line two'],
  picture: { name: 'q.jpg', url: 'https://files/q.jpg' },
  price: 40,
  certified: true,
  groupIndex: 0,
  retired: false,
  createdAt: '2027-01-01T00:00:00.000Z',
  version: 3,
};

describe('the question form', () => {
  it('sends paragraphs, lines, the options with the correct one, the standard price as null', () => {
    // The blank lines after "Second" would give an empty last paragraph; it is filtered out,
    // leaving two.
    const made = questionDraft(
      form({ question: 'First\n\n  Second  \n\n\n', subQuestion: 'a)\n\nb)', answer: 'Because.\n' }),
    );
    // No id or version appears because the form is new, and no picture keys because nothing was
    // stored that could be removed.
    expect(made).toEqual({
      draft: {
        course: 'course0001',
        term: null,
        type: null,
        question: ['First', 'Second'],
        subQuestion: ['a)', 'b)'],
        options: ['one', 'two'],
        correct: 1,
        answer: ['Because.'],
        price: null,
        certified: false,
        vid: null,
      },
    });
  });

  it('edits a stored question with its version; a removed picture is sent as null, a kept one not at all', () => {
    // The form first holds the stored picture as a keep choice; null here stands for the user
    // removing it.
    const edited = { ...questionFormOf(stored), picture: null };
    expect(edited.question).toBe('First <b>paragraph</b>\n\nSecond');
    expect(edited.kind).toBe('worked');
    const made = questionDraft(edited, { picture: true, ansPicture: false });
    expect(made).toMatchObject({
      draft: { questionId: 'question01', version: 3, term: 'midterm', options: [], price: 40, picture: null },
    });
    // The partial match above would pass with an extra key, so its absence is checked separately.
    // Null with nothing stored leaves the key out.
    expect('ansPicture' in (made as { draft: object }).draft).toBe(false);
    expect(questionDraft(questionFormOf(stored), { picture: true, ansPicture: false })).not.toHaveProperty(
      'draft.picture',
    );
  });

  // One character over the limit, the smallest length that must be refused.
  const long = (bounds: { max: number }) => 'x'.repeat(bounds.max + 1);
  // The draft stops at its first problem, so each row breaks one rule and leaves the checks before
  // it satisfied. The option of a single space is trimmed to nothing and fails on length, not as a
  // duplicate.
  it.each<[string, Partial<QuestionForm>, string]>([
    ['no question text', { question: '  \n\n ' }, 'Question text: is required.'],
    [
      'a paragraph too long',
      { question: long(STUDIO_LIMITS.questionParagraph) },
      `Question text: must hold entries of 1 to ${STUDIO_LIMITS.questionParagraph.max} characters each.`,
    ],
    [
      'too many paragraphs',
      {
        question: Array(STUDIO_LIMITS.questionParagraphs.max + 1)
          .fill('p')
          .join('\n\n'),
      },
      `Question text: must hold 1 to ${STUDIO_LIMITS.questionParagraphs.max} entries.`,
    ],
    [
      'an empty option',
      { options: ['one', ' '] },
      `Options: must hold entries of 1 to ${STUDIO_LIMITS.option.max} characters each.`,
    ],
    ['two options alike', { options: ['one', 'one'] }, 'Options: must differ from one another.'],
    ['no correct option', { correct: null }, 'Correct option: must be the position of one of the options.'],
    [
      'a worked answer without lines',
      { kind: 'worked' },
      'Answer lines: must hold a line when the question has no options.',
    ],
    [
      'a price out of range',
      { price: String(STUDIO_LIMITS.price.max + 1) },
      `Price: must be a whole number from ${STUDIO_LIMITS.price.min} to ${STUDIO_LIMITS.price.max}.`,
    ],
    [
      'a price with a fraction',
      { price: '2.5' },
      `Price: must be a whole number from ${STUDIO_LIMITS.price.min} to ${STUDIO_LIMITS.price.max}.`,
    ],
  ])('refuses %s, naming the field and the rule', (_case, fields, text) => {
    const made = questionDraft(form(fields));
    // A draft makes the left side false, which never equals the text, so a form wrongly accepted
    // fails too.
    expect('problem' in made && made.problem.text).toBe(text);
  });
});
