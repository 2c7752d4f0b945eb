// One version for the whole project, kept in the root package.json with the build number that
// the stores need to rise with every upload. `npm run bump -- minor` (or major, patch, a version
// such as 1.5.0, or build for another upload of the same version) writes both wherever they are
// read: every package.json and the lock file, the Android build (versionName, versionCode), the
// Xcode project (MARKETING_VERSION, CURRENT_PROJECT_VERSION) and the version text of the app's
// settings and about screens. tools/test/phone-projects.test.ts fails when any of them disagree.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
/** The workspace's own packages that others depend on. */
export const SHARED_PACKAGES = ['@nubo/api', '@nubo/cards'];

/** The version that `asked` names after `current`; throws when it names none, or no higher one. */
export function nextVersion(current, asked) {
  const [, major, minor, patch] = (VERSION.exec(current) ?? []).map(Number);
  if (major === undefined) throw new Error(`the current version ${current} is not of the form 1.2.3`);
  if (asked === 'build') return current;
  if (asked === 'major') return `${major + 1}.0.0`;
  if (asked === 'minor') return `${major}.${minor + 1}.0`;
  if (asked === 'patch') return `${major}.${minor}.${patch + 1}`;
  const parts = VERSION.exec(asked ?? '');
  if (!parts) throw new Error(`say major, minor, patch, build or a version such as 1.2.3, not ${asked ?? 'nothing'}`);
  const [, ...next] = parts.map(Number);
  const order = next[0] - major || next[1] - minor || next[2] - patch;
  if (order <= 0) throw new Error(`${asked} is not above the current version ${current}`);
  return next.join('.');
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file, value) => writeFileSync(file, JSON.stringify(value, null, 2) + '\n');

/** Replaces what `pattern` finds in the file, and fails when it finds nothing (a file changed its form). */
function replaceIn(file, pattern, replacement) {
  const text = readFileSync(file, 'utf8');
  if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern}`);
  writeFileSync(file, text.replace(pattern, replacement));
}

/** Writes the next version and build number everywhere; returns both. */
export function bumpVersion(root, asked) {
  const rootPackage = readJson(join(root, 'package.json'));
  const version = nextVersion(rootPackage.version, asked);
  if (!Number.isInteger(rootPackage.buildNumber) || rootPackage.buildNumber < 1)
    throw new Error('package.json: buildNumber is not a whole number from 1');
  const build = rootPackage.buildNumber + 1;

  const workspaces = rootPackage.workspaces ?? [];
  const sharedRange = `^${version}`;
  // The shared packages are the workspace's own: a range they no longer meet would be looked for in the registry.
  const pinShared = (entry) => {
    for (const kind of ['dependencies', 'devDependencies']) {
      for (const name of SHARED_PACKAGES) if (entry[kind]?.[name]) entry[kind][name] = sharedRange;
    }
  };
  writeJson(join(root, 'package.json'), { ...rootPackage, version, buildNumber: build });
  for (const workspace of workspaces) {
    const file = join(root, workspace, 'package.json');
    const manifest = readJson(file);
    manifest.version = version;
    pinShared(manifest);
    writeJson(file, manifest);
  }
  const lockFile = join(root, 'package-lock.json');
  const lock = readJson(lockFile);
  lock.version = version;
  for (const path of ['', ...workspaces]) {
    const entry = lock.packages[path];
    entry.version = version;
    pinShared(entry);
  }
  writeJson(lockFile, lock);

  const gradle = join(root, 'app/android/app/build.gradle');
  replaceIn(gradle, /versionCode \d+/, `versionCode ${build}`);
  replaceIn(gradle, /versionName "[^"]*"/, `versionName "${version}"`);
  const xcode = join(root, 'app/ios/App/App.xcodeproj/project.pbxproj');
  replaceIn(xcode, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`);
  replaceIn(xcode, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
  replaceIn(
    join(root, 'app/src/app/core/settings.ts'),
    /versionText: 'Version [^']*'/,
    `versionText: 'Version ${version}'`,
  );
  return { version, build };
}

if (resolve(process.argv[1] ?? '') === resolve(import.meta.filename)) {
  try {
    const { version, build } = bumpVersion(resolve(import.meta.dirname, '..'), process.argv[2]);
    console.log(`Version ${version}, build ${build}. Commit the change, then build and sync the apps.`);
  } catch (error) {
    console.error(`npm run bump: ${error.message}`);
    process.exit(1);
  }
}
