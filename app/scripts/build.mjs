// Builds the app (or, with `serve` first, runs the development server), taking the build settings
// from the environment (see the README's table). Only what is set is passed on; everything else
// keeps its development value.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withBackendPreconnect } from './backend-preconnect.mjs';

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

// JSON.stringify drops the members left undefined.
const define = `NUBO_BUILD_SETTINGS=${JSON.stringify(fromEnvironment)}`;
const [command, ...rest] = process.argv[2] === 'serve' ? process.argv.slice(2) : ['build', ...process.argv.slice(2)];
const ng = spawnSync('ng', [command, '--define', define, ...rest], { stdio: 'inherit', shell: false });
if (ng.status === 0 && command === 'build' && fromEnvironment.backendUrl !== undefined) {
  const at = rest.findIndex((arg) => arg.startsWith('--output-path'));
  const output = at < 0 ? 'dist' : rest[at].includes('=') ? rest[at].split('=')[1] : rest[at + 1];
  const page = join(output, 'browser', 'index.html');
  writeFileSync(page, withBackendPreconnect(readFileSync(page, 'utf8'), fromEnvironment.backendUrl));
}
process.exit(ng.status ?? 1);
