import { DecodedPicture, SurfaceLayout } from '../platform/picture-canvas';

/** Scaled down so that the longer side is at most `maxSide`; whole pixels, fractions dropped; never enlarged. */
export function shrinkLayout(picture: DecodedPicture, maxSide: number): SurfaceLayout {
  const longer = Math.max(picture.width, picture.height);
  // Multiplied before dividing, so that the longer side comes out at exactly `maxSide`: a factor
  // `maxSide / longer` times `longer` falls just short of it for many sizes, 1122 or 2998 among them.
  const side = (length: number) => (longer > maxSide ? Math.floor((length * maxSide) / longer) : length);
  const width = side(picture.width);
  const height = side(picture.height);
  return { surfaceWidth: width, surfaceHeight: height, drawWidth: width, drawHeight: height, angle: 0 };
}

/** A quarter turn: 1 counter-clockwise (the top edge ends on the left), -1 clockwise (on the right). */
export type TurnDirection = 1 | -1;

export function quarterTurnLayout(picture: DecodedPicture, direction: TurnDirection): SurfaceLayout {
  return {
    surfaceWidth: picture.height,
    surfaceHeight: picture.width,
    drawWidth: picture.width,
    drawHeight: picture.height,
    angle: direction * 270,
  };
}

/** The share of the screen's height above the camera screen's control bar. */
export const VISIBLE_HEIGHT = 0.88;

export interface Size {
  width: number;
  height: number;
}

export interface Cut {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The part of a camera picture that was in view above the control bar: as wide as gives it the
 * screen's proportions at the picture's full height, centred across, from the top edge, 88 % of
 * the picture's height; whole pixels. A picture narrower than that keeps its whole width rather
 * than gaining empty bands at its sides.
 */
export function screenCut(picture: Size, screen: Size): Cut {
  const width = Math.floor(Math.min((picture.height * screen.width) / screen.height, picture.width));
  return {
    left: (picture.width - width) / 2,
    top: 0,
    width,
    height: Math.floor(VISIBLE_HEIGHT * picture.height),
  };
}

/** The cut drawn unscaled onto a surface of its own size. */
export function cutLayout(picture: DecodedPicture, screen: Size): SurfaceLayout {
  const cut = screenCut(picture, screen);
  return {
    surfaceWidth: cut.width,
    surfaceHeight: cut.height,
    drawWidth: picture.width,
    drawHeight: picture.height,
    angle: 0,
    shiftX: picture.width / 2 - cut.left - cut.width / 2,
    shiftY: picture.height / 2 - cut.top - cut.height / 2,
  };
}
