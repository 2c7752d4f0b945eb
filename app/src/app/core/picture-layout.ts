import { DecodedPicture, SurfaceLayout } from '../platform/picture-canvas';

/** Scaled down so that the longer side is at most `maxSide`; whole pixels, fractions dropped; never enlarged. */
export function shrinkLayout(picture: DecodedPicture, maxSide: number): SurfaceLayout {
  const longer = Math.max(picture.width, picture.height);
  const factor = longer > maxSide ? maxSide / longer : 1;
  const width = Math.floor(picture.width * factor);
  const height = Math.floor(picture.height * factor);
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
