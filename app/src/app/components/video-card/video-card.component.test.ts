import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { HttpService } from '../../core/http.service';
import { VideoRecord } from '../../core/models/video';
import { StorageService } from '../../core/storage.service';
import { PlaybackOutcome, VIDEO_PLAYER, VideoPlayOptions } from '../../platform/video-player';
import { normalizeVideo } from '../../providers/video-record';
import { VideoCardComponent } from './video-card.component';

class FakePlayer {
  readonly played: { url: string; options: VideoPlayOptions }[] = [];
  outcome: PlaybackOutcome = 'ended';
  async play(url: string, options: VideoPlayOptions): Promise<PlaybackOutcome> {
    this.played.push({ url, options });
    return this.outcome;
  }
}

const NOW = Date.UTC(2026, 2, 5, 12);

function setup(options: { showBackground?: boolean; video?: Partial<VideoRecord> } = {}) {
  const core = fakeCore();
  const http = new FakeHttp()
    .succeed('purchaseVideo', {
      user: { objectId: 'u1', nCoin: 70 },
      video: { data: { url: 'https://stream/v1', expire: 3600 } },
    })
    .succeed('likeVideo', {});
  const player = new FakePlayer();
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: VIDEO_PLAYER, useValue: player },
    ],
  });
  const video = {
    ...normalizeVideo(
      {
        VID: 'v1',
        title: 'Limits',
        tutor: 'Ada',
        price: 30,
        nliked: 4,
        screenshot: { name: 's.jpg', url: 'https://f/s.jpg' },
      },
      [],
    ),
    ...options.video,
  };
  const fixture = TestBed.createComponent(VideoCardComponent);
  fixture.componentRef.setInput('videoItem', video);
  if (options.showBackground !== undefined) fixture.componentRef.setInput('showBackground', options.showBackground);
  fixture.detectChanges();
  /** How often the card said the player had closed on the video. */
  const closed = { count: 0 };
  fixture.componentInstance.played.subscribe(() => closed.count++);
  const el = fixture.nativeElement as HTMLElement;
  const click = async (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  return { ...core, http, player, video, el, click, closed, storage: TestBed.inject(StorageService) };
}

describe('VideoCardComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('offers one tab stop to play, named after the video and its price, which the cover shows beside it; the picture plays too, for a finger', () => {
    const { el } = setup({ showBackground: false });
    const reachable = [...el.querySelectorAll<HTMLElement>('button')].filter(
      (b) => b.tabIndex >= 0 && !b.closest('[aria-hidden="true"]'),
    );
    expect(reachable.map((b) => b.getAttribute('aria-label'))).toEqual(['Play Limits, 30 Nubits']);
    expect(el.querySelector('.cover')!.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('.picture app-price-tag')!.textContent.trim()).toBe('30 Nubits');
  });

  it('names no price for a video that has none', () => {
    const { el } = setup({ video: { coins: undefined } });
    expect(el.querySelector('app-price-tag')).toBeNull();
    expect(el.querySelector('.play')!.getAttribute('aria-label')).toBe('Play Limits');
  });

  it('asks before buying, buys, keeps the play information and plays it full screen in landscape', async () => {
    const { click, tools, http, player, storage, closed } = setup();
    await click('.cover');
    expect(tools.confirms).toEqual(['Use 30 Nubits to view this video?']);
    expect(http.calls.map((c) => [c.name, c.params])).toEqual([['purchaseVideo', { vid: 'v1' }]]);
    expect(await storage.getItem('videoCache')).toEqual([
      { id: 'v1', expiredTime: NOW + 3_600_000, url: 'https://stream/v1', expire: 3600 },
    ]);
    expect(player.played).toEqual([
      { url: 'https://stream/v1', options: { landscape: true, exitOnEnd: true, showControls: true } },
    ]);
    expect(console.log).toHaveBeenCalledWith('Video played');
    expect(closed.count).toBe(1);
  });

  it('a video bought a moment ago plays at once from the play icon, with no dialog and no request', async () => {
    const { click, tools, http, player, storage } = setup();
    storage.setItem('videoCache', [{ id: 'v1', expiredTime: NOW + 1000, url: 'https://stream/cached', expire: 3600 }]);
    await click('.play');
    expect(tools.confirms).toEqual([]);
    expect(http.calls).toEqual([]);
    expect(player.played.map((p) => p.url)).toEqual(['https://stream/cached']);
  });

  it('an expired entry is removed and the video is bought again', async () => {
    const { click, tools, http, storage } = setup();
    storage.setItem('videoCache', [{ id: 'v1', expiredTime: NOW - 1, url: 'https://stream/old', expire: 3600 }]);
    await click('.cover');
    expect(tools.confirms).toHaveLength(1);
    expect(http.names).toEqual(['purchaseVideo']);
    const cache = await storage.getItem('videoCache');
    expect(cache!.map((entry) => entry.url)).toEqual(['https://stream/v1']);
  });

  it.each([
    ['"Cancel"', 'No' as const],
    ['a dialog that closed by itself', null],
  ])('after %s nothing is bought or played', async (_name, answer) => {
    const { click, tools, http, player, closed } = setup();
    tools.confirmAnswer = answer;
    await click('.cover');
    expect(http.calls).toEqual([]);
    expect(player.played).toEqual([]);
    expect(closed.count).toBe(0);
  });

  it('a refused purchase plays nothing', async () => {
    const { click, http, player } = setup();
    http.fail('purchaseVideo');
    await click('.cover');
    expect(player.played).toEqual([]);
  });

  it('a player error writes "Error streaming"', async () => {
    const { click, player } = setup();
    player.outcome = 'error';
    await click('.cover');
    expect(console.log).toHaveBeenCalledWith('Error streaming');
    expect(console.log).not.toHaveBeenCalledWith('Video played');
  });

  it('two taps on the like control add exactly one like and send one request', async () => {
    const { click, http, video, el } = setup();
    await click('.like');
    await click('.like');
    expect(video.like).toBe(5);
    expect(video.likeClicked).toBe(true);
    expect(http.calls).toEqual([{ name: 'likeVideo', params: { vid: 'v1' }, loading: false }]);
    expect(el.querySelector('.like .count')!.textContent).toBe('5');
    expect(el.querySelector('.like img')!.getAttribute('src')).toBe('assets/svg/icon_like_active.svg');
  });

  it('a failed like keeps the new count', async () => {
    const { click, http, video } = setup();
    http.fail('likeVideo');
    await click('.like');
    expect(video.like).toBe(5);
  });

  it('without background shows neither the tutor nor the like control', () => {
    const { el } = setup({ showBackground: false });
    expect(el.querySelector('.tutor')).toBeNull();
    expect(el.querySelector('.like')).toBeNull();
    expect(el.querySelector('.duration')!.textContent).toBe('00:00:00');
  });
});
