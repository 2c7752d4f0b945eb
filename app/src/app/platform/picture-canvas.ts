import { InjectionToken } from '@angular/core';

/** A picture decoded and ready to draw; its size in pixels. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
}

/** How a picture is placed on a new drawing surface: drawn centred (or shifted), at the given size, turned by `angle`. */
export interface SurfaceLayout {
  surfaceWidth: number;
  surfaceHeight: number;
  drawWidth: number;
  drawHeight: number;
  /** Degrees; positive turns clockwise on screen. */
  angle: number;
  /** How far the picture's centre lies right of and below the surface's centre; 0 when not given. */
  shiftX?: number;
  shiftY?: number;
}

/** The 2-D drawing surface the picture tools work on. */
export interface PictureCanvas {
  /** Completes with the decoded picture, or null when the source (a data URL or file URL) cannot be decoded. */
  decode(source: string): Promise<DecodedPicture | null>;
  /** Draws the picture onto a fresh surface and encodes the surface as a JPEG data URL of the highest quality. */
  toJpeg(picture: DecodedPicture, layout: SurfaceLayout): string;
}

/** The web view's own canvas: the same on phones and in browsers. */
export const htmlCanvas: PictureCanvas = {
  decode: (source) =>
    new Promise((resolve) => {
      const image = new Image();
      // Pictures from the backend's file host must not taint the canvas, or it cannot be encoded.
      image.crossOrigin = 'anonymous';
      image.onload = () => resolve(image);
      image.onerror = () => resolve(null);
      image.src = source;
    }),
  toJpeg: (picture, layout) => {
    const canvas = document.createElement('canvas');
    canvas.width = layout.surfaceWidth;
    canvas.height = layout.surfaceHeight;
    const context = canvas.getContext('2d')!;
    context.translate(layout.surfaceWidth / 2, layout.surfaceHeight / 2);
    context.rotate((layout.angle * Math.PI) / 180);
    context.drawImage(
      picture as HTMLImageElement,
      (layout.shiftX ?? 0) - layout.drawWidth / 2,
      (layout.shiftY ?? 0) - layout.drawHeight / 2,
      layout.drawWidth,
      layout.drawHeight,
    );
    return canvas.toDataURL('image/jpeg', 1.0);
  },
};

export const PICTURE_CANVAS = new InjectionToken<PictureCanvas>('PICTURE_CANVAS', {
  providedIn: 'root',
  factory: () => htmlCanvas,
});
