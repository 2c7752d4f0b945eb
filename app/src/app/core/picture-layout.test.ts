import { cutLayout, quarterTurnLayout, screenCut, shrinkLayout } from './picture-layout';

describe('picture layouts', () => {
  it.each([
    [3000, 2000, 1024, 1024, 682],
    [2000, 3000, 1024, 682, 1024],
    [800, 600, 1024, 800, 600],
    [1024, 500, 1024, 1024, 500],
    [640, 480, 200, 200, 150],
    // Sizes whose longer side a factor of 1024 / side would shrink to 1023.
    [2998, 1999, 1024, 1024, 682],
    [1122, 1500, 1024, 765, 1024],
  ])('%i × %i shrunk to %i is %i × %i', (width, height, size, outWidth, outHeight) => {
    const layout = shrinkLayout({ width, height }, size);
    expect(layout).toEqual({
      surfaceWidth: outWidth,
      surfaceHeight: outHeight,
      drawWidth: outWidth,
      drawHeight: outHeight,
      angle: 0,
    });
  });

  it.each([
    [1, 270],
    [-1, -270],
  ] as const)('a quarter turn in direction %i swaps the sides and turns by %i degrees', (direction, angle) => {
    expect(quarterTurnLayout({ width: 400, height: 300 }, direction)).toEqual({
      surfaceWidth: 300,
      surfaceHeight: 400,
      drawWidth: 400,
      drawHeight: 300,
      angle,
    });
  });

  it.each([
    ['600 × 800 on a 360 × 720 screen keeps the middle 400 across and the top 704', 600, 800, 360, 720, 100, 400, 704],
    ['a picture in the screen proportions keeps its whole width', 360, 720, 360, 720, 0, 360, 633],
    ['a picture narrower than the screen proportions keeps its whole width', 300, 800, 360, 720, 0, 300, 704],
    ['a landscape webcam frame on a 390 × 844 phone keeps a band of 221', 640, 480, 390, 844, 209.5, 221, 422],
  ])('the cut of %s', (_case, width, height, screenWidth, screenHeight, left, keptWidth, keptHeight) => {
    expect(screenCut({ width, height }, { width: screenWidth, height: screenHeight })).toEqual({
      left,
      top: 0,
      width: keptWidth,
      height: keptHeight,
    });
  });

  it('draws the cut unscaled, its top left corner at the top left of the surface', () => {
    const layout = cutLayout({ width: 600, height: 800 }, { width: 360, height: 720 });
    expect(layout).toMatchObject({ surfaceWidth: 400, surfaceHeight: 704, drawWidth: 600, drawHeight: 800, angle: 0 });
    // The picture's left edge lands 100 left of the surface, its top edge on the surface's top.
    expect(layout.surfaceWidth / 2 + layout.shiftX! - layout.drawWidth / 2).toBe(-100);
    expect(layout.surfaceHeight / 2 + layout.shiftY! - layout.drawHeight / 2).toBe(0);
  });
});
