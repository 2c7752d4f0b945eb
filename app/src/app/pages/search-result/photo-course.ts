import { Course, CourseStat } from '../../core/models/reference-data';

// Which course a new photo starts in: a plain function of the screen, kept out of the start-up
// code, which has no use for it.

/**
 * The student's own course among `courses`: the one used last (searched, practised, bought in,
 * asked about), by its `myCourse` time; null when the student has used none of them.
 */
export function lastUsedCourse(
  courses: readonly Course[],
  myCourse: Record<string, CourseStat> | undefined,
): Course | null {
  let last: Course | null = null;
  let lastTime = -Infinity;
  for (const course of courses) {
    const time = Date.parse(myCourse?.[course.objectId]?.updatedAt ?? '');
    if (time > lastTime) [last, lastTime] = [course, time];
  }
  return last;
}

/**
 * The course a new photo starts in, so that its look-up runs where the question belongs: the one
 * it was sent in before (`given`, found in the student's list when it is there), else the
 * student's own, used last, else the home's.
 */
export function photoCourse(
  courses: readonly Course[],
  myCourse: Record<string, CourseStat> | undefined,
  given: Course | null,
  home: Course | null,
): Course | null {
  if (given) return courses.find((course) => course.objectId === given.objectId) ?? given;
  return lastUsedCourse(courses, myCourse) ?? home;
}
