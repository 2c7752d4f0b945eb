import { InjectionToken, inject } from '@angular/core';
import { CameraPreview as NativePreview } from '@capacitor-community/camera-preview';
import { PlatformInfo } from './platform-info';

/**
 * The rear camera's live picture, shown behind the app's screens: while it shows, the root element
 * carries `PREVIEW_SHOWING_CLASS`, and the screen drawn over it leaves its background transparent.
 */
export interface CameraPreview {
  /** Starts the preview (once; again only after `stop`) and shows it. Fails when no camera can be opened. */
  start(): Promise<void>;
  show(): void;
  hide(): void;
  /** A picture from the preview (once it has started), as a JPEG data URL of quality 80. Fails when none can be taken. */
  capture(): Promise<string>;
  /** Ends the preview and lets go of the camera. */
  stop(): Promise<void>;
  /**
   * Calls `take` for each tap on `surface` that lands where no control is drawn, while the preview
   * shows through it; the returned function stops listening.
   */
  takeOnTap(surface: HTMLElement, take: () => void): () => void;
}

export const PREVIEW_SHOWING_CLASS = 'camera-preview-showing';

/** What a tap on the screen reaches instead of the preview behind it. */
const CONTROLS = 'button, a[href], input, select, textarea, label, [role="button"]';

/**
 * Taps on the preview, on phones and in browsers alike: the web view lies over the preview and
 * receives every tap, so a tap (a click, which a drag never makes) outside the screen's controls
 * is one on the preview.
 */
export function tapsOnPreview(surface: HTMLElement, showing: () => boolean, take: () => void): () => void {
  const tapped = (event: Event) => {
    if (!showing() || !(event.target instanceof Element) || event.target.closest(CONTROLS)) return;
    take();
  };
  surface.addEventListener('click', tapped);
  return () => surface.removeEventListener('click', tapped);
}

const takeOnTap: CameraPreview['takeOnTap'] = (surface, take) =>
  tapsOnPreview(surface, () => document.documentElement.classList.contains(PREVIEW_SHOWING_CLASS), take);

const QUALITY = 80;

function markShowing(showing: boolean): void {
  document.documentElement.classList.toggle(PREVIEW_SHOWING_CLASS, showing);
}

/** The camera preview plugin: the native preview sits behind the web view, full screen. */
export function capacitorCameraPreview(): CameraPreview {
  let started: Promise<void> | null = null;
  const show = () => {
    markShowing(true);
    void NativePreview.setOpacity({ opacity: 1 }).catch(() => undefined);
  };
  return {
    start: async () => {
      started ??= NativePreview.start({
        position: 'rear',
        x: 0,
        y: 0,
        toBack: true,
        enableOpacity: true,
        disableAudio: true,
        storeToFile: false,
      }).catch((failure: unknown) => {
        started = null;
        throw failure;
      });
      await started;
      show();
    },
    show,
    hide: () => {
      markShowing(false);
      void NativePreview.setOpacity({ opacity: 0 }).catch(() => undefined);
    },
    capture: async () => {
      // A tap that comes while the camera is still starting waits for it.
      await started;
      const { value } = await NativePreview.capture({ quality: QUALITY });
      if (!value) throw new Error('the camera delivered no picture');
      return `data:image/jpeg;base64,${value}`;
    },
    stop: async () => {
      markShowing(false);
      if (!started) return;
      started = null;
      await NativePreview.stop().catch(() => undefined);
    },
    takeOnTap,
  };
}

/**
 * The browser's camera through `getUserMedia`: a video element fixed behind the app fills the
 * window as the phone's preview does, and a picture is the video's current frame drawn on a canvas.
 */
export function browserCameraPreview(): CameraPreview {
  let video: HTMLVideoElement | null = null;
  let opening: Promise<void> | null = null;
  // Bumped by `stop`, so that a camera that opens after the screen has gone is closed at once.
  let generation = 0;

  const release = (element: HTMLVideoElement) => {
    (element.srcObject as MediaStream | null)?.getTracks().forEach((track) => track.stop());
    element.srcObject = null;
    element.remove();
  };

  const open = async (): Promise<HTMLVideoElement> => {
    const mine = generation;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser offers no camera');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1';
    element.srcObject = stream;
    document.body.prepend(element);
    try {
      await element.play();
    } catch (failure) {
      release(element);
      throw failure;
    }
    if (mine !== generation) {
      release(element);
      throw new Error('the camera was stopped while it opened');
    }
    return element;
  };

  const show = () => {
    if (video) video.style.visibility = 'visible';
    markShowing(video !== null);
  };

  return {
    start: async () => {
      if (!video) {
        opening ??= open()
          .then((element) => void (video = element))
          .finally(() => (opening = null));
        await opening;
      }
      show();
    },
    show,
    hide: () => {
      if (video) video.style.visibility = 'hidden';
      markShowing(false);
    },
    capture: async () => {
      // A tap that comes while the camera is still opening waits for it.
      await opening?.catch(() => undefined);
      if (!video || !video.videoWidth || !video.videoHeight) throw new Error('the camera delivered no picture');
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      return canvas.toDataURL('image/jpeg', QUALITY / 100);
    },
    stop: async () => {
      generation++;
      markShowing(false);
      if (video) release(video);
      video = null;
    },
    takeOnTap,
  };
}

export const CAMERA_PREVIEW = new InjectionToken<CameraPreview>('CAMERA_PREVIEW', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorCameraPreview() : browserCameraPreview()),
});
