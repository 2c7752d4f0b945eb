import { Course } from '../core/models/reference-data';
import { BackendVideo, VideoRecord } from '../core/models/video';

export const BLANK_TUTOR_IMAGE = './assets/img/icon_blank_tutor.png';

/** Seconds as "hh:mm:ss"; the hours are not limited to two digits. */
export function formatDuration(seconds = 0): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return [hours, minutes, Math.floor(seconds % 60)].map(two).join(':');
}

/** The record the screens show: every member of the backend's object, with the derived ones set. */
export function normalizeVideo(video: BackendVideo, courseList: readonly Course[]): VideoRecord {
  return {
    ...video,
    course: courseList.find((course) => course.objectId === video.course)?.name ?? '',
    src: video.screenshot?.url,
    srcName: video.screenshot?.name,
    link: video.url,
    tutorImage: video.tcompany?.image?.url ?? BLANK_TUTOR_IMAGE,
    duration: formatDuration(video.duration),
    like: video.nliked ?? 0,
    likeClicked: video.liked ?? false,
    coins: video.price,
  };
}
