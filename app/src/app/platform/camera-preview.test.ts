import { PREVIEW_SHOWING_CLASS, browserCameraPreview, capacitorCameraPreview } from './camera-preview';

/** A camera whose opening the test completes, with tracks that record being stopped. */
function fakeCamera() {
  const tracks: { stopped: boolean; stop: () => void }[] = [];
  const openings: ((stream: MediaStream) => void)[] = [];
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve) => {
        openings.push(resolve);
      }),
  );
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // jsdom keeps no media stream on the element; the test's stream object stands in.
  const open = () => {
    const track = { stopped: false, stop: () => void (track.stopped = true) };
    tracks.push(track);
    openings.shift()!({ getTracks: () => [track] } as unknown as MediaStream);
  };
  return { getUserMedia, tracks, open };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browserCameraPreview', () => {
  let srcObject: PropertyDescriptor | undefined;
  beforeEach(() => {
    srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
    let value: unknown = null;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      configurable: true,
      get: () => value,
      set: (v) => void (value = v),
    });
  });
  afterEach(() => {
    if (srcObject) Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', srcObject);
    else delete (HTMLMediaElement.prototype as { srcObject?: unknown }).srcObject;
    vi.restoreAllMocks();
    document.body.innerHTML = '';
    document.documentElement.classList.remove(PREVIEW_SHOWING_CLASS);
  });

  it('opens the camera once for two starts, shows it behind the app, and stopping ends its tracks', async () => {
    const camera = fakeCamera();
    const preview = browserCameraPreview();
    const first = preview.start();
    const second = preview.start();
    camera.open();
    await Promise.all([first, second]);
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('body > video')).toHaveLength(1);
    expect(document.documentElement.classList.contains(PREVIEW_SHOWING_CLASS)).toBe(true);

    preview.hide();
    expect(document.documentElement.classList.contains(PREVIEW_SHOWING_CLASS)).toBe(false);
    await preview.stop();
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(document.querySelector('video')).toBeNull();
  });

  it('a stop that comes while the camera opens lets go of it as soon as it is open', async () => {
    const camera = fakeCamera();
    const preview = browserCameraPreview();
    const started = preview.start();
    await preview.stop();
    camera.open();
    await expect(started).rejects.toThrow();
    expect(camera.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(document.querySelector('video')).toBeNull();
    expect(document.documentElement.classList.contains(PREVIEW_SHOWING_CLASS)).toBe(false);
  });

  it('a picture asked for while the camera opens waits for it, and fails without a frame', async () => {
    const camera = fakeCamera();
    const preview = browserCameraPreview();
    void preview.start();
    let failed = false;
    const capture = preview.capture().catch(() => (failed = true));
    await settle();
    expect(failed).toBe(false);
    camera.open();
    await capture;
    // jsdom's video has no frame to draw.
    expect(failed).toBe(true);
  });

  it('a refused camera fails the start and shows nothing', async () => {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) },
    });
    const preview = browserCameraPreview();
    await expect(preview.start()).rejects.toThrow('Permission denied');
    expect(document.documentElement.classList.contains(PREVIEW_SHOWING_CLASS)).toBe(false);
    await expect(preview.capture()).rejects.toThrow();
  });
});

describe.each([
  ['browser', browserCameraPreview],
  ['phone', capacitorCameraPreview],
])('taps on the preview (%s)', (_form, makePreview) => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.classList.remove(PREVIEW_SHOWING_CLASS);
  });

  it('take the picture where no control is drawn, while the preview shows, until the screen stops listening', () => {
    document.body.innerHTML = `
      <div class="screen">
        <p class="help">Take a picture</p>
        <button type="button"><span class="icon"></span></button>
        <a href="#help">Help</a>
      </div>`;
    const screen = document.querySelector<HTMLElement>('.screen')!;
    const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
    const take = vi.fn();
    const stop = makePreview().takeOnTap(screen, take);

    tap('.help');
    expect(take).not.toHaveBeenCalled();
    document.documentElement.classList.add(PREVIEW_SHOWING_CLASS);
    tap('.help');
    tap('.screen');
    expect(take).toHaveBeenCalledTimes(2);
    tap('.icon');
    tap('a');
    expect(take).toHaveBeenCalledTimes(2);
    stop();
    tap('.help');
    expect(take).toHaveBeenCalledTimes(2);
  });
});
