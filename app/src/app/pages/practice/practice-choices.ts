import { AppDataValues } from '../../core/app-data-keys';
import { Course, ListEntry } from '../../core/models/reference-data';

type SelectKey = AppDataValues['selectKey'] | undefined;

/** A course's practice statistics: term key to question type key to the number of questions. */
type TermStats = Record<string, unknown>;

/** The student's courses that have practice questions. */
export function practiceCourses(myCourses: readonly Course[]): Course[] {
  return myCourses.filter((course) => Object.keys(course.stats ?? {}).length > 0);
}

/** The reference terms the course has practice questions for, in the reference order. */
export function termsOf(course: Course | undefined, terms: readonly ListEntry[]): ListEntry[] {
  const stats = course?.stats ?? {};
  return terms.filter((term) => Object.hasOwn(stats, term.key));
}

/** The question types with questions for the course's term, in the course's own order. */
export function typesOf(
  course: Course | undefined,
  term: ListEntry | undefined,
  types: readonly ListEntry[],
): ListEntry[] {
  const counts = (term ? course?.stats?.[term.key] : undefined) as TermStats | undefined;
  if (!counts || typeof counts !== 'object') return [];
  return Object.entries(counts)
    .filter(([, count]) => Number(count) > 0)
    .flatMap(([key]) => types.filter((type) => type.key === key));
}

export interface PracticeChoices {
  course: Course | undefined;
  term: ListEntry | undefined;
  type: ListEntry | undefined;
  termList: ListEntry[];
  typeList: ListEntry[];
}

export interface SwitchInput {
  selectKey: SelectKey;
  /** "practiceCurrentCourse", else the first course with practice questions. */
  course: Course | undefined;
  term: ListEntry | undefined;
  type: ListEntry | undefined;
  terms: readonly ListEntry[];
  types: readonly ListEntry[];
}

/**
 * Reconciles the three choices with what the select page last wrote: a new course (or a failed
 * practice request, "error", or nothing chosen yet) resets term and type to the first ones it
 * offers, a new term resets the type, a new type changes nothing else. The same key gives the same
 * result again, so "selectKey" need not be cleared.
 */
export function switchSelector(input: SwitchInput): PracticeChoices {
  const { course } = input;
  let { term, type } = input;
  const key = !term && !type ? 'init' : input.selectKey;
  const termList = termsOf(course, input.terms);
  const resetsTerm = key === 'init' || key === 'error' || key === 'practiceCurrentCourse';
  if (resetsTerm) term = termList[0];
  const typeList = typesOf(course, term, input.types);
  if (resetsTerm || key === 'currentTerm') type = typeList[0];
  return { course, term, type, termList, typeList };
}

/** What keeps practice from starting, said plainly; null when it can start. */
export function practiceGap(choices: PracticeChoices, hasCourses: boolean): string | null {
  if (!hasCourses || !choices.course) return 'None of your courses has practice questions yet.';
  if (choices.termList.length === 0)
    return `${choices.course.name} has no practice questions yet. Please choose another course.`;
  if (choices.typeList.length === 0)
    return `${choices.course.name} has no practice questions for this term yet. Please choose another term or course.`;
  return null;
}
