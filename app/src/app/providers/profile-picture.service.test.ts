import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { HttpService } from '../core/http.service';
import { Tools } from '../core/tools';
import { DecodedPicture, PICTURE_CANVAS, PictureCanvas, SurfaceLayout } from '../platform/picture-canvas';
import { PICTURE_FILES } from '../platform/picture-files';
import { PHOTO_LIBRARY, PhotoLibrary, PhotoLibraryOptions } from '../platform/photo-library';
import { ProfilePictureService } from './profile-picture.service';

const PICKED = 'data:image/jpeg;base64,picked';
const CROPPED = 'data:image/jpeg;base64,cropped';

/** The real picture tools over a drawing surface that reports the size it was asked to draw. */
function setup(picked: string | null, size = { width: 1000, height: 600 }) {
  const core = fakeCore();
  const http = new FakeHttp().succeed('updateUserProfile', {
    objectId: 'u1',
    userProfile: { name: 'p2.jpg', url: 'u' },
  });
  const picks: (PhotoLibraryOptions | undefined)[] = [];
  const drawn: { source: string; layout: SurfaceLayout }[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: Tools, useClass: Tools },
      { provide: HttpService, useValue: http },
      { provide: PICTURE_FILES, useValue: null },
      {
        provide: PHOTO_LIBRARY,
        useValue: {
          pick: async (options?: PhotoLibraryOptions) => (picks.push(options), picked),
        } satisfies PhotoLibrary,
      },
      {
        provide: PICTURE_CANVAS,
        useValue: {
          decode: async (source: string) => ({ ...size, source }),
          // The decoded picture carries its source, so that the drawing can be told apart.
          toJpeg: (picture: DecodedPicture, layout: SurfaceLayout) => {
            drawn.push({ source: (picture as DecodedPicture & { source: string }).source, layout });
            return `data:image/jpeg;base64,${layout.surfaceWidth}x${layout.surfaceHeight}`;
          },
        } satisfies PictureCanvas,
      },
    ],
  });
  return { ...core, http, picks, drawn, service: TestBed.inject(ProfilePictureService) };
}

describe('ProfilePictureService', () => {
  it('a 1000 × 600 pick, cropped, is sent whole as a 200 × 120 JPEG data URL; the reply is the new record', async () => {
    const { service, http, picks, drawn } = setup(PICKED);
    const crops: string[] = [];
    const user = await service.changeProfile(async (picture) => (crops.push(picture), CROPPED));
    expect(picks).toEqual([{ quality: 100 }]);
    expect(crops).toEqual([PICKED]);
    expect(drawn.map(({ source, layout }) => [source, layout.surfaceWidth, layout.surfaceHeight])).toEqual([
      [CROPPED, 200, 120],
    ]);
    expect(http.calls).toEqual([
      { name: 'updateUserProfile', params: { base64: 'data:image/jpeg;base64,200x120' }, loading: undefined },
    ]);
    expect(user).toEqual({ objectId: 'u1', userProfile: { name: 'p2.jpg', url: 'u' } });
  });

  it('a portrait already small enough is not enlarged', async () => {
    const { service, http } = setup(PICKED, { width: 150, height: 90 });
    await service.changeProfile(async () => CROPPED);
    expect(http.calls[0].params).toEqual({ base64: 'data:image/jpeg;base64,150x90' });
  });

  it.each([
    ['the library is cancelled', null, CROPPED],
    ['the crop is cancelled', PICKED, null],
  ])('when %s nothing is sent and nothing is said', async (_case, picked, cropped) => {
    const { service, http, tools } = setup(picked);
    expect(await service.changeProfile(async () => cropped)).toBe(false);
    expect(http.calls).toEqual([]);
    expect(tools.dialogs).toEqual([]);
  });

  it('a failed upload completes false', async () => {
    const { service, http } = setup(PICKED);
    http.fail('updateUserProfile');
    expect(await service.changeProfile(async () => CROPPED)).toBe(false);
  });
});
