import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type express from 'express';
import type { Sql } from '../core/sql.ts';

export interface MediaSigner {
  videoDir: string;
  /** A playable address of the video that stops working after `seconds`. */
  videoUrl(vid: string, seconds: number): string;
  verify(vid: string, expires: string, signature: string): boolean;
  /** The download address of a student's photo, working for `seconds`. */
  photoUrl(fileUrl: string, name: string, seconds: number): string;
  verifyPhoto(name: string, expires: string, signature: string): boolean;
}

export function createMediaSigner(options: {
  masterKey: string;
  publicServerURL: string;
  mediaDir: string;
}): MediaSigner {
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
    videoDir: path.join(options.mediaDir, 'videos'),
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

/** Serves bought videos at the signed addresses handed out by "purchaseVideo". */
export function mountMedia(app: express.Express, media: MediaSigner, sql: Sql): void {
  app.get('/media/videos/:vid', async (req, res) => {
    const vid = req.params.vid;
    const expires = typeof req.query.expires === 'string' ? req.query.expires : '';
    const signature = typeof req.query.signature === 'string' ? req.query.signature : '';
    if (!media.verify(vid, expires, signature)) {
      res.status(403).json({ error: 'This video link has expired.' });
      return;
    }
    const row = await sql.oneOrNone<{ file: string }>(`SELECT "file" FROM "Video" WHERE "objectId" = $1`, [vid]);
    if (!row?.file) {
      res.status(404).json({ error: 'Video not found.' });
      return;
    }
    // The stored name is ours, but never let it leave the media folder.
    res.sendFile(path.basename(row.file), { root: media.videoDir, maxAge: 0 });
  });
}
