import { Injectable, inject } from '@angular/core';
import { PICTURE_FILES } from '../platform/picture-files';
import { FileRef } from './models/file-ref';
import { ImageEntry } from './models/image-entry';
import { ShareService } from './share.service';
import { StorageService } from './storage.service';

/** The member of a record that holds its picture's file record. */
export type PictureMember = 'picture' | 'ansPicture' | 'screenshot' | 'userProfile' | 'image';

export interface LoadImageOptions {
  attrName: PictureMember;
  /** Shown until the file is on the phone. */
  loadingImageUrl: string;
}

export interface QueuedDownload {
  obj: object;
  attrName: PictureMember;
  /** Failed attempts so far. */
  failures: number;
}

export const MAX_PARALLEL_DOWNLOADS = 6;
/** A download is given up after this many failed attempts; its placeholder stays. */
export const MAX_DOWNLOAD_ATTEMPTS = 5;
/** The pause before the first retry; it doubles with every further failure. */
export const FIRST_RETRY_PAUSE_MS = 1000;

function fileOf(record: object, member: PictureMember): FileRef | null {
  const file = (record as Partial<Record<PictureMember, FileRef | null>>)[member];
  return file && typeof file.name === 'string' ? file : null;
}

/**
 * Downloads the pictures of questions, videos and profiles into the phone's files, at most six
 * at once, and announces every change of an entry through ShareService. Each file carries a
 * storage marker under its name: false while its download runs, true once it is complete, so a
 * download cut short by the end of the app is fetched again next time.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private readonly storage = inject(StorageService);
  private readonly files = inject(PICTURE_FILES);
  private readonly share = inject(ShareService);

  readonly imageMap = new Map<string, ImageEntry>();
  /** Never shortened: `currentDownloadNum` walks along it. */
  readonly downloadQueue: QueuedDownload[] = [];
  downloadNum = 0;
  currentDownloadNum = 0;

  /** Starts loading the picture each record holds and returns at once. */
  loadImage(records: object | readonly object[] | null | undefined, options: LoadImageOptions): void {
    const list: readonly object[] = Array.isArray(records) ? records : records ? [records] : [];
    const selected: object[] = [];
    for (const obj of list) {
      const file = fileOf(obj, options.attrName);
      // A file with an entry is loading or loaded already, also when another record holds it.
      if (!file || this.imageMap.has(file.name)) continue;
      this.announce(file.name, { url: options.loadingImageUrl, obj, loadStatus: 0 });
      selected.push(obj);
    }
    for (const obj of selected) void this.findOrQueue(obj, options.attrName);
  }

  private async findOrQueue(obj: object, attrName: PictureMember): Promise<void> {
    const file = fileOf(obj, attrName)!;
    const localUrl = await this.storedFileUrl(file.name);
    if (localUrl) {
      this.useLocalFile(file, localUrl);
      return;
    }
    this.downloadQueue.push({ obj, attrName, failures: 0 });
    this.startNextDownload();
  }

  /** The local address of a complete earlier download, or null. A desktop browser keeps no files. */
  private async storedFileUrl(name: string): Promise<string | null> {
    if (!this.files) return null;
    try {
      const [exists, marker] = await Promise.all([this.files.exists(name), this.storage.getItem<boolean>(name)]);
      return exists && marker !== false ? await this.files.localUrl(name) : null;
    } catch {
      return null;
    }
  }

  /**
   * One download per call, while at most five run, so that six run at the most. Kept by hand:
   * p-limit would add 0.6 kB gzip to the first download, which has no room for it.
   */
  private startNextDownload(): void {
    if (this.downloadNum >= MAX_PARALLEL_DOWNLOADS || this.currentDownloadNum >= this.downloadQueue.length) return;
    this.downloadNum++;
    void this.download(this.downloadQueue[this.currentDownloadNum++]);
  }

  private async download(job: QueuedDownload): Promise<void> {
    const file = fileOf(job.obj, job.attrName)!;
    this.storage.setItem(file.name, false);
    if (!this.files) {
      this.downloadNum--;
      // The screen shows the picture from its download address.
      this.announce(file.name, file);
      this.startNextDownload();
      return;
    }
    let localUrl: string;
    try {
      localUrl = await this.files.download(file.url, file.name);
    } catch {
      this.downloadNum--;
      this.retryLater(job);
      this.startNextDownload();
      return;
    }
    this.useLocalFile(file, localUrl);
    this.storage.setItem(file.name, true);
    this.downloadNum--;
    this.startNextDownload();
  }

  private useLocalFile(file: FileRef, localUrl: string): void {
    file.url = localUrl;
    const entry = this.imageMap.get(file.name);
    this.announce(file.name, { ...entry, url: localUrl, loadStatus: 1, showLoading: false });
  }

  /**
   * Back to the end of the queue after a pause that doubles with each failure. Given up after the
   * last attempt: the screen keeps the placeholder, and the file loses its entry here, being
   * neither loading nor loaded, so that the next screen asking for it tries afresh.
   */
  private retryLater(job: QueuedDownload): void {
    const failures = job.failures + 1;
    if (failures >= MAX_DOWNLOAD_ATTEMPTS) {
      console.warn(`Picture download given up after ${failures} attempts`);
      this.imageMap.delete(fileOf(job.obj, job.attrName)!.name);
      return;
    }
    setTimeout(
      () => {
        this.downloadQueue.push({ ...job, failures });
        this.startNextDownload();
      },
      FIRST_RETRY_PAUSE_MS * 2 ** (failures - 1),
    );
  }

  private announce(name: string, entry: ImageEntry): void {
    this.imageMap.set(name, entry);
    this.share.toggleImageIndicator(name, entry);
  }
}
