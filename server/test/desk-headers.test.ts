import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, describe, expect, it } from 'vitest';
import { mountDesk } from '../src/http/desk.ts';

const built = mkdtempSync(path.join(tmpdir(), 'nubo-desk-'));
writeFileSync(
  path.join(built, 'index.html'),
  '<!doctype html><title>desk</title><script src="main-AAAAAAAA.js"></script>',
);
writeFileSync(path.join(built, 'main-AAAAAAAA.js'), 'console.log(1);');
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
      expect(policy.get('object-src'), url).toEqual(["'none'"]);
      expect(headers.get('x-frame-options'), url).toBe('DENY');
      expect(headers.get('x-content-type-options'), url).toBe('nosniff');
    }
  });
});
