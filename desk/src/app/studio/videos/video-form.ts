import {
  DEFAULT_VIDEO_PRICE,
  STAFF_UPLOAD_KINDS,
  STUDIO_LIMITS,
  studioRefusal,
  wholeNumberProblem,
  type StudioVideo,
  type StudioVideoDraft,
  type VideoLanguage,
} from '@nubo/api';
import { lengthRefusal, type Refusal } from '../refusal';

// A lesson video's details as the studio's forms hold them, checked against the limits the
// backend keeps to before anything is sent.

export interface VideoForm {
  title: string;
  tutor: string;
  lang: VideoLanguage;
  /** Nubits as typed. */
  price: string;
}

/** The fields by the names the call map gives them, as the forms label them. */
export const VIDEO_LABELS = {
  uploadId: 'Video file',
  course: 'Course',
  title: 'Title',
  tutor: 'Tutor',
  lang: 'Language',
  price: 'Price',
  duration: 'Length',
  poster: 'Poster',
  questions: 'Questions',
  version: 'Version',
} as const;

/** Megabytes of the largest video file the backend takes. */
export const MAX_VIDEO_MEGABYTES = STAFF_UPLOAD_KINDS.video.maxBytes / 1024 / 1024;

/** A new video's details: the staff member's name as the tutor, English, the usual price. */
export const emptyVideoForm = (tutor: string): VideoForm => ({
  title: '',
  tutor,
  lang: 'en',
  price: String(DEFAULT_VIDEO_PRICE),
});

export const videoFormOf = (video: StudioVideo): VideoForm => ({
  title: video.title,
  tutor: video.tutor,
  lang: video.lang,
  price: String(video.price),
});

/** The refusal of a file too large to upload, said as the backend says it, or null. */
export function fileRefusal(file: { size: number }): Refusal | null {
  if (file.size === 0) return { field: 'uploadId', text: studioRefusal(VIDEO_LABELS.uploadId, 'is empty') };
  return file.size > STAFF_UPLOAD_KINDS.video.maxBytes
    ? {
        field: 'uploadId',
        text: studioRefusal(
          VIDEO_LABELS.uploadId,
          `must be at most ${MAX_VIDEO_MEGABYTES} MB; this one is ${megabytes(file.size)}`,
        ),
      }
    : null;
}

/** The form's details for a save, or its first problem. */
export function videoDetails(
  form: VideoForm,
): { details: Pick<StudioVideoDraft, 'title' | 'tutor' | 'lang' | 'price'> } | { problem: Refusal } {
  const price = Number(form.price.trim());
  const problem =
    lengthRefusal('title', VIDEO_LABELS.title, form.title, STUDIO_LIMITS.videoTitle) ??
    lengthRefusal('tutor', VIDEO_LABELS.tutor, form.tutor, STUDIO_LIMITS.videoTutor) ??
    (form.price.trim() === '' || wholeNumberProblem(price, STUDIO_LIMITS.price)
      ? { field: 'price', text: studioRefusal(VIDEO_LABELS.price, wholeNumberProblem(NaN, STUDIO_LIMITS.price)!) }
      : null);
  if (problem) return { problem };
  return { details: { title: form.title.trim(), tutor: form.tutor.trim(), lang: form.lang, price } };
}

/** A length in seconds as staff read it: "0:03", "12:40", "1:02:05". */
export function lengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const [hours, minutes, rest] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** Bytes as megabytes, one decimal; under one, in kilobytes. */
export function megabytes(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
