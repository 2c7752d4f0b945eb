import { AppDataValues } from './app-data-keys';
import { Course, CourseStat, UserInfoBundle } from './models/reference-data';

/** The periodic reload of the bundle: one call every half hour, twenty in all. */
export const USER_INFO_REFRESH_MS = 1_800_000;
export const USER_INFO_REFRESH_TICKS = 20;
export const RECENT_COURSE_LIMIT = 5;

/** The courses a student of `university` can use: the school's own and the public ones, in bundle order. */
export function myCourses(courses: readonly Course[], university: string): Course[] {
  return courses.filter((course) => course.university === university || course.public === true || course.public === 1);
}

/**
 * What a bundle puts into the app data store. "myCourseList" is left out when the student has no
 * school, so the store keeps the list it had; the user record gains its school when one matches.
 */
export function userInfoValues(bundle: UserInfoBundle): Partial<AppDataValues> {
  const user = { ...bundle.user };
  const school = bundle.schoolList.find((s) => s.objectId === user.university);
  if (school) user.schoolObj = school;
  const values: Partial<AppDataValues> = {
    courseList: bundle.courseList,
    schoolList: bundle.schoolList,
    termList: bundle.termList,
    typeList: bundle.typeList,
    user,
    questionConsume: bundle.questionConsume,
    questionConsumePremium: bundle.questionConsumePremium,
  };
  if (user.university) values.myCourseList = myCourses(bundle.courseList, user.university);
  return values;
}

/**
 * The student's recent courses: those with statistics, least recently used first, then the
 * others in bundle order; at most five. Each course found in `myCourse` keeps its entry as `stat`,
 * which the practice screen shows.
 */
export function recentCourses(courses: readonly Course[], myCourse: Record<string, CourseStat> | undefined): Course[] {
  for (const course of courses) {
    const stat = myCourse?.[course.objectId];
    if (stat) course.stat = stat;
  }
  const used = courses
    .filter((course) => course.stat)
    .sort((a, b) => Date.parse(a.stat!.updatedAt) - Date.parse(b.stat!.updatedAt));
  const unused = courses.filter((course) => !course.stat);
  return [...used, ...unused].slice(0, RECENT_COURSE_LIMIT);
}

/**
 * Calls `load` every half hour, twenty times, then ends once the last call has completed.
 * Starting while a refresh runs does nothing; stopping ends it at once.
 */
export class PeriodicRefresh {
  private current: { timer: ReturnType<typeof setInterval> } | null = null;

  constructor(private readonly load: () => Promise<unknown>) {}

  get running(): boolean {
    return this.current !== null;
  }

  start(): void {
    if (this.current) return;
    let tick = 0;
    const run = {
      timer: setInterval(() => {
        const number = tick++;
        console.log('getting user info from web: ' + number);
        const last = number === USER_INFO_REFRESH_TICKS - 1;
        if (last) clearInterval(run.timer);
        // Failures are the backend client's to report; the next tick simply tries again.
        void this.load()
          .catch(() => undefined)
          .then(() => {
            if (last && this.current === run) this.current = null;
          });
      }, USER_INFO_REFRESH_MS),
    };
    this.current = run;
  }

  stop(): void {
    if (!this.current) return;
    clearInterval(this.current.timer);
    this.current = null;
  }
}
