import { Rect, keepInside, pictureRect } from './crop-frame';

const picture: Rect = { x: 0, y: 100, width: 400, height: 300 };

describe('keepInside', () => {
  it.each<[string, Rect, Rect, Rect]>([
    [
      'a move past the left edge stops at it',
      { x: -30, y: 150, width: 100, height: 80 },
      { x: 10, y: 150, width: 100, height: 80 },
      { x: 0, y: 150, width: 100, height: 80 },
    ],
    [
      'a move past the bottom stops at it',
      { x: 50, y: 380, width: 100, height: 80 },
      { x: 50, y: 300, width: 100, height: 80 },
      { x: 50, y: 320, width: 100, height: 80 },
    ],
    [
      'a resize past the right edge is cut back to it',
      { x: 300, y: 150, width: 150, height: 80 },
      { x: 300, y: 150, width: 90, height: 80 },
      { x: 300, y: 150, width: 100, height: 80 },
    ],
    [
      'a new frame drawn from above the picture starts at its top',
      { x: 20, y: 40, width: 100, height: 100 },
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 20, y: 100, width: 100, height: 40 },
    ],
  ])('%s', (_case, next, current, kept) => {
    expect(keepInside(next, current, picture)).toEqual(kept);
  });
});

describe('pictureRect', () => {
  it('turns the frame into the picture own pixels, wherever the picture is shown', () => {
    // A 2000 × 1500 picture shown at 400 × 300, 100 from the top of the frame.
    const shown = { x: 0, y: 100, width: 400, height: 300 };
    expect(pictureRect({ x: 40, y: 130, width: 200, height: 150 }, shown, { width: 2000, height: 1500 })).toEqual({
      x: 200,
      y: 150,
      width: 1000,
      height: 750,
    });
  });

  it('never reaches outside the picture', () => {
    const shown = { x: 0, y: 0, width: 400, height: 300 };
    expect(pictureRect({ x: 300, y: -1, width: 101, height: 302 }, shown, { width: 800, height: 600 })).toEqual({
      x: 600,
      y: 0,
      width: 200,
      height: 600,
    });
  });
});
