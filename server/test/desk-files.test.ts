import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, describe, expect, it } from 'vitest';
import { mountDesk } from '../src/http/desk.ts';
import { fetchRaw } from './raw-request.ts';

const built = mkdtempSync(path.join(tmpdir(), 'nubo-desk-'));
const page = `<!doctype html><title>desk</title><script src="main-AAAAAAAA.js"></script>${'<p>words</p>'.repeat(200)}`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const icon = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);
writeFileSync(path.join(built, 'index.html'), page);
writeFileSync(path.join(built, 'main-AAAAAAAA.js'), script);
writeFileSync(path.join(built, 'favicon.ico'), icon);
const servers: { close(): void }[] = [];
afterAll(() => {
  for (const server of servers) server.close();
  rmSync(built, { recursive: true, force: true });
});

/** A desk mounted as the backend mounts it, from `dir`, for functions at `serverURL`. */
async function desk(dir: string, serverURL = 'https://api.example.com/parse'): Promise<string> {
  const app = express();
  mountDesk(app, { appId: 'app', serverURL }, dir);
  const server = app.listen(0, '127.0.0.1');
  servers.push(server);
  await new Promise((ready) => server.once('listening', ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("the tutors' desk", () => {
  it('answers with a content policy of its own sources and the functions, frames by no other site and no guessed type', async () => {
    const served = await desk(built);
    const unbuilt = await desk(path.join(built, 'missing'));
    for (const url of [
      `${served}/tutor/`,
      `${served}/tutor/main-AAAAAAAA.js`,
      `${served}/tutor/config.json`,
      `${unbuilt}/tutor/`,
    ]) {
      const { headers } = await fetch(url);
      const policy = new Map(
        headers
          .get('content-security-policy')!
          .split('; ')
          .map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
      );
      expect(policy.get('frame-ancestors'), url).toEqual(["'none'"]);
      expect(policy.get('script-src'), url).toEqual(["'self'"]);
      expect(policy.get('connect-src'), url).toEqual(["'self'", 'https://api.example.com']);
      expect(policy.get('img-src'), url).toEqual(["'self'", 'data:', 'https://api.example.com']);
      expect(policy.get('media-src'), url).toEqual(['blob:']);
      expect(policy.get('object-src'), url).toEqual(["'none'"]);
      expect(headers.get('x-frame-options'), url).toBe('DENY');
      expect(headers.get('x-content-type-options'), url).toBe('nosniff');
    }
  });

  it('sends its files compressed as the browser offers, the content-named ones kept for a year', async () => {
    const served = await desk(built);
    const cases = [
      { path: '/tutor/', accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync, body: page },
      { path: '/tutor/main-AAAAAAAA.js', accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync, body: script },
      { path: '/tutor/main-AAAAAAAA.js', accept: '', encoding: undefined, decode: (b: Buffer) => b, body: script },
    ];
    for (const { path, accept, encoding, decode, body } of cases) {
      const reply = await fetchRaw(served + path, accept ? { 'Accept-Encoding': accept } : {});
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-encoding'], `${path} ${accept}`).toBe(encoding);
      expect(decode(reply.body).toString(), path).toBe(body);
      expect(reply.headers['cache-control'], path).toBe(
        path.endsWith('.js') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
  });

  it('has its icon and its settings, and sends /tutor to /tutor/; before the first build it says how to build it', async () => {
    const served = await desk(built, 'https://api.example.com/parse');
    const favicon = await fetchRaw(`${served}/tutor/favicon.ico`, { 'Accept-Encoding': 'br, gzip' });
    expect(favicon).toMatchObject({ status: 200, headers: { 'content-type': 'image/x-icon' } });
    expect(favicon.headers['content-encoding']).toBeUndefined();
    expect(favicon.body.equals(icon)).toBe(true);
    const settings = await fetch(`${served}/tutor/config.json`);
    expect(settings.headers.get('cache-control')).toBe('no-cache');
    expect(await settings.json()).toEqual({ appId: 'app', serverURL: 'https://api.example.com/parse' });
    expect(await fetchRaw(`${served}/tutor`)).toMatchObject({ status: 301, headers: { location: '/tutor/' } });

    const reply = await fetch(`${await desk(path.join(built, 'missing'))}/tutor/`);
    expect(reply.status).toBe(404);
    expect(await reply.text()).toBe("The tutors' desk is not built: run `npm run build:desk`.\n");
  });
});
