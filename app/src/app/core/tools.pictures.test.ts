import { TestBed } from '@angular/core/testing';
import { DecodedPicture, PICTURE_CANVAS, PictureCanvas, SurfaceLayout } from '../platform/picture-canvas';
import { PICTURE_FILES } from '../platform/picture-files';
import { Tools } from './tools';

/** Decodes "w×h" sources to pictures of that size and records the surfaces drawn. */
class FakeCanvas implements PictureCanvas {
  readonly drawn: SurfaceLayout[] = [];
  async decode(source: string): Promise<DecodedPicture | null> {
    const size = /^(\d+)×(\d+)$/.exec(source);
    return size ? { width: Number(size[1]), height: Number(size[2]) } : null;
  }
  toJpeg(_picture: DecodedPicture, layout: SurfaceLayout): string {
    this.drawn.push(layout);
    return `data:image/jpeg;base64,${layout.surfaceWidth}x${layout.surfaceHeight}`;
  }
}

function setup() {
  const canvas = new FakeCanvas();
  TestBed.configureTestingModule({
    providers: [
      { provide: PICTURE_CANVAS, useValue: canvas },
      { provide: PICTURE_FILES, useValue: null },
    ],
  });
  return { canvas, tools: TestBed.inject(Tools) };
}

describe('Tools picture operations', () => {
  it('zipImageToSize draws a 3000 × 2000 photo at 1024 × 682 and completes with a JPEG data URL', async () => {
    const { tools, canvas } = setup();
    expect(await tools.zipImageToSize('3000×2000', 1024)).toBe('data:image/jpeg;base64,1024x682');
    expect(canvas.drawn).toHaveLength(1);
  });

  it('rotateImage draws on a surface with the sides swapped', async () => {
    const { tools } = setup();
    expect(await tools.rotateImage('400×300', -1)).toBe('data:image/jpeg;base64,300x400');
  });

  it('a source that cannot be decoded completes with false instead of leaving the caller waiting', async () => {
    const { tools, canvas } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await tools.zipImageToSize('not a picture', 1024)).toBe(false);
    expect(await tools.rotateImage('not a picture', 1)).toBe(false);
    expect(canvas.drawn).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('a canvas that throws while encoding completes with false', async () => {
    const { tools, canvas } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    canvas.toJpeg = () => {
      throw new Error('tainted canvas');
    };
    expect(await tools.zipImageToSize('800×600', 1024)).toBe(false);
  });
});
