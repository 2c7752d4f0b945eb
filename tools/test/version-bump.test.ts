/*
 * Checks the version bump on throwaway copies of the files that hold the version, reading the
 * results back through the helpers in `project-versions.ts`. The repository itself is only read: a
 * test that writes gets its folder from `fresh`, which lists it for removal after that test. The
 * rules for the next version are tested from a fixed 1.4.0, while the writing tests start from
 * whatever version the repository has, so a release does not break them.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { bumpVersion, nextVersion } from '../../scripts/bump-version.mjs';
import { disagreements, projectVersions } from './project-versions.ts';

const root = resolve(import.meta.dirname, '../..');

/** The files that hold the version, copied from the repository into a fresh folder. */
function copyOfTheProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'nubo-version-'));
  const workspaces = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { workspaces: string[] })
    .workspaces;
  // The copy starts empty; `cpSync` makes the missing parent folders of each path.
  for (const path of [
    'package.json',
    'package-lock.json',
    ...workspaces.map((workspace) => `${workspace}/package.json`),
    'app/android/app/build.gradle',
    'app/ios/App/App.xcodeproj/project.pbxproj',
    'app/ios/App/App/Info.plist',
    'app/ios/debug.xcconfig',
    'app/ios/nubo.xcconfig',
    'app/src/app/core/settings.ts',
  ])
    cpSync(join(root, path), join(copy, path));
  return copy;
}

let copies: string[] = [];
afterEach(() => {
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
  copies = [];
});
const fresh = () => {
  const copy = copyOfTheProject();
  copies.push(copy);
  return copy;
};

describe('npm run bump', () => {
  // `build` keeps the version. The last case needs a comparison by number: 10 is above 4, though
  // as text `1.10.0` sorts before `1.4.0`.
  test.each([
    ['major', '2.0.0'],
    ['minor', '1.5.0'],
    ['patch', '1.4.1'],
    ['build', '1.4.0'],
    ['1.10.0', '1.10.0'],
  ])('%s after 1.4.0 is %s', (asked, next) => {
    expect(nextVersion('1.4.0', asked)).toBe(next);
  });

  // In turn: the same version, two lower ones, a prefix, a missing part and no argument.
  test.each(['1.4.0', '1.3.9', '0.9.0', 'v1.5.0', '1.5', undefined])('refuses %s after 1.4.0', (asked) => {
    expect(() => nextVersion('1.4.0', asked)).toThrow();
  });

  test('writes the version and a higher build number everywhere, so that they agree again', () => {
    const copy = fresh();
    const before = projectVersions(copy);
    const next = nextVersion(before.version, 'minor');
    expect(bumpVersion(copy, 'minor')).toEqual({ version: next, build: before.build + 1 });
    const after = projectVersions(copy);
    expect(disagreements(copy)).toEqual([]);
    expect(after.version).toBe(next);
    expect(after.versionText).toBe(`Version ${next}`);
    // Each place that holds a build number must have the new one, not just the first.
    expect(after.builds.map((entry) => entry.value)).toEqual(after.builds.map(() => String(before.build + 1)));
    // Another upload of the same version only raises the build number.
    bumpVersion(copy, 'build');
    expect(projectVersions(copy)).toMatchObject({ version: next, build: before.build + 2 });
    expect(disagreements(copy)).toEqual([]);
  });

  test('the check names each place that disagrees', () => {
    const copy = fresh();
    const gradle = join(copy, 'app/android/app/build.gradle');
    writeFileSync(gradle, readFileSync(gradle, 'utf8').replace(/versionName "[^"]*"/, 'versionName "9.9.9"'));
    const settings = join(copy, 'app/src/app/core/settings.ts');
    writeFileSync(settings, readFileSync(settings, 'utf8').replace(/versionText: '[^']*'/, "versionText: 'v1'"));
    // Both places are named in one run, in this order, each with the value found there.
    expect(disagreements(copy)).toEqual(['build.gradle versionName: 9.9.9', 'settings.ts versionText: v1']);
  });
});
