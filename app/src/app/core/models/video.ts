import { FileRef } from './file-ref';

/** A video as the backend sends it. */
export interface BackendVideo {
  VID: string;
  title?: string;
  tutor?: string;
  lang?: string;
  screenshot?: FileRef;
  url?: string;
  price?: number;
  /** The course's `objectId`. */
  course?: string;
  /** Length in seconds. */
  duration?: number;
  nliked?: number;
  liked?: boolean;
  tcompany?: { name?: string; image?: { url?: string } };
}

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

/** What the player needs to stream a bought video; other members pass through unchanged. */
export interface PlayInfo {
  url: string;
  /** Seconds for which the information stays valid. */
  expire: number;
  [member: string]: unknown;
}

/** A bought video's play information kept under "videoCache". */
export interface VideoCacheEntry extends PlayInfo {
  /** The video's `VID`. */
  id: string;
  /** Milliseconds since the epoch after which the entry no longer plays. */
  expiredTime: number;
}
