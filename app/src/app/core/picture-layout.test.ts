import { quarterTurnLayout, shrinkLayout } from './picture-layout';

describe('picture layouts', () => {
  it.each([
    [3000, 2000, 1024, 1024, 682],
    [2000, 3000, 1024, 682, 1024],
    [800, 600, 1024, 800, 600],
    [1024, 500, 1024, 1024, 500],
    [640, 480, 200, 200, 150],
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
});
