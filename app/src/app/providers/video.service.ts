import { Injectable, Provider, inject } from '@angular/core';
import { BackendResult } from '../core/backend-result';
import { CloudFunction } from '../core/cloud-function';
import { CallDisplay, HttpService } from '../core/http.service';
import { Course } from '../core/models/reference-data';
import { PlayInfo, VideoCacheEntry, VideoRecord } from '../core/models/video';
import { SOLUTION_VIDEO_LOOKUP } from '../core/solution-video-lookup';
import { StorageService } from '../core/storage.service';
import { Tools } from '../core/tools';
import { normalizeVideo } from './video-record';

const VIDEO_CACHE_KEY = 'videoCache';
const RECENT_LIST_LENGTH = 5;
const SCREENSHOT_PLACEHOLDER = 'assets/loading/spin.gif';

export interface StreamListQuery {
  courseId?: string;
  courseList?: readonly Course[];
}

/**
 * Tutors' videos: lists, single videos and likes from the backend, and the cache of bought
 * videos' play information, so that a video paid for once plays again until it expires.
 */
@Injectable({ providedIn: 'root' })
export class VideoService {
  private readonly http = inject(HttpService);
  private readonly storage = inject(StorageService);
  private readonly tools = inject(Tools);
  /** Cache operations read, change and write back the whole list: run one at a time, none loses another's change. */
  private cacheQueue: Promise<unknown> = Promise.resolve();

  async getStreamList(query: StreamListQuery = {}): Promise<VideoRecord[]> {
    return (await this.list(CloudFunction.getVideoList, query, false)) ?? [];
  }

  /** The recently played videos, at most five whatever the backend sends. */
  async getRecentStreamList(query: StreamListQuery = {}): Promise<VideoRecord[]> {
    return (await this.list(CloudFunction.getRecentVideoList, query, false)) ?? [];
  }

  /**
   * Both lists of the stream screen, recently played first, shown as `display` says; null when
   * either call failed, so that a screen loading them again keeps what it shows.
   */
  async getStreamLists(
    query: StreamListQuery,
    display: CallDisplay,
  ): Promise<{ recent: VideoRecord[]; recommended: VideoRecord[] } | null> {
    const recent = await this.list(CloudFunction.getRecentVideoList, query, display);
    const recommended = recent && (await this.list(CloudFunction.getVideoList, query, display));
    return recent && recommended ? { recent, recommended } : null;
  }

  /** The counting on screen is the caller's. */
  likeVide(vid: string): Promise<BackendResult> {
    return this.http.run(CloudFunction.likeVideo, { vid }, false);
  }

  async getVideo(vid: string, courseList: readonly Course[] = []): Promise<VideoRecord | false> {
    const { out } = await this.http.run(CloudFunction.getVideo, { vid }, false);
    if (!out || out['err'] !== undefined || !out.result?.data) return false;
    const video = normalizeVideo(out.result.data, courseList);
    this.loadImage([video]);
    return video;
  }

  /** The cache entry of the video while it is valid; an expired entry is removed on the way. */
  findVideoCache(video: Pick<VideoRecord, 'VID'>): Promise<VideoCacheEntry | false> {
    return this.inCacheQueue(async () => {
      const cache = await this.readCache();
      const index = cache.findIndex((entry) => entry.id === video.VID);
      if (index < 0) return false;
      const entry = cache[index];
      if (typeof entry.expiredTime === 'number' && entry.expiredTime > Date.now()) return entry;
      cache.splice(index, 1);
      this.storage.setItem(VIDEO_CACHE_KEY, cache);
      return false;
    });
  }

  addVideoCache(vid: string, playInfo: PlayInfo): Promise<void> {
    return this.inCacheQueue(async () => {
      const cache = await this.readCache();
      cache.push({ id: vid, expiredTime: Date.now() + Number(playInfo.expire) * 1000, ...playInfo });
      this.storage.setItem(VIDEO_CACHE_KEY, cache);
    });
  }

  /** Starts the screenshot downloads; one record's failure touches neither the others nor the caller. */
  loadImage(videos: readonly VideoRecord[]): void {
    for (const video of videos) {
      try {
        this.tools.loadImage(video, { attrName: 'screenshot', loadingImageUrl: SCREENSHOT_PLACEHOLDER });
      } catch (failure) {
        console.error('Screenshot not loaded', failure);
      }
    }
  }

  /** A list of videos, the recently played ones cut to five; null when the call failed. */
  private async list(
    name: typeof CloudFunction.getVideoList | typeof CloudFunction.getRecentVideoList,
    query: StreamListQuery,
    display: CallDisplay,
  ): Promise<VideoRecord[] | null> {
    const { out } = await this.http.run(name, { course: query.courseId ?? '' }, display);
    if (!out || out['err'] !== undefined || !Array.isArray(out.result?.data)) return null;
    const limit = name === CloudFunction.getRecentVideoList ? RECENT_LIST_LENGTH : Infinity;
    const videos = out.result.data.slice(0, limit).map((video) => normalizeVideo(video, query.courseList ?? []));
    this.loadImage(videos);
    return videos;
  }

  private async readCache(): Promise<VideoCacheEntry[]> {
    const cache = await this.storage.getItem(VIDEO_CACHE_KEY);
    return Array.isArray(cache) ? cache : [];
  }

  private inCacheQueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.cacheQueue.then(operation);
    this.cacheQueue = result.catch(() => undefined);
    return result;
  }
}

/** Lets the app data store attach solution videos through this service. */
export function provideSolutionVideoLookup(): Provider {
  return { provide: SOLUTION_VIDEO_LOOKUP, useExisting: VideoService };
}
