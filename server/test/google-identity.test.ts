/*
 * Runs the verifier of Google tokens against a small local HTTP server instead of Google. The
 * verifier is given that server's address, and the `id_token` it sends picks the answer: correct
 * claims, a broken reply or none. The tests expect the account's details for the first and one
 * fixed refusal for the others.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOOGLE_UNVERIFIED, googleTokenInfoVerifier } from '../src/auth/google.ts';

const CLIENT_ID = 'web.apps.googleusercontent.com';

/**
 * `exp` is a text in whole seconds, ten minutes ahead of the moment the module is loaded.
 */
const claims = {
  aud: CLIENT_ID,
  iss: 'https://accounts.google.com',
  sub: '1170000000000',
  exp: String(Math.floor(Date.now() / 1000) + 600),
  email: 'ada@example.edu',
  email_verified: 'true',
  name: 'Ada',
};

// The token names how the stand-in for Google answers it.
const ANSWERS: Record<string, (response: ServerResponse) => void> = {
  good: (response) => response.setHeader('Content-Type', 'application/json').end(JSON.stringify(claims)),
  garbage: (response) => response.setHeader('Content-Type', 'application/json').end('<html>busy</html>'),
  // Promises 500 bytes, sends 7 and drops the connection, so the failure comes while the body is
  // being read.
  cut: (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
    response.write('{"aud":');
    setTimeout(() => response.destroy(), 50);
  },
  silent: () => {},
};

describe('the Google token verifier', () => {
  const server = createServer((request, response) => {
    const token = new URL(request.url ?? '/', 'http://localhost').searchParams.get('id_token') ?? '';
    ANSWERS[token]?.(response);
  });
  let url: string;

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tokeninfo`;
  });
  afterAll(() => {
    // The `silent` case leaves its connection open, and `close` alone would wait for it.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  it('accepts a token Google confirms for the app', async () => {
    const verify = googleTokenInfoVerifier(`other, ${CLIENT_ID}`, url);
    expect(await verify('good')).toEqual({ sub: claims.sub, email: claims.email, name: 'Ada', issuedAt: undefined });
  });

  it.each([
    ['answers with what is not JSON', 'garbage'],
    ['breaks off its answer', 'cut'],
    ['never answers', 'silent'],
  ])('refuses in plain words, and in time, when Google %s', async (_case, token) => {
    // The third argument limits the wait to 300 ms; the `silent` case would otherwise hold up the
    // test.
    const verify = googleTokenInfoVerifier(CLIENT_ID, url, 300);
    await expect(verify(token)).rejects.toThrow(GOOGLE_UNVERIFIED);
  });
});
