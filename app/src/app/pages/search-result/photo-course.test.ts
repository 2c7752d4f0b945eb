/*
 * Checks that `lastUsedCourse` picks the listed course with the latest readable `updatedAt`, and
 * null when none has one.
 */
import { Course } from '../../core/models/reference-data';
import { lastUsedCourse } from './photo-course';

const course = (objectId: string): Course => ({ objectId, name: objectId.toUpperCase(), university: 's1' });
/**
 * The day is padded to keep the ISO form that `Date.parse` reads: `stat(3)` gives
 * `2024-03-03T10:00:00.000Z`.
 */
const stat = (day: number) => ({ updatedAt: `2024-03-${String(day).padStart(2, '0')}T10:00:00.000Z` });

describe('lastUsedCourse', () => {
  const courses = ['a', 'b', 'c'].map(course);

  // In the row of equal times the record names `c` first, yet `b` wins: the order of `courses`
  // decides.
  it.each<[string, Parameters<typeof lastUsedCourse>[1], string | null]>([
    ['the course used last', { a: stat(3), b: stat(9), c: stat(5) }, 'b'],
    ['of equal times, the first in the list', { c: stat(4), b: stat(4) }, 'b'],
    ['none of the list used: a course of another school does not count', { x: stat(9) }, null],
    ['a time that does not read counts as unused', { a: { updatedAt: 'soon' }, c: stat(1) }, 'c'],
    ['no statistics at all', undefined, null],
  ])('%s', (_case, myCourse, expected) => {
    expect(lastUsedCourse(courses, myCourse)?.objectId ?? null).toBe(expected);
  });
});
