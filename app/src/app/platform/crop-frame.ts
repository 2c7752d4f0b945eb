import { InjectionToken } from '@angular/core';
import type { CropperSelection } from 'cropperjs';

/** A rectangle in pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A crop frame attached to a shown picture. */
export interface CropFrame {
  /**
   * The part of the picture inside the frame, at the picture's own resolution (not the size it is
   * shown at), as a JPEG data URL; `quality` from 0 to 1, the encoder's default when not given.
   * False when nothing can be drawn.
   */
  crop(quality?: number): Promise<string | false>;
  /** Removes the frame and shows the plain picture again. */
  destroy(): void;
}

/** Makes crop frames; the cropping library is fetched with the first one. */
export interface CropFrames {
  /**
   * Attaches a frame to a picture that has finished loading. The frame fills the picture's parent
   * element, shows the picture whole over a checkered backdrop, starts on the whole picture and
   * cannot leave it.
   */
  attach(picture: HTMLImageElement): Promise<CropFrame>;
}

/**
 * Where a frame that was asked to become `next` may go, so that it stays inside `bounds`: a move
 * (same size) stops at the edge; a resize or a new frame is cut back to the part inside.
 */
export function keepInside(next: Rect, current: Rect, bounds: Rect): Rect {
  const right = bounds.x + bounds.width;
  const bottom = bounds.y + bounds.height;
  if (next.width === current.width && next.height === current.height) {
    const width = Math.min(next.width, bounds.width);
    const height = Math.min(next.height, bounds.height);
    return {
      x: Math.min(Math.max(next.x, bounds.x), right - width),
      y: Math.min(Math.max(next.y, bounds.y), bottom - height),
      width,
      height,
    };
  }
  const x = Math.max(next.x, bounds.x);
  const y = Math.max(next.y, bounds.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(next.x + next.width, right) - x),
    height: Math.max(0, Math.min(next.y + next.height, bottom) - y),
  };
}

function inside(rect: Rect, bounds: Rect): boolean {
  // Cropper.js rounds each of position and size to whole pixels.
  const tolerance = 1;
  return (
    rect.x >= bounds.x - tolerance &&
    rect.y >= bounds.y - tolerance &&
    rect.x + rect.width <= bounds.x + bounds.width + tolerance &&
    rect.y + rect.height <= bounds.y + bounds.height + tolerance
  );
}

/**
 * The frame's part of the picture in the picture's own pixels, given where the picture is shown
 * (`shown`, in the frame's coordinates) and its natural size; whole pixels, inside the picture.
 */
export function pictureRect(frame: Rect, shown: Rect, natural: { width: number; height: number }): Rect {
  const scale = natural.width / shown.width;
  const x = Math.min(Math.max(Math.round((frame.x - shown.x) * scale), 0), natural.width);
  const y = Math.min(Math.max(Math.round((frame.y - shown.y) * scale), 0), natural.height);
  return {
    x,
    y,
    width: Math.min(Math.round(frame.width * scale), natural.width - x),
    height: Math.min(Math.round(frame.height * scale), natural.height - y),
  };
}

// The picture stays put (no move, zoom or turn), the part outside the frame is dimmed, and the
// frame has no centre mark.
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection movable resizable>' +
  '<cropper-grid aria-hidden="true" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.1)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((side) => `<cropper-handle action="${side}-resize"></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Cropper.js 2, loaded on first use so that it weighs only on the screens that crop. */
export const cropperJsFrames: CropFrames = {
  attach: async (picture) => {
    const { default: Cropper } = await import('cropperjs');
    const cropper = new Cropper(picture, { template: TEMPLATE });
    const canvas = cropper.getCropperCanvas()!;
    const image = cropper.getCropperImage()!;
    const selection = cropper.getCropperSelection()!;
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    await image.$ready();
    // The picture is fitted into the canvas once it has loaded there; measure it after that.
    await nextFrame();
    const bounds = (): Rect => {
      const outer = canvas.getBoundingClientRect();
      const shown = image.getBoundingClientRect();
      return { x: shown.left - outer.left, y: shown.top - outer.top, width: shown.width, height: shown.height };
    };
    let keeping = false;
    selection.addEventListener('change', (event) => {
      const next = (event as CustomEvent<Rect>).detail;
      const limits = bounds();
      if (keeping || inside(next, limits)) return;
      // Refused as asked, and made instead as far as the picture allows.
      event.preventDefault();
      const kept = keepInside(next, rectOf(selection), limits);
      if (kept.width < 1 || kept.height < 1) return;
      keeping = true;
      selection.$change(kept.x, kept.y, kept.width, kept.height);
      keeping = false;
    });
    // The first frame holds the whole picture: nothing is cut unless the student moves an edge.
    const start = bounds();
    selection.$change(start.x, start.y, start.width, start.height);
    return {
      crop: async (quality) => {
        const natural = { width: picture.naturalWidth, height: picture.naturalHeight };
        const part = pictureRect(rectOf(selection), bounds(), natural);
        if (part.width < 1 || part.height < 1) return false;
        const output = document.createElement('canvas');
        output.width = part.width;
        output.height = part.height;
        output
          .getContext('2d')!
          .drawImage(picture, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
        return output.toDataURL('image/jpeg', quality);
      },
      destroy: () => cropper.destroy(),
    };
  },
};

function rectOf(selection: CropperSelection): Rect {
  return { x: selection.x, y: selection.y, width: selection.width, height: selection.height };
}

export const CROP_FRAMES = new InjectionToken<CropFrames>('CROP_FRAMES', {
  providedIn: 'root',
  factory: () => cropperJsFrames,
});
