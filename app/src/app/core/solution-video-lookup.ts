import { InjectionToken } from '@angular/core';
import { Course } from './models/reference-data';
import { VideoRecord } from './models/video';

/** How the app data store finds a question's solution video. */
export interface SolutionVideoLookup {
  getVideo(vid: string, courseList: readonly Course[]): Promise<VideoRecord | false>;
}

/** Filled by the video service, which sits above the store (`provideSolutionVideoLookup`). */
export const SOLUTION_VIDEO_LOOKUP = new InjectionToken<SolutionVideoLookup>('SOLUTION_VIDEO_LOOKUP');
