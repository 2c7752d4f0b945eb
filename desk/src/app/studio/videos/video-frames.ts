// What the browser reads of a video file being chosen, from the video element playing it: its
// length, and a frame for the poster students see before they buy it.

const POSTER_WIDTH = 1280;

/** Resolves once the element has fired `event`; rejects when it fails to read the file. */
function once(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(event, done);
      reject(new Error('The browser cannot play this file.'));
    };
    video.addEventListener(event, done, { once: true });
    video.addEventListener('error', failed, { once: true });
  });
}

/** Shows the frame at `seconds`. */
export async function seekTo(video: HTMLVideoElement, seconds: number): Promise<void> {
  const seeked = once(video, 'seeked');
  video.currentTime = seconds;
  await seeked;
}

/**
 * The length in whole seconds (at least 1) of the video the element has loaded. A browser's
 * recording (WebM) tells none until it is read to its end: the element is sent there first.
 */
export async function videoLength(video: HTMLVideoElement): Promise<number> {
  if (video.readyState < HTMLMediaElement.HAVE_METADATA) await once(video, 'loadedmetadata');
  if (!Number.isFinite(video.duration)) {
    const known = once(video, 'durationchange');
    video.currentTime = Number.MAX_SAFE_INTEGER;
    await known;
    await seekTo(video, 0);
  }
  return Math.max(1, Math.round(video.duration));
}

/** The frame the element shows, as a JPEG data URL at most 1280 pixels wide. */
export async function frameOf(video: HTMLVideoElement): Promise<string> {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await once(video, 'loadeddata');
  const scale = Math.min(1, POSTER_WIDTH / video.videoWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85);
}
