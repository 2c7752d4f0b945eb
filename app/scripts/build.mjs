// Builds the app (or, with `serve` first, runs the development server), taking the build settings
// from the environment (see the README's table). Only what is set is passed on; everything else
// keeps its development value.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { withBackendPreconnect } from './backend-preconnect.mjs';
import { withContentPolicy } from './content-policy.mjs';

const fromEnvironment = {
  backendUrl: process.env.NUBO_BACKEND_URL,
  appId: process.env.NUBO_APP_ID,
  tutorCompanyName: process.env.NUBO_TUTOR_COMPANY,
  contactEmail: process.env.NUBO_CONTACT_EMAIL,
  webSiteUrl: process.env.NUBO_WEBSITE_URL,
  adUnits: {
    androidInterstitial: process.env.NUBO_AD_ANDROID_INTERSTITIAL,
    androidRewarded: process.env.NUBO_AD_ANDROID_REWARDED,
    iosInterstitial: process.env.NUBO_AD_IOS_INTERSTITIAL,
    iosRewarded: process.env.NUBO_AD_IOS_REWARDED,
  },
  googleClientIds: {
    web: process.env.NUBO_GOOGLE_WEB_CLIENT_ID,
    ios: process.env.NUBO_GOOGLE_IOS_CLIENT_ID,
  },
};

function fail(message) {
  console.error(`build settings: ${message}`);
  process.exit(2);
}

if (fromEnvironment.appId !== undefined && !/^[0-9a-f]{32}$/.test(fromEnvironment.appId)) {
  fail('NUBO_APP_ID must be 32 lowercase hexadecimal characters');
}
for (const name of ['backendUrl', 'webSiteUrl']) {
  const url = fromEnvironment[name];
  if (url !== undefined && !/^https?:\/\/[^/]+$/.test(url)) {
    fail(`${name} must be a scheme and host with no path and no trailing slash, not "${url}"`);
  }
}

// The text reader's worker, WebAssembly core (the LSTM-only forms, one per level of SIMD support)
// and English data, shipped with the app: the build copies them from .build/ocr (angular.json),
// which only takes folders inside the app's own.
const packageDir = (name, from = import.meta.url) => dirname(createRequire(from).resolve(`${name}/package.json`));
const readerDir = packageDir('tesseract.js');
const readerFiles = {
  '': [[readerDir, 'dist/worker.min.js']],
  // The core that this tesseract.js depends on.
  core: ['', '-simd', '-relaxedsimd'].map((level) => [
    packageDir('tesseract.js-core', `${readerDir}/`),
    `tesseract-core${level}-lstm.wasm.js`,
  ]),
  lang: [[packageDir('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz']],
};
const readerAssets = new URL('../.build/ocr/', import.meta.url).pathname;
rmSync(readerAssets, { recursive: true, force: true });
for (const [folder, files] of Object.entries(readerFiles)) {
  mkdirSync(join(readerAssets, folder), { recursive: true });
  for (const [from, file] of files) copyFileSync(join(from, file), join(readerAssets, folder, file.split('/').pop()));
}

// JSON.stringify drops the members left undefined.
const define = `NUBO_BUILD_SETTINGS=${JSON.stringify(fromEnvironment)}`;
const [command, ...rest] = process.argv[2] === 'serve' ? process.argv.slice(2) : ['build', ...process.argv.slice(2)];
const ng = spawnSync('ng', [command, '--define', define, ...rest], { stdio: 'inherit', shell: false });
if (ng.status === 0 && command === 'build') {
  const at = rest.findIndex((arg) => arg.startsWith('--output-path'));
  const output = at < 0 ? 'dist' : rest[at].includes('=') ? rest[at].split('=')[1] : rest[at + 1];
  const page = join(output, 'browser', 'index.html');
  let html = readFileSync(page, 'utf8');
  if (fromEnvironment.backendUrl !== undefined) html = withBackendPreconnect(html, fromEnvironment.backendUrl);
  // Last, once the page holds everything it will: the policy admits its inline scripts by their hashes.
  writeFileSync(page, withContentPolicy(html));
}
process.exit(ng.status ?? 1);
