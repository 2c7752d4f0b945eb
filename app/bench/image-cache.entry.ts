// Bundled and run by image-cache.bench.mjs: the image cache as the app builds it, fed by a local server.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { ImageCache } from '../src/app/core/image-cache';
import { ImageMap } from '../src/app/core/models/image-entry';
import { ShareService } from '../src/app/core/share.service';
import { StorageService } from '../src/app/core/storage.service';
import { PLAIN_STORE, SECRET_STORE } from '../src/app/platform/key-value-store';
import { PICTURE_FILES, PictureFiles } from '../src/app/platform/picture-files';
import { MemoryStore } from '../src/testing/memory-store';

/** Downloads into memory, as a phone's data directory would hold them. */
function memoryFiles(): PictureFiles {
  const files = new Map<string, ArrayBuffer>();
  return {
    exists: async (name) => files.has(name),
    localUrl: async (name) => `memory://${name}`,
    download: async (url, name) => {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      files.set(name, await reply.arrayBuffer());
      return `memory://${name}`;
    },
  };
}

export async function loadPictures(baseUrl: string, count: number): Promise<number> {
  const injector = Injector.create({
    providers: [
      ImageCache,
      ShareService,
      StorageService,
      { provide: PLAIN_STORE, useValue: new MemoryStore() },
      { provide: SECRET_STORE, useValue: new MemoryStore() },
      { provide: PICTURE_FILES, useValue: memoryFiles() },
    ],
  });
  const cache = injector.get(ImageCache);
  const share = injector.get(ShareService);
  const records = Array.from({ length: count }, (_, i) => ({
    objectId: `q${i}`,
    picture: { name: `picture-${i}.jpg`, url: `${baseUrl}/picture-${i}.jpg` },
  }));
  const loaded = (map: ImageMap) => records.every((record) => map[record.picture.name]?.loadStatus === 1);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const subscription = share.imageMap.subscribe((map) => {
      if (!loaded(map)) return;
      subscription.unsubscribe();
      resolve();
    });
    cache.loadImage(records, { attrName: 'picture', loadingImageUrl: 'assets/loading/spin.gif' });
  });
  return performance.now() - started;
}
