// What a first visit downloads, in gzip bytes (level 9, as the app server compresses), from the
// production build in app/dist/browser (`npm run build` first):
// - first download: the scripts and styles the page itself names (its <script>, stylesheet and
//   modulepreload links) with everything they import statically, which is what must arrive
//   before the app can start;
// - with a URL of the served build (`npm start`): every script and style the page has loaded
//   when the login screen's "Sign In" can be tapped, and how many requests that took.
// Run: node app/bench/first-download.bench.mjs [URL]; CHROMIUM_PATH names another Chromium.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../dist/browser');
const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const page = readFileSync(join(dist, 'index.html'), 'utf8');
const named = [
  ...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
  ...page.matchAll(/<link[^>]*\srel="(?:stylesheet|modulepreload)"[^>]*\shref="([^"]+)"/g),
  ...page.matchAll(/<link[^>]*\shref="([^"]+)"[^>]*\srel="(?:stylesheet|modulepreload)"/g),
].map((match) => match[1]);
const first = new Set();
const queue = [...named];
while (queue.length > 0) {
  const file = queue.shift();
  if (first.has(file)) continue;
  first.add(file);
  if (!file.endsWith('.js')) continue;
  // Static imports only (`import{a}from"./chunk-X.js"`, `import"./chunk-X.js"`); `import("./…")` loads later.
  for (const [, imported] of readFileSync(join(dist, file), 'utf8').matchAll(
    /\bimport\s*(?:[^("'`]*?from\s*)?"\.\/([^"]+)"/g,
  )) {
    queue.push(imported);
  }
}
const firstBytes = [...first].reduce((sum, file) => sum + gzipped(file), 0);
console.log(`first download: ${kB(firstBytes)} gzip in ${first.size} files (${[...first].join(', ')})`);

const url = process.argv[2];
if (url) {
  const { chromium } = await import('playwright');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
  const loaded = await tab.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((address) => address.origin === location.origin && /\.(js|css)$/.test(address.pathname))
      .map((address) => address.pathname.slice(1)),
  );
  await browser.close();
  const files = [...new Set(loaded)];
  const bytes = files.reduce((sum, file) => sum + gzipped(file), 0);
  console.log(`at the login screen: ${kB(bytes)} gzip in ${files.length} scripts and styles`);
}
