import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { HttpService } from '../core/http.service';
import { BackendVideo, VideoCacheEntry } from '../core/models/video';
import { StorageService } from '../core/storage.service';
import { VideoService } from './video.service';

const courses = [{ objectId: 'c1', name: 'Calculus I', university: 's1' }];

function backendVideo(n: number): BackendVideo {
  return { VID: `v${n}`, course: 'c1', duration: 75, screenshot: { name: `s${n}.jpg`, url: `https://f/s${n}.jpg` } };
}

function setup() {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  return { ...core, http, videos: TestBed.inject(VideoService), storage: TestBed.inject(StorageService) };
}

describe('VideoService lists', () => {
  it('getStreamList asks for the course without overlay, normalises each video and loads its screenshot', async () => {
    const { videos, http, tools } = setup();
    http.succeed('getVideoList', { data: [backendVideo(1), backendVideo(2)] });
    const list = await videos.getStreamList({ courseId: 'c1', courseList: courses });
    expect(http.calls).toEqual([{ name: 'getVideoList', params: { course: 'c1' }, loading: false }]);
    expect(list.map((v) => [v.VID, v.course, v.duration])).toEqual([
      ['v1', 'Calculus I', '00:01:15'],
      ['v2', 'Calculus I', '00:01:15'],
    ]);
    expect(tools.imageLoads.map((load) => [load.records, load.options])).toEqual(
      list.map((video) => [video, { attrName: 'screenshot', loadingImageUrl: 'assets/loading/spin.gif' }]),
    );
  });

  it('getRecentStreamList keeps the first five of eight', async () => {
    const { videos, http } = setup();
    http.succeed('getRecentVideoList', { data: Array.from({ length: 8 }, (_, i) => backendVideo(i)) });
    const list = await videos.getRecentStreamList({ courseId: 'c1' });
    expect(list.map((v) => v.VID)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
    expect(http.calls[0].params).toEqual({ course: 'c1' });
  });

  it.each([
    ['a failed call', (http: FakeHttp) => http.fail('getVideoList')],
    ['a reply without data', (http: FakeHttp) => http.succeed('getVideoList', {})],
  ])('%s gives an empty list', async (_name, arrange) => {
    const { videos, http } = setup();
    arrange(http);
    expect(await videos.getStreamList()).toEqual([]);
    expect(http.calls[0].params).toEqual({ course: '' });
  });

  it('getVideo completes with the record, or false when the call fails', async () => {
    const { videos, http } = setup();
    http.succeed('getVideo', { data: backendVideo(7) });
    expect(await videos.getVideo('v7', courses)).toMatchObject({ VID: 'v7', course: 'Calculus I' });
    expect(http.calls[0]).toEqual({ name: 'getVideo', params: { vid: 'v7' }, loading: false });
    http.fail('getVideo');
    expect(await videos.getVideo('v7', courses)).toBe(false);
  });

  it('likeVide sends one like per call', async () => {
    const { videos, http } = setup();
    http.succeed('likeVideo', {});
    await videos.likeVide('v1');
    await videos.likeVide('v1');
    expect(http.calls).toEqual([
      { name: 'likeVideo', params: { vid: 'v1' }, loading: false },
      { name: 'likeVideo', params: { vid: 'v1' }, loading: false },
    ]);
  });
});

describe('VideoService cache', () => {
  const T = Date.UTC(2026, 2, 5, 12);
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
  });
  afterEach(() => vi.useRealTimers());

  it('an entry with expire 3600 plays until T + 3 600 000 ms and is removed on the first lookup after', async () => {
    const { videos, storage } = setup();
    await videos.addVideoCache('v1', { url: 'https://stream/v1', expire: 3600, title: 'Limits' });
    expect(await storage.getItem('videoCache')).toEqual([
      { id: 'v1', expiredTime: T + 3_600_000, url: 'https://stream/v1', expire: 3600, title: 'Limits' },
    ]);
    vi.setSystemTime(T + 3_599_999);
    expect(await videos.findVideoCache({ VID: 'v1' })).toMatchObject({ url: 'https://stream/v1' });
    vi.setSystemTime(T + 3_600_000);
    expect(await videos.findVideoCache({ VID: 'v1' })).toBe(false);
    expect(await storage.getItem('videoCache')).toEqual([]);
  });

  it('with two entries of one video the first decides, and only it is removed when it has expired', async () => {
    const { videos, storage } = setup();
    storage.setItem('videoCache', [
      { id: 'v1', expiredTime: T - 1, url: 'old' },
      { id: 'v2', expiredTime: T + 10, url: 'other' },
      { id: 'v1', expiredTime: T + 10, url: 'new' },
    ] as VideoCacheEntry[]);
    expect(await videos.findVideoCache({ VID: 'v1' })).toBe(false);
    expect(await storage.getItem('videoCache')).toEqual([
      { id: 'v2', expiredTime: T + 10, url: 'other' },
      { id: 'v1', expiredTime: T + 10, url: 'new' },
    ]);
    expect(await videos.findVideoCache({ VID: 'v1' })).toMatchObject({ url: 'new' });
  });

  it('a play information without a usable expire is stored but counts as expired', async () => {
    const { videos } = setup();
    await videos.addVideoCache('v1', { url: 'https://stream/v1' } as never);
    expect(await videos.findVideoCache({ VID: 'v1' })).toBe(false);
    expect(await videos.findVideoCache({ VID: 'v1' })).toBe(false);
  });

  it('no stored cache: nothing found, and adding creates a list of one', async () => {
    const { videos, storage } = setup();
    expect(await videos.findVideoCache({ VID: 'v1' })).toBe(false);
    await videos.addVideoCache('v1', { url: 'u', expire: 60 });
    expect(await storage.getItem('videoCache')).toHaveLength(1);
  });

  it('overlapping cache operations keep every change', async () => {
    const { videos, storage } = setup();
    storage.setItem('videoCache', [{ id: 'old', expiredTime: T - 1, url: 'x' }] as VideoCacheEntry[]);
    await Promise.all([
      videos.addVideoCache('v1', { url: 'u1', expire: 60 }),
      videos.findVideoCache({ VID: 'old' }),
      videos.addVideoCache('v2', { url: 'u2', expire: 60 }),
    ]);
    const cache = await storage.getItem('videoCache');
    expect(cache!.map((entry) => entry.id)).toEqual(['v1', 'v2']);
  });
});
