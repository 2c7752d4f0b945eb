import { browserPhotoLibrary } from './photo-library';

describe('browserPhotoLibrary', () => {
  it('opens a file chooser for pictures and completes with null, the field removed, when it is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = browserPhotoLibrary.pick();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(click).toHaveBeenCalled();
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('completes with null when the chosen file is not a picture it can read', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not a picture')));
    const picked = browserPhotoLibrary.pick();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(input, 'files', { value: [new File(['text'], 'notes.txt', { type: 'text/plain' })] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBeNull();
    vi.unstubAllGlobals();
    click.mockRestore();
  });
});
