import { expect, test } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import plist, { type PlistObject, type PlistValue } from 'plist';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { disagreements } from './project-versions.ts';
import { appTargetConfigurations, unquote } from './xcode-project.ts';

// The Android and iOS projects cannot be built here (no Android SDK, no Xcode): these checks read what
// the builds would read, with real parsers, and run the sync a developer runs after every web build.

const root = resolve(import.meta.dirname, '../..');
const app = join(root, 'app');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

/** Every file of the phone projects that git would commit, by path, with a hash of its content. */
function projectFiles(): Map<string, string> {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'app/android', 'app/ios'],
    { cwd: root, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map<string, string>();
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    const file = join(root, path);
    files.set(path, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'missing');
  }
  return files;
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])]
    .filter((path) => before.get(path) !== after.get(path))
    .sort()
    .map((path) => `${!before.has(path) ? 'added' : !after.has(path) ? 'removed' : 'changed'} ${path}`);
}

test('a sync after the build changes nothing committed in the phone projects and brings in the web build', () => {
  expect(existsSync(join(app, 'dist/browser/index.html')), 'build the app first: npm run build').toBe(true);
  const before = projectFiles();
  const sync = spawnSync('npm', ['run', 'sync', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  expect(sync.status, sync.stdout + sync.stderr).toBe(0);
  // Whatever the sync rewrites from the plugins (Gradle settings, Package.swift) must come out as committed.
  expect(changes(before, projectFiles())).toEqual([]);

  const webBuild = read(app, 'dist/browser/index.html');
  for (const [platform, dir] of [
    ['android', 'android/app/src/main/assets'],
    ['ios', 'ios/App/App'],
  ]) {
    expect(read(app, dir, 'public/index.html'), `${platform} web build`).toBe(webBuild);
    const config = JSON.parse(read(app, dir, 'capacitor.config.json'));
    expect(config, platform).toMatchObject({
      appId: 'app.nuboplus',
      appName: 'nubo+',
      plugins: { SplashScreen: { launchAutoHide: false } },
    });
    // The social-login plugin refuses a provider its configuration turns off, on the phone itself.
    expect(config.plugins.SocialLogin?.providers, platform).toEqual({
      google: true,
      facebook: false,
      apple: true,
      twitter: false,
    });
    // With its handler on, the App plugin hands each back press to the app shell instead of closing the app.
    expect(config.plugins.App?.disableBackButtonHandler ?? false, platform).toBe(false);
  }
  const androidPlugins = JSON.parse(read(app, 'android/app/src/main/assets/capacitor.plugins.json')) as {
    pkg: string;
  }[];
  expect(androidPlugins.map(({ pkg }) => pkg).sort()).toEqual(capacitorPlugins());
});

test("git keeps out what the sync writes and the deployment's push files and keys", () => {
  const kept = [
    'app/android/app/src/main/assets/public/index.html',
    'app/android/app/src/main/assets/capacitor.config.json',
    'app/ios/App/App/public/index.html',
    'app/ios/App/App/capacitor.config.json',
    'app/android/app/google-services.json',
    'app/android/upload.jks',
    'app/android/app/release.keystore',
    'app/ios/App/AuthKey_TEST.p8',
    'app/ios/App/distribution.p12',
  ];
  const ignored = spawnSync('git', ['check-ignore', '--no-index', ...kept], { cwd: root, encoding: 'utf8' });
  expect(ignored.stdout.split('\n').filter(Boolean)).toEqual(kept);
});

/** The app's Capacitor plugins, found as the Capacitor CLI finds them: dependencies that declare a `capacitor` part. */
function capacitorPlugins(): string[] {
  const dependencies = Object.keys(JSON.parse(read(app, 'package.json')).dependencies as Record<string, string>);
  const plugins = dependencies.filter((name) => JSON.parse(read(root, 'node_modules', name, 'package.json')).capacitor);
  return plugins.sort();
}

// Each element as an array of its children by tag, attributes as "@name" strings.
type XmlElement = { [childOrAttribute: string]: XmlElement[] | string };
const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (_tag, _path, _leaf, isAttribute) => !isAttribute,
});

function parseXml(...path: string[]): XmlElement {
  const text = read(...path);
  expect(XMLValidator.validate(text), join(...path)).toBe(true);
  return xmlParser.parse(text) as XmlElement;
}

const children = (parent: XmlElement | undefined, tag: string): XmlElement[] =>
  (parent?.[tag] as XmlElement[] | undefined) ?? [];
const child = (parent: XmlElement | undefined, tag: string): XmlElement | undefined => children(parent, tag)[0];
const attribute = (element: XmlElement | undefined, name: string): string | undefined => {
  const value = element?.[`@${name}`];
  return typeof value === 'string' ? value : undefined;
};
const text = (element: XmlElement): string => String(element['#text'] ?? '').trim();

function parsePlist(...path: string[]): PlistObject {
  return plist.parse(read(...path)) as PlistObject;
}

const androidRes = [app, 'android/app/src/main/res'];

function androidFacts() {
  const manifest = child(parseXml(app, 'android/app/src/main/AndroidManifest.xml'), 'manifest');
  const application = child(manifest, 'application');
  const mainActivity = children(application, 'activity').find((a) => attribute(a, 'android:name') === '.MainActivity');
  const styles = child(parseXml(...androidRes, 'values/styles.xml'), 'resources');
  const launchTheme = attribute(mainActivity, 'android:theme')?.replace('@style/', '');
  return {
    application,
    mainActivity,
    permissions: new Set(children(manifest, 'uses-permission').map((p) => attribute(p, 'android:name'))),
    metaData: new Map(
      children(application, 'meta-data').map((m) => [attribute(m, 'android:name'), attribute(m, 'android:value')]),
    ),
    /** "action scheme:" for every intent the app declares it opens. */
    opens: new Set(
      children(child(manifest, 'queries'), 'intent').flatMap((intent) =>
        children(intent, 'action').flatMap((action) =>
          children(intent, 'data').map(
            (data) => `${attribute(action, 'android:name')} ${attribute(data, 'android:scheme')}:`,
          ),
        ),
      ),
    ),
    launchThemeParent: attribute(
      children(styles, 'style').find((s) => attribute(s, 'name') === launchTheme),
      'parent',
    ),
  };
}
type AndroidFacts = ReturnType<typeof androidFacts>;

function iosFacts() {
  return {
    info: parsePlist(app, 'ios/App/App/Info.plist'),
    entitlements: parsePlist(app, 'ios/App/App/App.entitlements'),
    privacy: parsePlist(app, 'ios/App/App/PrivacyInfo.xcprivacy'),
  };
}
type IosFacts = ReturnType<typeof iosFacts>;

interface Need<Facts> {
  entry: string;
  met: (facts: Facts) => boolean;
}

const permission = (name: string): Need<AndroidFacts> => ({
  entry: `uses-permission ${name}`,
  met: (facts) => facts.permissions.has(name),
});
const opens = (action: string, scheme: string): Need<AndroidFacts> => ({
  entry: `queries intent ${action} ${scheme}:`,
  met: (facts) => facts.opens.has(`${action} ${scheme}:`),
});
/** A usage text iOS shows when the app first asks: a sentence, not a placeholder. */
const usageText = (key: string): Need<IosFacts> => ({
  entry: `Info.plist ${key}`,
  met: ({ info }) => typeof info[key] === 'string' && /^nubo\+ .{20,}\.$/.test(info[key]),
});
const infoValue = (key: string, value: PlistValue): Need<IosFacts> => ({
  entry: `Info.plist ${key} = ${JSON.stringify(value)}`,
  met: ({ info }) => JSON.stringify(info[key]) === JSON.stringify(value),
});
const requiredReason = (category: string, reason: string): Need<IosFacts> => ({
  entry: `PrivacyInfo.xcprivacy ${category} ${reason}`,
  met: ({ privacy }) =>
    ((privacy.NSPrivacyAccessedAPITypes ?? []) as PlistObject[]).some(
      (api) =>
        api.NSPrivacyAccessedAPIType === category &&
        ((api.NSPrivacyAccessedAPITypeReasons ?? []) as string[]).includes(reason),
    ),
});

/** What each plugin needs declared in the app's own manifest and plists, from each plugin's documentation. */
const needs: Record<string, { android: Need<AndroidFacts>[]; ios: Need<IosFacts>[] }> = {
  // Keychain and Keystore need no declaration.
  '@aparajita/capacitor-secure-storage': { android: [], ios: [] },
  '@capacitor-community/admob': {
    android: [
      {
        entry: 'meta-data com.google.android.gms.ads.APPLICATION_ID from the build setting ${admobAppId}',
        met: (facts) => facts.metaData.get('com.google.android.gms.ads.APPLICATION_ID') === '${admobAppId}',
      },
    ],
    ios: [
      infoValue('GADApplicationIdentifier', '$(ADMOB_APP_ID)'),
      {
        entry: "Info.plist SKAdNetworkItems with Google's cstr6suwn9.skadnetwork",
        met: ({ info }) =>
          ((info.SKAdNetworkItems ?? []) as PlistObject[]).some(
            (item) => item.SKAdNetworkIdentifier === 'cstr6suwn9.skadnetwork',
          ),
      },
    ],
  },
  '@capacitor-community/camera-preview': {
    android: [permission('android.permission.CAMERA')],
    ios: [usageText('NSCameraUsageDescription')],
  },
  '@capacitor/app': { android: [], ios: [] },
  // The web view hands tel: and mailto: addresses to the dialer and the mail program the same way.
  '@capacitor/app-launcher': {
    android: [
      opens('android.intent.action.VIEW', 'https'),
      opens('android.intent.action.VIEW', 'tel'),
      opens('android.intent.action.VIEW', 'mailto'),
    ],
    ios: [],
  },
  // Android's photo picker needs no permission.
  '@capacitor/camera': {
    android: [],
    ios: [
      usageText('NSCameraUsageDescription'),
      usageText('NSPhotoLibraryUsageDescription'),
      usageText('NSPhotoLibraryAddUsageDescription'),
    ],
  },
  '@capacitor/filesystem': {
    android: [],
    ios: [requiredReason('NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1')],
  },
  '@capacitor/keyboard': { android: [], ios: [] },
  // Its own manifest brings ACCESS_NETWORK_STATE.
  '@capacitor/network': { android: [], ios: [] },
  '@capacitor/preferences': {
    android: [],
    ios: [requiredReason('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1')],
  },
  '@capacitor/push-notifications': {
    android: [permission('android.permission.POST_NOTIFICATIONS')],
    ios: [
      {
        entry: 'App.entitlements aps-environment',
        met: ({ entitlements }) => ['development', 'production'].includes(entitlements['aps-environment'] as string),
      },
    ],
  },
  // The share sheet hands on files of the app's cache through Capacitor's own file provider, whose
  // paths (`res/xml/file_paths.xml`) include the cache; iOS asks for nothing.
  '@capacitor/share': { android: [], ios: [] },
  '@capacitor/splash-screen': {
    android: [
      {
        entry: "the launch activity's theme derives from Theme.SplashScreen",
        met: (facts) => facts.launchThemeParent === 'Theme.SplashScreen',
      },
    ],
    ios: [infoValue('UILaunchStoryboardName', 'LaunchScreen')],
  },
  '@capacitor/status-bar': { android: [], ios: [infoValue('UIViewControllerBasedStatusBarAppearance', true)] },
  // On Android the web client id, a build setting of the web build, is all; the Android client lives in Google's console.
  // Sign in with Apple, offered on iOS only, needs its capability.
  '@capgo/capacitor-social-login': {
    android: [],
    ios: [
      {
        entry: 'Info.plist CFBundleURLTypes with the scheme $(GOOGLE_REVERSED_CLIENT_ID)',
        met: ({ info }) =>
          ((info.CFBundleURLTypes ?? []) as PlistObject[]).some((type) =>
            ((type.CFBundleURLSchemes ?? []) as string[]).includes('$(GOOGLE_REVERSED_CLIENT_ID)'),
          ),
      },
      {
        entry: 'App.entitlements com.apple.developer.applesignin = ["Default"]',
        met: ({ entitlements }) =>
          JSON.stringify(entitlements['com.apple.developer.applesignin']) === JSON.stringify(['Default']),
      },
    ],
  },
  '@capgo/capacitor-video-player': { android: [], ios: [] },
};

test('the manifest and the plists declare what each plugin needs', () => {
  expect(Object.keys(needs).sort(), 'every plugin of the app has its row').toEqual(capacitorPlugins());
  const android = androidFacts();
  const ios = iosFacts();
  const missing = Object.entries(needs).flatMap(([plugin, need]) => [
    ...need.android.filter((n) => !n.met(android)).map((n) => `${plugin} (Android): ${n.entry}`),
    ...need.ios.filter((n) => !n.met(ios)).map((n) => `${plugin} (iOS): ${n.entry}`),
  ]);
  expect(missing).toEqual([]);
});

test('release basics: encrypted traffic, no backups, portrait', () => {
  const { application, mainActivity } = androidFacts();
  expect(attribute(application, 'android:usesCleartextTraffic')).toBeUndefined();
  expect(attribute(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
  const cleartext = (config: XmlElement | undefined) => ({
    base: attribute(child(config, 'base-config'), 'cleartextTrafficPermitted'),
    allowed: children(config, 'domain-config')
      .filter((d) => attribute(d, 'cleartextTrafficPermitted') === 'true')
      .flatMap((d) => children(d, 'domain').map(text)),
  });
  const release = child(parseXml(...androidRes, 'xml/network_security_config.xml'), 'network-security-config');
  expect(cleartext(release)).toEqual({ base: 'false', allowed: [] });
  // Only debug builds reach the development backend: on the emulator's address of the computer, or through adb reverse.
  const debug = child(
    parseXml(app, 'android/app/src/debug/res/xml/network_security_config.xml'),
    'network-security-config',
  );
  expect(cleartext(debug)).toEqual({ base: 'false', allowed: ['10.0.2.2', 'localhost'] });

  expect(attribute(application, 'android:allowBackup')).toBe('false');
  expect(attribute(application, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
  const rules = child(parseXml(...androidRes, 'xml/data_extraction_rules.xml'), 'data-extraction-rules');
  const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external'];
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = child(rules, kind);
    expect(children(section, 'include'), kind).toEqual([]);
    const excluded = children(section, 'exclude')
      .filter((e) => attribute(e, 'path') === '.')
      .map((e) => attribute(e, 'domain'));
    expect(excluded.sort(), kind).toEqual([...everyDomain].sort());
  }

  expect(attribute(mainActivity, 'android:screenOrientation')).toBe('portrait');
  const { info } = iosFacts();
  expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  // The iPad runs the app in windows of any shape: it turns every way, and asks for no full screen
  // (UIRequiresFullScreen is deprecated and ignored in split view and Stage Manager).
  expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ]);
  expect(info).not.toHaveProperty('UIRequiresFullScreen');
  expect(read(app, 'ios/App/App/AppDelegate.swift')).toMatch(/userInterfaceIdiom == \.pad \{\s*return \.all\s*\}/);
});

/** A resource reference such as "@string/name" of the Android project's default resources, and where it is. */
function androidResource(reference: string | undefined): XmlElement | undefined {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference ?? '') ?? [];
  if (type === 'drawable') {
    const file = join(...androidRes, 'drawable', `${name}.xml`);
    return existsSync(file) ? parseXml(file) : undefined;
  }
  const file = { string: 'strings.xml', color: 'colors.xml' }[type ?? ''];
  if (!file || !existsSync(join(...androidRes, 'values', file))) return undefined;
  return children(child(parseXml(...androidRes, 'values', file), 'resources'), type).find(
    (resource) => attribute(resource, 'name') === name,
  );
}

/** Every element of a tree, the root included. */
const descendants = (element: XmlElement): XmlElement[] =>
  [element].concat(
    Object.entries(element)
      .filter(([key, value]) => !key.startsWith('@') && Array.isArray(value))
      .flatMap(([, value]) => (value as XmlElement[]).flatMap(descendants)),
  );

test('store details of Android: notifications, the splash in dark mode, shared files, required features, no template leftovers', () => {
  const { application, metaData } = androidFacts();
  const resourceMeta = new Map(
    children(application, 'meta-data').map((m) => [attribute(m, 'android:name'), attribute(m, 'android:resource')]),
  );
  // Android draws a notification icon as a silhouette: one colour, no picture.
  const icon = androidResource(resourceMeta.get('com.google.firebase.messaging.default_notification_icon'));
  expect(icon, 'the default notification icon, a vector drawable').toHaveProperty('vector');
  const colours = descendants(icon!)
    .flatMap((element) => [attribute(element, 'android:fillColor'), attribute(element, 'android:strokeColor')])
    .filter(Boolean);
  expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  // The default channel is the app's own, made at start.
  const channelId = metaData.get('com.google.firebase.messaging.default_notification_channel_id');
  expect(channelId).toBe('@string/notification_channel_id');
  expect(androidResource(channelId)).toBeDefined();
  expect(read(app, 'android/app/src/main/java/app/nuboplus/MainActivity.java')).toMatch(
    /new NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\)/,
  );

  // From Android 12 the system draws the splash; unset, its background follows dark mode.
  const styles = child(parseXml(...androidRes, 'values/styles.xml'), 'resources');
  const launch = children(styles, 'style').find((s) => attribute(s, 'name') === 'AppTheme.NoActionBarLaunch');
  const background = children(launch, 'item').find((i) => attribute(i, 'name') === 'windowSplashScreenBackground');
  expect(text(androidResource(background && text(background)) ?? {})).toBe('#FFFFFF');

  // Only the app's own folders the plugins hand out (camera photos, editing copies, the student's data to share); none of shared storage.
  const paths = child(parseXml(...androidRes, 'xml/file_paths.xml'), 'paths');
  const shared = Object.keys(paths ?? {}).filter((key) => !key.startsWith('@'));
  expect(shared.sort()).toEqual(['cache-path', 'external-files-path']);
  expect(children(paths, 'external-files-path').map((p) => attribute(p, 'path'))).toEqual(['Pictures/']);

  // Implied by the camera permission and the portrait activity unless declared optional, they would keep
  // the app from phones without autofocus and from devices that run only in landscape.
  const manifest = child(parseXml(app, 'android/app/src/main/AndroidManifest.xml'), 'manifest');
  const features = new Map(
    children(manifest, 'uses-feature').map((f) => [attribute(f, 'android:name'), attribute(f, 'android:required')]),
  );
  for (const feature of [
    'android.hardware.camera',
    'android.hardware.camera.autofocus',
    'android.hardware.screen.portrait',
  ])
    expect(features.get(feature), feature).toBe('false');

  // The app's own Java sources only: the template's example tests checked another app's package.
  const sources = spawnSync('git', ['ls-files', '--', 'app/android/app/src/*.java', 'app/android/app/src/*.kt'], {
    cwd: root,
    encoding: 'utf8',
  });
  const packages = sources.stdout
    .split('\n')
    .filter(Boolean)
    .map((path) => /^package ([\w.]+);/m.exec(read(root, path))?.[1]);
  expect(new Set(packages)).toEqual(new Set(['app.nuboplus']));
});

test('store details of iOS: the privacy manifest, the device, export compliance', () => {
  const { info, privacy } = iosFacts();
  // No tracking: the app never asks for it (no usage text), and the ads are never personalised.
  expect(privacy.NSPrivacyTracking).toBe(false);
  expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
  expect(info).not.toHaveProperty('NSUserTrackingUsageDescription');
  // Every ad is asked for non-personalised, on both phones (the AdMob plugin's `npa`, read by its native sides).
  const ads = appSource('platform/ad-network.ts');
  for (const prepare of ['prepareInterstitial', 'prepareRewardVideoAd'])
    expect(literalValues(callArgument(ads, prepare, 0)), prepare).toEqual({ adId: '<config.adId>', npa: true });
  const asksForTracking = spawnSync('git', ['grep', '-l', 'requestTrackingAuthorization', '--', 'app/src'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(asksForTracking.stdout, 'app sources that ask for tracking').toBe('');
  const collected = (privacy.NSPrivacyCollectedDataTypes ?? []) as PlistObject[];
  expect(collected.map((type) => type.NSPrivacyCollectedDataType).sort()).toEqual(
    [
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypePhotosorVideos',
      'NSPrivacyCollectedDataTypePurchaseHistory',
    ].sort(),
  );
  for (const type of collected) {
    expect(type, String(type.NSPrivacyCollectedDataType)).toMatchObject({
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    });
  }
  expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
  // HTTPS alone, the operating system's own encryption: exempt, so no export papers at each upload.
  expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
});

/** The `name = value` lines of a Gradle `ext { }` block. */
function gradleExt(source: string): Record<string, string> {
  const block = /ext\s*\{([^}]*)\}/.exec(source)?.[1] ?? '';
  return Object.fromEntries(
    [...block.matchAll(/^\s*(\w+)\s*=\s*['"]?([^'"\s]+)['"]?\s*$/gm)].map(([, name, value]) => [name, value]),
  );
}

test('build settings: the SDK levels of Capacitor 8 and the ad network test ids by default', () => {
  expect(gradleExt(read(app, 'android/variables.gradle'))).toMatchObject({
    minSdkVersion: '24',
    compileSdkVersion: '36',
    targetSdkVersion: '36',
  });
  const appGradle = read(app, 'android/app/build.gradle');
  expect(appGradle).toContain('manifestPlaceholders = [admobAppId: admobAppId]');
  expect(/def admobAppId = .*\?: '([^']+)'/.exec(appGradle)?.[1]).toBe('ca-app-pub-3940256099942544~3347511713');

  const { configurations, resources } = appTargetConfigurations(app);
  expect(configurations.map((c) => c.name).sort()).toEqual(['Debug', 'Release']);
  for (const { name, buildSettings, xcconfig } of configurations) {
    expect(unquote(buildSettings.IPHONEOS_DEPLOYMENT_TARGET), name).toBe('15.0');
    expect(unquote(buildSettings.CODE_SIGN_ENTITLEMENTS), name).toBe('App/App.entitlements');
    expect(xcconfig.ADMOB_APP_ID, name).toBe('ca-app-pub-3940256099942544~1458002511');
    expect(xcconfig.GOOGLE_REVERSED_CLIENT_ID, name).toMatch(/^[a-z][a-z0-9.+-]*$/i);
  }
  expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
});

/** The source of a file of the app, parsed. */
function appSource(path: string): ts.SourceFile {
  return ts.createSourceFile(path, read(app, 'src/app', path), ts.ScriptTarget.Latest, true);
}

/** The object literal given as argument `index` of the first call of `.method(...)` in the file. */
function callArgument(source: ts.SourceFile, method: string, index: number): ts.ObjectLiteralExpression {
  let found: ts.Expression | undefined;
  const visit = (node: ts.Node) => {
    if (
      !found &&
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === method
    )
      found = node.arguments[index];
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found || !ts.isObjectLiteralExpression(found)) throw new Error(`no .${method}({ ... }) in ${source.fileName}`);
  return found;
}

type Literal = string | number | boolean;

/**
 * The members of an object literal as values: literals as they are, `options.name` from `given`,
 * a condition on one of those decided, and anything else (a shorthand member, a variable) as its
 * source text in angle brackets.
 */
function literalValues(literal: ts.ObjectLiteralExpression, given: Record<string, Literal> = {}) {
  const value = (node: ts.Expression): Literal => {
    if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
    if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
    if (ts.isStringLiteral(node)) return node.text;
    if (ts.isNumericLiteral(node)) return Number(node.text);
    if (ts.isPropertyAccessExpression(node) && node.expression.getText() === 'options' && node.name.text in given)
      return given[node.name.text];
    if (ts.isConditionalExpression(node)) return value(node.condition) ? value(node.whenTrue) : value(node.whenFalse);
    return `<${node.getText()}>`;
  };
  return Object.fromEntries(
    literal.properties.map((member) => {
      if (ts.isShorthandPropertyAssignment(member)) return [member.name.text, `<${member.name.text}>`];
      if (ts.isPropertyAssignment(member) && ts.isIdentifier(member.name))
        return [member.name.text, value(member.initializer)];
      throw new Error(`cannot read ${member.getText()}`);
    }),
  ) as Record<string, Literal>;
}

test('the video player: the options the plugin gets, and the iOS controller that reports a dismissed player', () => {
  const asked = literalValues(callArgument(appSource('components/video-card/video-card.component.ts'), 'play', 1));
  const player = appSource('platform/video-player.ts');
  // The plugin's own sources (node_modules/@capgo/capacitor-video-player) turn chromecast, pipEnabled and
  // bkmodeEnabled on when absent. With casting on and no cast options provider in the manifest, closing
  // the player crashes on Android; picture-in-picture would need the activity to declare it; background
  // mode keeps the sound on behind other apps. iOS shows a Done button only with the controls.
  expect(literalValues(callArgument(player, 'initPlayer', 0), asked)).toEqual({
    mode: 'fullscreen',
    url: '<url>',
    playerId: 'fullscreen',
    componentTag: 'app-root',
    exitOnEnd: true,
    showControls: true,
    displayMode: 'landscape',
    chromecast: false,
    pipEnabled: false,
    bkmodeEnabled: false,
  });
  const { mainActivity } = androidFacts();
  expect(attribute(mainActivity, 'android:supportsPictureInPicture')).toBeUndefined();

  // The plugin reports no dismissal by Done or a swipe: the app's own controller does, by a window event.
  const dismissedEvent = /PLAYER_DISMISSED_EVENT = '([^']+)'/.exec(player.text)?.[1];
  const controller = read(app, 'ios/App/App/AppViewController.swift');
  expect(controller).toContain('class AppViewController: CAPBridgeViewController');
  expect(controller).toContain(`bridge?.triggerWindowJSEvent(eventName: "${dismissedEvent}")`);
  expect(read(app, 'ios/App/App/SceneDelegate.swift')).toContain('window?.rootViewController = AppViewController()');
  expect(appTargetConfigurations(app).sources).toContain('AppViewController.swift in Sources');
});

test('one version: every package, the lock file, both phone projects and the version text agree with the root package.json', () => {
  expect(disagreements(root)).toEqual([]);
});
