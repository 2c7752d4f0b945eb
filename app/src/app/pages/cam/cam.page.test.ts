import { TestBed } from '@angular/core/testing';
import { FakeTools, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { Course } from '../../core/models/reference-data';
import { Size, TurnDirection, cutLayout, quarterTurnLayout, shrinkLayout } from '../../core/picture-layout';
import { Tools } from '../../core/tools';
import { CAMERA_PREVIEW, CameraPreview, tapsOnPreview } from '../../platform/camera-preview';
import { CROP_FRAMES, CropFrame, CropFrames } from '../../platform/crop-frame';
import { DecodedPicture, SurfaceLayout } from '../../platform/picture-canvas';
import { PHOTO_LIBRARY, PhotoLibrary } from '../../platform/photo-library';
import { CAPTURE_FAILED, CamPage, MESSAGE_AFTER_TAKE, MESSAGE_BEFORE_TAKE } from './cam.page';

/** The edges of a picture in clockwise order. */
const EDGES = ['top', 'right', 'bottom', 'left'] as const;
type Edge = (typeof EDGES)[number];

/**
 * A picture is named by its size and the edge the question's top lies at, "data:image/jpeg;base64,W×H^edge";
 * the tools redraw it with the real layouts, turning that edge with the layout's angle.
 */
const jpeg = (width: number, height: number, up: Edge = 'top') => `data:image/jpeg;base64,${width}×${height}^${up}`;
const PICTURE_NAME = /(\d+)×(\d+)\^(\w+)$/;
const upOf = (source: string) => PICTURE_NAME.exec(source)?.[3] as Edge;

class CamTools extends FakeTools {
  cutImage(source: string, screen: Size) {
    return redraw(source, (picture) => cutLayout(picture, screen));
  }
  rotateImage(source: string, direction: TurnDirection) {
    return redraw(source, (picture) => quarterTurnLayout(picture, direction));
  }
  zipImageToSize(source: string, size: number) {
    return redraw(source, (picture) => shrinkLayout(picture, size));
  }
}

async function redraw(source: string, layout: (picture: DecodedPicture) => SurfaceLayout): Promise<string | false> {
  const name = PICTURE_NAME.exec(source);
  if (!name) return false;
  const drawn = layout({ width: Number(name[1]), height: Number(name[2]) });
  // A positive angle turns clockwise, each quarter moving an edge to the next one clockwise.
  const up = EDGES[(EDGES.indexOf(name[3] as Edge) + drawn.angle / 90 + 8) % 4];
  return jpeg(drawn.surfaceWidth, drawn.surfaceHeight, up);
}

/** A result the test hands out when it chooses. */
function held<T>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

class FakePreview implements CameraPreview {
  started = 0;
  stopped = 0;
  showing = false;
  captures = 0;
  startFails = false;
  /** Held sideways, the camera sees the question's top at the picture's right edge. */
  nextPicture: () => Promise<string> = async () => jpeg(600, 800, 'right');
  async start() {
    if (this.startFails) throw new Error('NotAllowedError');
    this.started++;
    this.showing = true;
  }
  show() {
    this.showing = true;
  }
  hide() {
    this.showing = false;
  }
  capture() {
    this.captures++;
    return this.nextPicture();
  }
  async stop() {
    this.stopped++;
    this.showing = false;
  }
  takeOnTap(surface: HTMLElement, take: () => void) {
    return tapsOnPreview(surface, () => this.showing, take);
  }
}

/** Crops to the size the test chooses, lying as the framed picture lies. */
class FakeFrame implements CropFrame {
  crops = 0;
  destroyed = false;
  constructor(
    private readonly framed: string,
    private readonly output: () => Promise<Size | false>,
  ) {}
  async crop() {
    this.crops++;
    const size = await this.output();
    return size && jpeg(size.width, size.height, upOf(this.framed));
  }
  destroy() {
    this.destroyed = true;
  }
}

async function setup(course: Course | null = null) {
  const core = fakeCore();
  const tools = new CamTools();
  const preview = new FakePreview();
  const library = { picks: 0, next: async (): Promise<string | null> => jpeg(3000, 2000) };
  const frames = {
    attached: [] as HTMLImageElement[],
    made: [] as FakeFrame[],
    cropped: async (): Promise<Size | false> => ({ width: 800, height: 600 }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: Tools, useValue: tools },
      { provide: CAMERA_PREVIEW, useValue: preview },
      {
        provide: PHOTO_LIBRARY,
        useValue: {
          pick: () => {
            library.picks++;
            return library.next();
          },
        } satisfies PhotoLibrary,
      },
      {
        provide: CROP_FRAMES,
        useValue: {
          attach: async (picture: HTMLImageElement) => {
            frames.attached.push(picture);
            const frame = new FakeFrame(picture.getAttribute('src')!, () => frames.cropped());
            frames.made.push(frame);
            return frame;
          },
        } satisfies CropFrames,
      },
    ],
  });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('selectKey', 'searchCurrentCourse');
  Object.assign(appData, { width: 360, height: 720 });
  const fixture = TestBed.createComponent(CamPage);
  if (course) fixture.componentRef.setInput('course', course);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  await page.ionViewWillEnter();
  await fixture.whenStable();
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  };
  const button = (name: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  const tap = async (name: string) => {
    button(name)!.click();
    await settle();
  };
  const picture = () => el.querySelector<HTMLImageElement>('.picture img');
  /** The shown picture finishes loading. */
  const load = async () => {
    picture()!.dispatchEvent(new Event('load'));
    await settle();
  };
  const help = () => [...el.querySelectorAll('.help p')].map((p) => p.textContent?.trim());
  const retake = () => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Retake');
  return {
    ...core,
    tools,
    preview,
    library,
    frames,
    appData,
    fixture,
    page,
    el,
    settle,
    button,
    tap,
    picture,
    load,
    help,
    retake,
  };
}

describe('CamPage', () => {
  it('opens on the live preview with the take-state help, forgets a pending choice and marks the camera as used', async () => {
    const { preview, appData, help, button } = await setup();
    expect(preview.started).toBe(1);
    expect(preview.showing).toBe(true);
    expect(help()).toEqual(MESSAGE_BEFORE_TAKE);
    expect(appData.get('selectKey')).toBeNull();
    expect(appData.get('backToSearch')).toBe(true);
    for (const name of ['Close camera', 'Take picture', 'Choose from library']) expect(button(name)).not.toBeNull();
  });

  it('takes a picture cut to the screen above the control bar, and frames it only once it has loaded', async () => {
    const { tap, picture, frames, preview, overlays, load, help, button, retake } = await setup();
    await tap('Take picture');
    expect(picture()!.getAttribute('src')).toBe(jpeg(400, 704, 'right'));
    expect(preview.showing).toBe(false);
    expect(overlays.showing).toBe(0);
    expect(help()).toEqual(MESSAGE_AFTER_TAKE);
    expect(retake()).toBeDefined();
    expect(button('Crop')).not.toBeNull();
    expect(button('Choose from library')).toBeNull();
    expect(frames.attached).toEqual([]);
    await load();
    expect(frames.attached).toEqual([picture()]);
  });

  it.each([
    ['a crop whose turned sides are 3 to 4 is shrunk to 768 × 1024', { width: 2048, height: 1536 }, jpeg(768, 1024)],
    ['a crop of 800 × 600 is turned to 600 × 800 and keeps that size', { width: 800, height: 600 }, jpeg(600, 800)],
  ])('%s, upright, and handed to the search result screen', async (_case, cropped, handed) => {
    const { tap, load, frames, nav, overlays, preview, help, picture } = await setup();
    frames.cropped = async () => cropped;
    await tap('Take picture');
    await load();
    await tap('Crop');
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SearchResultPage',
        params: { image: handed, from: 'imageSearch' },
        options: { animated: false },
      },
    ]);
    expect(overlays.showing).toBe(0);
    // Ready for the next picture when the student comes back, the camera left hidden meanwhile.
    expect(preview.showing).toBe(false);
    expect(picture()).toBeNull();
    expect(frames.made[0].destroyed).toBe(true);
    expect(help()).toEqual(MESSAGE_BEFORE_TAKE);
  });

  it('a photo taken again for the course the tutors turned it away in goes on with that course', async () => {
    const chemistry = { objectId: 'c3', name: 'CHEM 120', university: 's1' };
    const { tap, load, nav } = await setup(chemistry);
    await tap('Take picture');
    await load();
    await tap('Crop');
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SearchResultPage',
        params: { image: jpeg(600, 800), from: 'imageSearch', course: chemistry },
        options: { animated: false },
      },
    ]);
  });

  it('coming back after a hand-over shows the preview, and a new picture gets a new frame', async () => {
    const { tap, load, page, preview, frames } = await setup();
    await tap('Take picture');
    await load();
    await tap('Crop');
    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    expect(preview.showing).toBe(true);
    await tap('Take picture');
    await load();
    expect(frames.made).toHaveLength(2);
  });

  it('a second tap while a picture is being taken, picked or handed over starts nothing', async () => {
    const { tap, settle, preview, library, frames, load, nav, overlays } = await setup();
    const capture = held<string>();
    preview.nextPicture = () => capture.promise;
    await tap('Take picture');
    await tap('Take picture');
    expect(preview.captures).toBe(1);
    capture.settle(jpeg(600, 800, 'right'));
    await settle();
    await load();
    const cropped = held<Size | false>();
    frames.cropped = () => cropped.promise;
    await tap('Crop');
    await tap('Crop');
    expect(frames.made[0].crops).toBe(1);
    cropped.settle({ width: 800, height: 600 });
    await settle();
    expect(nav.calls).toHaveLength(1);
    expect(overlays.showing).toBe(0);

    const pick = held<string | null>();
    library.next = () => pick.promise;
    await tap('Choose from library');
    await tap('Choose from library');
    expect(library.picks).toBe(1);
  });

  it('a tap on the preview where no control is drawn takes the picture as the shutter does', async () => {
    const { el, settle, preview, picture, help, load, frames, retake, tap, library, fixture } = await setup();
    const tapOn = async (selector: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      await settle();
    };
    await tapOn('.help p');
    expect(preview.captures).toBe(1);
    expect(picture()!.getAttribute('src')).toBe(jpeg(400, 704, 'right'));
    expect(help()).toEqual(MESSAGE_AFTER_TAKE);
    await load();
    expect(frames.attached).toHaveLength(1);
    // Over the picture the preview is hidden: a tap there frames, it takes nothing.
    await tapOn('.picture img');
    expect(preview.captures).toBe(1);

    retake()!.click();
    await settle();
    await tapOn('ion-content');
    expect(preview.captures).toBe(2);
    retake()!.click();
    await settle();
    // A control's own tap is the control's alone.
    library.next = async () => null;
    await tap('Choose from library');
    expect(library.picks).toBe(1);
    expect(preview.captures).toBe(2);

    await tapOn('.help p');
    expect(preview.captures).toBe(3);
    retake()!.click();
    await settle();

    fixture.destroy();
    preview.showing = true;
    el.click();
    await settle();
    expect(preview.captures).toBe(3);
  });

  it('the crop button does nothing before the frame is attached', async () => {
    const { tap, frames, nav, overlays } = await setup();
    await tap('Take picture');
    await tap('Crop');
    expect(frames.made).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(overlays.showing).toBe(0);
  });

  it('a library photo is turned a quarter clockwise to lie as a camera picture, not cut, and handed over upright', async () => {
    const { tap, picture, load, frames, help, preview, nav } = await setup();
    await tap('Choose from library');
    expect(picture()!.getAttribute('src')).toBe(jpeg(2000, 3000, 'right'));
    expect(preview.showing).toBe(false);
    expect(help()).toEqual(MESSAGE_BEFORE_TAKE);
    await load();
    expect(frames.attached).toHaveLength(1);
    frames.cropped = async () => ({ width: 1600, height: 2400 });
    await tap('Crop');
    expect(nav.calls[0].params).toEqual({ image: jpeg(1024, 682), from: 'imageSearch' });
  });

  it('"Retake" right after a library pick whose picture has not loaded returns to the take state', async () => {
    const { tap, retake, settle, picture, preview, help, frames, library } = await setup();
    await tap('Choose from library');
    retake()!.click();
    await settle();
    expect(picture()).toBeNull();
    expect(preview.showing).toBe(true);
    expect(help()).toEqual(MESSAGE_BEFORE_TAKE);
    expect(frames.attached).toEqual([]);
    // The pick's chain has ended: the library opens again at the next tap.
    await tap('Choose from library');
    expect(library.picks).toBe(2);
  });

  it('a cancelled library choice leaves the take state with the preview, and taps work at once', async () => {
    const { tap, library, preview, picture, help } = await setup();
    library.next = async () => null;
    await tap('Choose from library');
    expect(picture()).toBeNull();
    expect(preview.showing).toBe(true);
    expect(help()).toEqual(MESSAGE_BEFORE_TAKE);
    await tap('Choose from library');
    expect(library.picks).toBe(2);
  });

  it('a camera that delivers no picture says so once and leaves no overlay and no busy screen', async () => {
    const { tap, preview, tools, overlays, picture } = await setup();
    preview.nextPicture = () => Promise.reject(new Error('capture failed'));
    await tap('Take picture');
    expect(tools.alerts).toEqual([CAPTURE_FAILED]);
    expect(overlays.showing).toBe(0);
    expect(picture()).toBeNull();
    await tap('Take picture');
    expect(preview.captures).toBe(2);
  });

  it('a camera that cannot be opened is reported when the screen opens', async () => {
    const core = fakeCore();
    const tools = new CamTools();
    const preview = new FakePreview();
    preview.startFails = true;
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        { provide: Tools, useValue: tools },
        { provide: CAMERA_PREVIEW, useValue: preview },
      ],
    });
    await TestBed.createComponent(CamPage).componentInstance.ionViewWillEnter();
    expect(tools.alerts).toHaveLength(1);
  });

  it('the close button hides the preview and pops the screen; closing the screen stops the camera', async () => {
    const { tap, nav, preview, fixture } = await setup();
    await tap('Close camera');
    expect(preview.showing).toBe(false);
    expect(nav.calls).toEqual([{ op: 'pop', options: { animated: true, transition: 'md' } }]);
    fixture.destroy();
    expect(preview.stopped).toBe(1);
  });
});
