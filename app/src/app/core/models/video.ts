import type { BackendVideo, PlayInfo } from '@nubo/api';

export type { BackendVideo, PlayInfo };

/** A video as the screens show it: the backend's members with the derived ones replacing or joining them. */
export interface VideoRecord extends Omit<BackendVideo, 'course' | 'duration'> {
  /** The course's name; "" when it is not in the course list given. */
  course: string;
  /** The cover picture's address. */
  src?: string;
  srcName?: string;
  link?: string;
  tutorImage: string;
  /** "hh:mm:ss". */
  duration: string;
  like: number;
  likeClicked: boolean;
  /** The price shown in the purchase dialog. */
  coins?: number;
}

/** A bought video's play information kept under "videoCache". */
export interface VideoCacheEntry extends PlayInfo {
  /** The video's `VID`. */
  id: string;
  /** Milliseconds since the epoch after which the entry no longer plays. */
  expiredTime: number;
}
