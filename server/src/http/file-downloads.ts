import path from 'node:path';
import type express from 'express';
import { crossOrigin } from '../core/parse-internals.ts';
import { failureText } from '../core/errors.ts';
import { requestTag } from '../core/logger.ts';
import { namesLessonVideo } from './lesson-videos.ts';
import { RETRY_AFTER_SECONDS, tryAgainLater } from './readiness.ts';

/** A stored file's bytes; null when there is no such file. A store that cannot answer throws. */
export type FileReader = (name: string) => Promise<Buffer | null>;

// The pictures the app stores and the catalog brings; anything else goes out as plain bytes.
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * File downloads, `GET /parse/files/APP_ID/NAME`, in place of Parse's own route: a file that is
 * not there is 404, a store that cannot answer (a bucket out of reach) 503 with Retry-After, so
 * that a client tries again rather than taking the picture for gone. Mounted behind the photo
 * gate, which decides who may read a student's photo. Lesson videos share the store and are not
 * there for this route: they are played at the signed addresses of their play information alone.
 */
export function mountFileDownloads(app: express.Express, appId: string, read: FileReader): void {
  const headers = crossOrigin(appId);
  app.get('/parse/files/:appId/*name', (req, res, next) => {
    const segments = req.params.name as string[];
    // Another app's files, and the metadata route, are Parse's to answer.
    if (req.params.appId !== appId || segments[0] === 'metadata') return next();
    const name = segments.join('/');
    headers(req, res, () => {
      if (namesLessonVideo(name)) return void res.status(404).type('text/plain').send('File not found.');
      read(name).then(
        (bytes) => {
          if (!bytes) return void res.status(404).type('text/plain').send('File not found.');
          res
            .status(200)
            .set('X-Content-Type-Options', 'nosniff')
            .type(CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
            .send(bytes);
        },
        (failure: unknown) => {
          console.warn(`reading the file ${name} failed: ${failureText(failure)}${requestTag()}`);
          tryAgainLater(res, RETRY_AFTER_SECONDS.outage).type('text/plain').send('The file cannot be read just now.');
        },
      );
    });
  });
}
