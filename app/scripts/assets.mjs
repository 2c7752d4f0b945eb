// Makes the app icon and the splash screen of both phones and the web from one picture,
// resources/logo.png: the cloud of the app's logo, centred on a clear square (docs/MOBILE.md says how it
// was made). The app is light only, so its dark-mode icon and splash are white as well.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const white = '#ffffff';
// The generator puts the web icons in public/assets/icons when public/assets exists.
const webIcons = join(import.meta.dirname, '..', 'public', 'assets', 'icons');
mkdirSync(webIcons, { recursive: true });

const generate = spawnSync(
  'capacitor-assets',
  [
    'generate',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    white,
    '--iconBackgroundColorDark',
    white,
    '--splashBackgroundColor',
    white,
    '--splashBackgroundColorDark',
    white,
    '--logoSplashScale',
    '0.5',
  ],
  { stdio: 'inherit', cwd: join(import.meta.dirname, '..') },
);
if (generate.status !== 0) process.exit(generate.status ?? 1);

// The web's start-up pictures serve only a home-screen web app on an iPhone, yet every phone build
// carries the web build inside it: they would add 1.5 MB to each.
for (const name of readdirSync(webIcons)) {
  if (name.startsWith('apple-splash-')) rmSync(join(webIcons, name));
}

// The generator writes PNG pictures under .webp names; they get the name of what they are.
const manifestPath = join(import.meta.dirname, '..', 'public', 'manifest.webmanifest');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
for (const icon of manifest.icons) {
  const png = icon.src.replace(/\.webp$/, '.png');
  renameSync(join(webIcons, '..', '..', icon.src), join(webIcons, '..', '..', png));
  icon.src = png;
}
writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
