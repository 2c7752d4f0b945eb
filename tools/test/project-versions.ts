import plist, { type PlistObject } from 'plist';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHARED_PACKAGES } from '../../scripts/bump-version.mjs';
import { appTargetConfigurations, unquote } from './xcode-project.ts';

/** Where a version or build number is written, and what it says there. */
export interface VersionEntry {
  place: string;
  value: string;
}

/**
 * Every version and build number of the project under `root`, each where it is read, beside the
 * one place that holds them (the root package.json): what the stores and the about screen show
 * must be what the packages say.
 */
export function projectVersions(root: string) {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;
  const rootPackage = json('package.json') as { version: string; buildNumber: number; workspaces: string[] };
  const versions: VersionEntry[] = [];
  const builds: VersionEntry[] = [];
  const sharedRanges: VersionEntry[] = [];
  const dependenciesOn = (place: string, manifest: Record<string, unknown>) => {
    for (const kind of ['dependencies', 'devDependencies']) {
      for (const name of SHARED_PACKAGES) {
        const range = (manifest[kind] as Record<string, string> | undefined)?.[name];
        if (range) sharedRanges.push({ place: `${place} ${kind} ${name}`, value: range });
      }
    }
  };

  for (const workspace of rootPackage.workspaces) {
    const manifest = json(`${workspace}/package.json`);
    versions.push({ place: `${workspace}/package.json`, value: String(manifest.version) });
    dependenciesOn(`${workspace}/package.json`, manifest);
  }
  const lock = json('package-lock.json') as { version: string; packages: Record<string, Record<string, unknown>> };
  versions.push({ place: 'package-lock.json', value: lock.version });
  for (const path of ['', ...rootPackage.workspaces]) {
    versions.push({ place: `package-lock.json packages["${path}"]`, value: String(lock.packages[path].version) });
    dependenciesOn(`package-lock.json packages["${path}"]`, lock.packages[path]);
  }

  const gradle = read('app/android/app/build.gradle');
  const defaultConfig = /defaultConfig\s*\{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
  versions.push({ place: 'build.gradle versionName', value: /versionName "([^"]*)"/.exec(defaultConfig)?.[1] ?? '' });
  builds.push({ place: 'build.gradle versionCode', value: /versionCode (\S+)/.exec(defaultConfig)?.[1] ?? '' });

  for (const { name, buildSettings } of appTargetConfigurations(join(root, 'app')).configurations) {
    versions.push({ place: `Xcode ${name} MARKETING_VERSION`, value: unquote(buildSettings.MARKETING_VERSION) });
    builds.push({
      place: `Xcode ${name} CURRENT_PROJECT_VERSION`,
      value: unquote(buildSettings.CURRENT_PROJECT_VERSION),
    });
  }
  const info = plist.parse(read('app/ios/App/App/Info.plist')) as PlistObject;

  return {
    version: rootPackage.version,
    build: rootPackage.buildNumber,
    versions,
    builds,
    sharedRanges,
    /** The app's version text, shown by its settings and about screens. */
    versionText: /versionText: '([^']*)'/.exec(read('app/src/app/core/settings.ts'))?.[1],
    /** What iOS shows comes from the two build settings. */
    infoPlist: { short: String(info.CFBundleShortVersionString), bundle: String(info.CFBundleVersion) },
  };
}

/** Each place whose version or build number is not the root package.json's, as "place: value". */
export function disagreements(root: string): string[] {
  const found = projectVersions(root);
  const differing = (entries: VersionEntry[], expected: string) =>
    entries.filter((entry) => entry.value !== expected).map((entry) => `${entry.place}: ${entry.value}`);
  return [
    ...(Number.isInteger(found.build) && found.build >= 1 ? [] : [`package.json buildNumber: ${found.build}`]),
    ...differing(found.versions, found.version),
    ...differing(found.builds, String(found.build)),
    ...differing(found.sharedRanges, `^${found.version}`),
    ...differing([{ place: 'settings.ts versionText', value: found.versionText ?? '' }], `Version ${found.version}`),
    ...differing(
      [{ place: 'Info.plist CFBundleShortVersionString', value: found.infoPlist.short }],
      '$(MARKETING_VERSION)',
    ),
    ...differing(
      [{ place: 'Info.plist CFBundleVersion', value: found.infoPlist.bundle }],
      '$(CURRENT_PROJECT_VERSION)',
    ),
  ];
}
