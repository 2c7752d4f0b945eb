import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The Xcode project read with the parser the Capacitor CLI itself uses.

/** The settings an xcconfig file gives, its #include lines followed. */
function xcconfigSettings(file: string): Record<string, string> {
  let settings: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.replace(/\/\/.*$/, '').trim())) {
    const include = /^#include\s+"([^"]+)"$/.exec(line);
    const setting = /^(\w+)\s*=\s*(.*)$/.exec(line);
    if (include) settings = { ...settings, ...xcconfigSettings(join(dirname(file), include[1])) };
    else if (setting) settings[setting[1]] = setting[2];
  }
  return settings;
}

type PbxObjects = Record<string, Record<string, Record<string, unknown>>>;
export const unquote = (value: unknown) => String(value).replace(/^"(.*)"$/, '$1');

/**
 * The App target of the Xcode project in `app` (the app's folder): its build configurations, each
 * with its xcconfig settings, and the files of its resource and source phases.
 */
export function appTargetConfigurations(app: string) {
  const xcode = createRequire(import.meta.url)('xcode') as {
    project(path: string): { parseSync(): void; hash: { project: { objects: PbxObjects } } };
  };
  const projectDir = join(app, 'ios/App');
  const project = xcode.project(join(projectDir, 'App.xcodeproj/project.pbxproj'));
  project.parseSync();
  const objects = project.hash.project.objects;
  const [targetId] = Object.entries(objects.PBXNativeTarget).find(([, t]) => unquote(t.name) === 'App')!;
  const target = objects.PBXNativeTarget[targetId];
  const list = objects.XCConfigurationList[target.buildConfigurationList as string];
  const configurations = (list.buildConfigurations as { value: string }[]).map(({ value }) => {
    const configuration = objects.XCBuildConfiguration[value];
    const base = objects.PBXFileReference[configuration.baseConfigurationReference as string];
    return {
      name: unquote(configuration.name),
      buildSettings: configuration.buildSettings as Record<string, unknown>,
      xcconfig: base ? xcconfigSettings(join(projectDir, unquote(base.path))) : {},
    };
  });
  const phaseFiles = (kind: string) =>
    (target.buildPhases as { value: string }[])
      .map(({ value }) => objects[kind][value])
      .filter(Boolean)
      .flatMap((phase) => (phase.files as { comment: string }[]).map(({ comment }) => comment));
  return {
    configurations,
    resources: phaseFiles('PBXResourcesBuildPhase'),
    sources: phaseFiles('PBXSourcesBuildPhase'),
  };
}
