import { TestBed } from '@angular/core/testing';
import { FakePictureFiles, fakeCore } from '../../testing/fakes';
import { PICTURE_FILES } from '../platform/picture-files';
import { FIRST_RETRY_PAUSE_MS, ImageCache, MAX_DOWNLOAD_ATTEMPTS, MAX_PARALLEL_DOWNLOADS } from './image-cache';
import { ShareService } from './share.service';
import { StorageService } from './storage.service';

const SPIN = 'assets/loading/spin.gif';
const options = { attrName: 'picture', loadingImageUrl: SPIN } as const;

function question(name: string) {
  return { objectId: `q-${name}`, picture: { name, url: `https://files.example/${name}` } };
}

function setup(files: FakePictureFiles | null = new FakePictureFiles()) {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: PICTURE_FILES, useValue: files }] });
  return {
    files: files!,
    plain: core.plain,
    cache: TestBed.inject(ImageCache),
    share: TestBed.inject(ShareService),
    storage: TestBed.inject(StorageService),
  };
}

/** Lets every pending storage read and file check complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImageCache', () => {
  it('runs six downloads at once and starts the rest one by one as earlier ones finish', async () => {
    const { cache, files } = setup();
    cache.loadImage(
      Array.from({ length: 10 }, (_, i) => question(`p${i}.jpg`)),
      options,
    );
    await settle();
    expect(files.started).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg']);
    expect(cache.downloadNum).toBe(MAX_PARALLEL_DOWNLOADS);

    files.downloads[2].finish();
    await settle();
    expect(files.started).toHaveLength(7);
    expect(files.started[6]).toBe('p6.jpg');

    files.downloads.slice(3, 7).forEach((d) => d.finish());
    await settle();
    expect(files.started).toHaveLength(10);
    expect(cache.downloadNum).toBe(5);
  });

  it('loads a file once, however many records hold it and however often it is asked for', async () => {
    const { cache, files, share } = setup();
    const first = question('same.jpg');
    const second = question('same.jpg');
    cache.loadImage([first, second], options);
    cache.loadImage(first, options);
    await settle();
    cache.loadImage(second, options);
    await settle();
    expect(files.started).toEqual(['same.jpg']);
    expect(Object.keys(share.imageMapCatch)).toEqual(['same.jpg']);
  });

  it('a finished download rewrites the record, marks the file complete and announces the local file', async () => {
    const { cache, files, share, plain } = setup();
    const record = question('done.jpg');
    const announced: unknown[] = [];
    share.imageMap.subscribe((map) => announced.push(map['done.jpg']));
    cache.loadImage(record, options);
    await settle();
    expect(share.imageMapCatch['done.jpg']).toEqual({ url: SPIN, obj: record, loadStatus: 0 });
    expect(plain.data.get('done.jpg')).toBe('false');

    files.downloads[0].finish();
    await settle();
    const entry = { url: 'file:///data/done.jpg', obj: record, loadStatus: 1, showLoading: false };
    expect(share.imageMapCatch['done.jpg']).toEqual(entry);
    expect(announced).toEqual([{ url: SPIN, obj: record, loadStatus: 0 }, entry]);
    expect(record.picture.url).toBe('file:///data/done.jpg');
    expect(plain.data.get('done.jpg')).toBe('true');
  });

  it.each([
    ['no marker (kept from an earlier version)', undefined, false],
    ['a true marker', true, false],
    ['a false marker (an interrupted download)', false, true],
  ])('a file already in the data directory with %s is fetched again: %s', async (_name, marker, fetched) => {
    const { cache, files, storage, share } = setup();
    files.stored.add('kept.jpg');
    if (marker !== undefined) storage.setItem('kept.jpg', marker);
    cache.loadImage(question('kept.jpg'), options);
    await settle();
    expect(files.started).toEqual(fetched ? ['kept.jpg'] : []);
    expect(share.imageMapCatch['kept.jpg'].loadStatus).toBe(fetched ? 0 : 1);
  });

  it('skips records without the picture member', async () => {
    const { cache, files, share } = setup();
    cache.loadImage([{ objectId: 'q1' }, { objectId: 'q2', picture: null }], options);
    cache.loadImage(null, options);
    await settle();
    expect(files.started).toEqual([]);
    expect(share.imageMapCatch).toEqual({});
  });

  it('an image announced before anyone listens is in imageMapCatch for the first screen', async () => {
    const { cache, share } = setup();
    cache.loadImage(question('early.jpg'), options);
    expect(share.imageMapCatch['early.jpg'].url).toBe(SPIN);
  });

  describe('a download that keeps failing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is retried after a pause that doubles each time, then given up with the placeholder in place', async () => {
      const { cache, files, share } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      cache.loadImage(question('bad.jpg'), options);
      await vi.advanceTimersByTimeAsync(0);
      for (let attempt = 1; attempt < MAX_DOWNLOAD_ATTEMPTS; attempt++) {
        files.downloads.at(-1)!.fail();
        const pause = FIRST_RETRY_PAUSE_MS * 2 ** (attempt - 1);
        await vi.advanceTimersByTimeAsync(pause - 1);
        expect(files.downloads).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(1);
        expect(files.downloads).toHaveLength(attempt + 1);
      }
      files.downloads.at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(files.downloads).toHaveLength(MAX_DOWNLOAD_ATTEMPTS);
      expect(cache.downloadNum).toBe(0);
      expect(share.imageMapCatch['bad.jpg'].url).toBe(SPIN);
    });

    it('once given up, is fetched afresh when a screen asks for it again', async () => {
      const { cache, files, share } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      cache.loadImage(question('bad.jpg'), options);
      await vi.advanceTimersByTimeAsync(0);
      for (let attempt = 1; attempt <= MAX_DOWNLOAD_ATTEMPTS; attempt++) {
        files.downloads.at(-1)!.fail();
        await vi.advanceTimersByTimeAsync(FIRST_RETRY_PAUSE_MS * 2 ** (attempt - 1));
      }
      expect(files.downloads).toHaveLength(MAX_DOWNLOAD_ATTEMPTS);

      const again = question('bad.jpg');
      cache.loadImage(again, options);
      await vi.advanceTimersByTimeAsync(0);
      expect(files.downloads).toHaveLength(MAX_DOWNLOAD_ATTEMPTS + 1);
      files.downloads.at(-1)!.finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(share.imageMapCatch['bad.jpg']).toEqual({
        url: 'file:///data/bad.jpg',
        obj: again,
        loadStatus: 1,
        showLoading: false,
      });
    });

    it('frees its place for the others while it waits', async () => {
      const { cache, files } = setup();
      cache.loadImage(
        Array.from({ length: 7 }, (_, i) => question(`p${i}.jpg`)),
        options,
      );
      await vi.advanceTimersByTimeAsync(0);
      files.downloads[0].fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(files.started).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']);
    });
  });

  it('in a desktop browser fetches nothing and shows each picture from its download address', async () => {
    const { cache, share, storage } = setup(null);
    storage.setItem('web.jpg', true);
    const record = question('web.jpg');
    cache.loadImage(record, options);
    await settle();
    expect(share.imageMapCatch['web.jpg']).toBe(record.picture);
    expect(record.picture.url).toBe('https://files.example/web.jpg');
    expect(cache.downloadNum).toBe(0);
  });
});
