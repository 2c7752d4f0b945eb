import { readingShare } from './text-reader';

describe('readingShare', () => {
  it.each([
    ['loading tesseract core', 0, 0],
    ['loading language traineddata', 1, 0.2],
    ['initializing api', 0.5, 0.225],
    ['recognizing text', 0, 0.25],
    ['recognizing text', 1, 1],
    // Out of range from the reader: held to its phase.
    ['recognizing text', 1.5, 1],
    ['loading tesseract core', -1, 0],
  ])('%s at %d is %d of the whole', (status, progress, share) => {
    expect(readingShare(status, progress)).toBeCloseTo(share);
  });

  it('ignores the messages of other phases', () => {
    expect(readingShare('initializing tesseract', 1)).toBeNull();
  });

  it('grows through the phases in their order', () => {
    const steps = [
      'loading tesseract core',
      'loading language traineddata',
      'initializing api',
      'recognizing text',
    ].flatMap((status) => [0, 0.5, 1].map((progress) => readingShare(status, progress)!));
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
  });
});
