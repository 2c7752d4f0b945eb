import { InjectionToken, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformInfo } from './platform-info';

/** Downloaded pictures, kept in the app's private data directory under their backend file names. */
export interface PictureFiles {
  exists(name: string): Promise<boolean>;
  /** The address of the local file; only meaningful once it exists. */
  localUrl(name: string): Promise<string>;
  /** Fetches `url` into the file `name` and completes with its local address; fails when the fetch fails. */
  download(url: string, name: string): Promise<string>;
}

/**
 * File names come from the backend and become paths: only plain names are accepted, so that
 * no name can reach outside the data directory ("../x", "a/b").
 */
export function pictureFilePath(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/.test(name)) throw new Error('not a plain file name');
  return name;
}

/** Capacitor Filesystem on phones; the web view shows the files through its local-file address. */
export const capacitorPictureFiles: PictureFiles = {
  exists: (name) =>
    Filesystem.stat({ path: pictureFilePath(name), directory: Directory.Data }).then(
      () => true,
      () => false,
    ),
  localUrl: async (name) => (await Filesystem.getUri({ path: pictureFilePath(name), directory: Directory.Data })).uri,
  download: async (url, name) => {
    const path = pictureFilePath(name);
    await Filesystem.downloadFile({ url, path, directory: Directory.Data });
    return (await Filesystem.getUri({ path, directory: Directory.Data })).uri;
  },
};

/**
 * A browser's stand-in for the data directory: the Cache Storage, which survives restarts like
 * files do; a stored picture is shown through an object URL made once per run.
 */
export function cacheStoragePictureFiles(cacheStorage: CacheStorage): PictureFiles {
  const objectUrls = new Map<string, string>();
  const key = (name: string) => `/nubo-pictures/${encodeURIComponent(name)}`;
  const localUrl = async (name: string) => {
    let url = objectUrls.get(name);
    if (!url) {
      const stored = await (await cacheStorage.open('pictures')).match(key(name));
      if (!stored) throw new Error('picture not stored');
      url = URL.createObjectURL(await stored.blob());
      objectUrls.set(name, url);
    }
    return url;
  };
  return {
    exists: async (name) => (await (await cacheStorage.open('pictures')).match(key(name))) !== undefined,
    localUrl,
    download: async (url, name) => {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`download failed with status ${reply.status}`);
      await (await cacheStorage.open('pictures')).put(key(name), reply);
      objectUrls.delete(name);
      return localUrl(name);
    },
  };
}

/**
 * Null in a desktop browser, which keeps no files: its pictures are shown from their download
 * addresses. A mobile browser and the simulated phone keep them in the Cache Storage.
 */
export const PICTURE_FILES = new InjectionToken<PictureFiles | null>('PICTURE_FILES', {
  providedIn: 'root',
  factory: () => {
    const info = inject(PlatformInfo);
    if (info.runtime === 'capacitor') return capacitorPictureFiles;
    const keepsFiles = info.runtime === 'simulated' || info.isMobileWeb;
    return keepsFiles && globalThis.caches ? cacheStoragePictureFiles(globalThis.caches) : null;
  },
});
