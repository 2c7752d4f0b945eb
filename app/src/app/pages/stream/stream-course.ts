import { Course } from '../../core/models/reference-data';
import { VideoRecord } from '../../core/models/video';

/** One row of the stream screen. */
export interface StreamSection {
  title: 'Recommended for You' | 'Recently Played';
  list: VideoRecord[];
}

/** The student's courses that have videos, in their order. */
export function streamCourses(myCourseList: readonly Course[] | null | undefined): Course[] {
  return (myCourseList ?? []).filter((course) => course.hasPV === true);
}

/** The course chosen for the screen: the stored choice, else the first course with videos. */
export function chosenCourse(stored: Course | null | undefined, courseList: readonly Course[]): Course | undefined {
  return stored ?? courseList[0];
}

/**
 * Whether entering the screen loads the videos again: on first entry, and when another course
 * has been chosen. A return without a choice, or the same course chosen again, keeps the rows.
 */
export function needsReload(chosen: Course | undefined, current: Course | undefined): boolean {
  return !current || chosen?.objectId !== current.objectId;
}

/** "Recommended for You" always; "Recently Played" after it only when the student has watched some. */
export function streamSections(recent: VideoRecord[], recommended: VideoRecord[]): StreamSection[] {
  const sections: StreamSection[] = [{ title: 'Recommended for You', list: recommended }];
  if (recent.length > 0) sections.push({ title: 'Recently Played', list: recent });
  return sections;
}
