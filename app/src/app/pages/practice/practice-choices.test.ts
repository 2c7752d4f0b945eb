import { Course, ListEntry } from '../../core/models/reference-data';
import { practiceCourses, practiceGap, switchSelector, termsOf, typesOf } from './practice-choices';

const terms: ListEntry[] = [
  { key: 'midterm', display: 'Midterm' },
  { key: 'final', display: 'Final' },
  { key: 'quiz', display: 'Quiz' },
];
const types: ListEntry[] = [
  { key: 'mc', display: 'Multiple Choice' },
  { key: 'sa', display: 'Short Answer' },
  { key: 'tf', display: 'True or False' },
];
const [midterm, final, quiz] = terms;
const [mc, sa, tf] = types;

const course = (objectId: string, stats: Course['stats']): Course => ({
  objectId,
  name: objectId,
  university: 's',
  stats,
});
// Stats name the terms out of reference order and the types in the course's own order.
const calculus = course('calc', { final: { sa: 4, mc: 2 }, midterm: { mc: 0, tf: 3, sa: 1 } });
const physics = course('phys', { quiz: { mc: 5 } });

const reconcile = (selectKey: Parameters<typeof switchSelector>[0]['selectKey'], stored: object) =>
  switchSelector({ selectKey, course: calculus, term: undefined, type: undefined, terms, types, ...stored });

describe('practice choices', () => {
  it('offers the courses with practice questions, their terms in reference order, types with questions in stats order', () => {
    expect(practiceCourses([calculus, course('empty', {}), course('none', undefined), physics])).toEqual([
      calculus,
      physics,
    ]);
    expect(termsOf(calculus, terms)).toEqual([midterm, final]);
    expect(typesOf(calculus, midterm, types)).toEqual([tf, sa]);
    expect(typesOf(calculus, final, types)).toEqual([sa, mc]);
    expect(typesOf(calculus, quiz, types)).toEqual([]);
    expect(termsOf(undefined, terms)).toEqual([]);
  });

  it.each([
    ['nothing chosen yet', null, {}, { term: midterm, type: tf }],
    ['a new course', 'practiceCurrentCourse', { term: final, type: mc }, { term: midterm, type: tf }],
    ['a failed practice request', 'error', { term: final, type: mc }, { term: midterm, type: tf }],
    ['a new term', 'currentTerm', { term: final, type: tf }, { term: final, type: sa }],
    ['a new type', 'currentType', { term: final, type: mc }, { term: final, type: mc }],
    ['another screen choice', 'prepListCurrentCourse', { term: final, type: mc }, { term: final, type: mc }],
    ['a cleared key', null, { term: final, type: mc }, { term: final, type: mc }],
  ] as const)('after %s: term and type as expected, course kept', (_case, key, stored, expected) => {
    const choices = reconcile(key, stored);
    expect(choices.course).toBe(calculus);
    expect(choices.term).toEqual(expected.term);
    expect(choices.type).toEqual(expected.type);
    expect(choices.termList).toEqual([midterm, final]);
    expect(choices.typeList).toEqual(typesOf(calculus, expected.term, types));
    // Reconciling again with the same key gives the same choices.
    expect(reconcile(key, { term: choices.term, type: choices.type })).toEqual(choices);
  });

  it('a new course without the stored term leaves term and type absent, and says why practice cannot start', () => {
    const bare = course('bare', { exam: { mc: 1 } });
    const choices = switchSelector({
      selectKey: 'practiceCurrentCourse',
      course: bare,
      term: final,
      type: mc,
      terms,
      types,
    });
    expect(choices).toMatchObject({ term: undefined, type: undefined, termList: [], typeList: [] });
    expect(practiceGap(choices, true)).toBe('bare has no practice questions yet. Please choose another course.');
  });

  it.each([
    ['no course at all', { course: undefined }, false, 'None of your courses has practice questions yet.'],
    [
      'a term whose types all have 0 questions',
      { course: course('zero', { midterm: { mc: 0 } }) },
      true,
      'zero has no practice questions for this term yet. Please choose another term or course.',
    ],
    ['a full choice', {}, true, null],
  ])('with %s the gap is told plainly', (_case, stored, hasCourses, gap) => {
    expect(practiceGap(reconcile(null, stored), hasCourses)).toBe(gap);
  });
});
