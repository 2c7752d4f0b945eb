import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { mountDesk } from '../src/http/desk.ts';
import { fetchRaw } from './raw-request.ts';

const settings = { appId: 'the-app-id', serverURL: 'http://localhost:1/parse' };
const build = mkdtempSync(path.join(tmpdir(), 'nubo-desk-build-'));
const page = `<!doctype html><title>nubo+ tutors' desk</title>${'<p>words</p>'.repeat(200)}`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const icon = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);
writeFileSync(path.join(build, 'index.html'), page);
writeFileSync(path.join(build, 'main-7QHKZ5XA.js'), script);
writeFileSync(path.join(build, 'favicon.ico'), icon);

/** A backend's Express app with the desk mounted from `dir`; resolves with its address. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const app = express();
  mountDesk(app, settings, dir);
  const server = await new Promise<Server>((done) => {
    const listening = app.listen(0, '127.0.0.1', () => done(listening));
  });
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

let desk: { url: string; server: Server };
beforeAll(async () => (desk = await serve(build)));
afterAll(() => {
  desk?.server.close();
  rmSync(build, { recursive: true, force: true });
});

describe("the tutors' desk's files", () => {
  it('go compressed as the browser offers, the content-named ones kept for a year', async () => {
    const cases = [
      { path: '/tutor/', accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync, body: page },
      { path: '/tutor/main-7QHKZ5XA.js', accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync, body: script },
      { path: '/tutor/main-7QHKZ5XA.js', accept: '', encoding: undefined, decode: (b: Buffer) => b, body: script },
    ];
    for (const { path, accept, encoding, decode, body } of cases) {
      const reply = await fetchRaw(desk.url + path, accept ? { 'Accept-Encoding': accept } : {});
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-encoding'], `${path} ${accept}`).toBe(encoding);
      expect(decode(reply.body).toString(), path).toBe(body);
      expect(reply.headers['cache-control'], path).toBe(
        path.endsWith('.js') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
  });

  it('has its icon, its settings, and sends /tutor to /tutor/', async () => {
    const favicon = await fetchRaw(`${desk.url}/tutor/favicon.ico`, { 'Accept-Encoding': 'br, gzip' });
    expect(favicon).toMatchObject({ status: 200, headers: { 'content-type': 'image/x-icon' } });
    expect(favicon.headers['content-encoding']).toBeUndefined();
    expect(favicon.body.equals(icon)).toBe(true);
    expect(await (await fetch(`${desk.url}/tutor/config.json`)).json()).toEqual(settings);
    const bare = await fetchRaw(`${desk.url}/tutor`);
    expect(bare).toMatchObject({ status: 301, headers: { location: '/tutor/' } });
  });

  it('says how to build it before the first build', async () => {
    const unbuilt = await serve(path.join(build, 'not-built'));
    try {
      const reply = await fetch(`${unbuilt.url}/tutor/`);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toBe("The tutors' desk is not built: run `npm run build:desk`.\n");
    } finally {
      unbuilt.server.close();
    }
  });
});
