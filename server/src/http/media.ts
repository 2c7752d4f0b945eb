import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type express from 'express';
import type { ByteRange, FileStore } from '../core/file-store.ts';
import { failureText } from '../core/errors.ts';
import type { Sql } from '../core/sql.ts';
import { storedContainer, videoContentType } from './lesson-videos.ts';
import { RETRY_AFTER_SECONDS, tryAgainLater } from './readiness.ts';

export interface MediaSigner {
  /** A playable address of the video that stops working after `seconds`. */
  videoUrl(vid: string, seconds: number): string;
  verify(vid: string, expires: string, signature: string): boolean;
  /** The download address of a student's photo, working for `seconds`. */
  photoUrl(fileUrl: string, name: string, seconds: number): string;
  verifyPhoto(name: string, expires: string, signature: string): boolean;
}

export function createMediaSigner(options: { masterKey: string; publicServerURL: string }): MediaSigner {
  // A key of its own, derived from the master key, so that a leaked media
  // signature says nothing about the master key.
  const key = createHmac('sha256', options.masterKey).update('nubo media urls').digest();
  const sign = (scope: string, id: string, expires: string) =>
    createHmac('sha256', key).update(`${scope}\n${id}\n${expires}`).digest('base64url');
  const verify = (scope: string, id: string, expires: string, signature: string) => {
    if (!/^\d+$/.test(expires) || Number(expires) * 1000 < Date.now()) return false;
    const expected = Buffer.from(sign(scope, id, expires));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  };
  const expiry = (seconds: number) => String(Math.floor(Date.now() / 1000) + seconds);
  const base = new URL('../media/videos/', options.publicServerURL.replace(/\/?$/, '/'));
  return {
    videoUrl(vid, seconds) {
      const expires = expiry(seconds);
      const url = new URL(encodeURIComponent(vid), base);
      url.searchParams.set('expires', expires);
      url.searchParams.set('signature', sign('video', vid, expires));
      return url.toString();
    },
    verify: (vid, expires, signature) => verify('video', vid, expires, signature),
    photoUrl(fileUrl, name, seconds) {
      const expires = expiry(seconds);
      const url = new URL(fileUrl);
      url.searchParams.set('expires', expires);
      url.searchParams.set('signature', sign('photo', name, expires));
      return url.toString();
    },
    verifyPhoto: (name, expires, signature) => verify('photo', name, expires, signature),
  };
}

/** The range a request asks of a file of `size` bytes: the first of several, none when unreadable or conditional. */
function askedRange(req: express.Request, size: number): ByteRange | 'unsatisfiable' | null {
  // Without validators of its own no `If-Range` matches, and the whole file is the answer.
  if (req.get('If-Range') !== undefined) return null;
  const ranges = req.range(size, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === undefined || ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return null;
  return ranges[0]!;
}

/**
 * Serves bought videos at the signed addresses handed out by "purchaseVideo", from the files
 * store that every process shares, with byte ranges, so that a player can seek: 206 with
 * `Content-Range` for a range, 416 for one past the end, 503 with Retry-After while the store
 * cannot answer.
 */
export function mountMedia(app: express.Express, media: MediaSigner, sql: Sql, files: FileStore): void {
  app.get('/media/videos/:vid', async (req, res) => {
    const vid = req.params.vid;
    const expires = typeof req.query.expires === 'string' ? req.query.expires : '';
    const signature = typeof req.query.signature === 'string' ? req.query.signature : '';
    if (!media.verify(vid, expires, signature)) {
      res.status(403).json({ error: 'This video link has expired.' });
      return;
    }
    const row = await sql
      .oneOrNone<{ file: string | null; fileSize: number | null }>(
        `SELECT "file", "fileSize" FROM "Video" WHERE "objectId" = $1`,
        [vid],
      )
      .catch(() => undefined);
    if (row === undefined) {
      tryAgainLater(res, RETRY_AFTER_SECONDS.outage).json({ error: 'This video cannot be played just now.' });
      return;
    }
    const container = row?.file ? storedContainer(row.file) : null;
    if (!row?.file || !container || !row.fileSize) {
      res.status(404).json({ error: 'Video not found.' });
      return;
    }
    const size = Number(row.fileSize);
    res.set({ 'Accept-Ranges': 'bytes', 'Cache-Control': 'private, max-age=0', 'X-Content-Type-Options': 'nosniff' });
    const asked = askedRange(req, size);
    if (asked === 'unsatisfiable') {
      res.status(416).set('Content-Range', `bytes */${size}`).end();
      return;
    }
    const range = asked ?? { start: 0, end: size - 1 };
    let body: Readable | null;
    try {
      body = req.method === 'HEAD' ? null : await files.readRange(row.file, range);
    } catch (failure) {
      console.warn(`reading the video ${row.file} failed: ${failureText(failure)}`);
      tryAgainLater(res, RETRY_AFTER_SECONDS.outage).json({ error: 'This video cannot be played just now.' });
      return;
    }
    if (!body && req.method !== 'HEAD') {
      res.status(404).json({ error: 'Video not found.' });
      return;
    }
    res
      .status(asked ? 206 : 200)
      .type(videoContentType(container))
      .set('Content-Length', String(range.end - range.start + 1));
    if (asked) res.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    if (!body) {
      res.end();
      return;
    }
    // A player that seeks or closes ends its request halfway: no failure of the backend's.
    await pipeline(body, res).catch((failure: unknown) => {
      if (!res.writableEnded && !req.destroyed)
        console.warn(`sending the video ${row.file} failed: ${failureText(failure)}`);
    });
  });
}
