/*
 * Checks the Android build as far as this machine can without the Android SDK:
 *
 * 1. `expo prebuild` into a temporary copy of the project (the repository never gets an android/
 *    folder), then the manifest and resources our config plugins must produce;
 * 2. `expo export` for Android, which must produce a Hermes bytecode bundle.
 *
 *   npm run android:check              (KEEP=1 keeps the temporary folder and prints its path)
 *   npm run android:check -- --release a release prebuild with throwaway signing settings, and
 *                                      a failed one for each release setting left out
 *
 * Exits non-zero, naming every failed check.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import {
  BLOCKED_PERMISSIONS,
  DEFAULT_NOTIFICATION_CHANNEL,
  PACKAGED_SOUNDS,
  RELEASE_SIGNING,
  buildSettingsFrom,
} from '../app.config';

const root = join(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'dist-android',
]);

// Distinct values, so the check proves google-services.json is written from the build settings.
const pushSettings = {
  TOLLWYN_FIREBASE_API_KEY: 'AIzaSyA-android-check-key-0000000000000',
  TOLLWYN_FIREBASE_APP_ID: '1:123456789012:android:abcdef0123456789',
  TOLLWYN_FIREBASE_SENDER_ID: '123456789012',
  TOLLWYN_FIREBASE_PROJECT_ID: 'tollwyn-android-check',
  TOLLWYN_FIREBASE_STORAGE_BUCKET: 'tollwyn-android-check.appspot.com',
};

const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function run(
  what: string,
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
) {
  console.log(`\n${what}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (result.status !== 0)
    throw new Error(`${what} failed (exit ${result.status ?? result.signal}).`);
}

const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** An element of the given name whose attributes include all of the given ones. */
function hasElement(xml: string, name: string, attributes: Record<string, string>): boolean {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].some(([tag]) =>
    Object.entries(attributes).every(([key, value]) =>
      new RegExp(`\\s${escape(key)}="${escape(value)}"`).test(tag),
    ),
  );
}

/*
 * Native layout direction. The app sets each language's direction on its root view; React Native
 * must not mirror the surface on its own when the phone's language is right to left.
 */
function checkNativeLeftToRight(main: string, manifest: string) {
  const file = findFile(join(main, 'java'), 'MainApplication.kt');
  const source = file ? read(file) : '';
  const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
  const before = (call: string) =>
    onCreate.includes(call) && onCreate.indexOf(call) < onCreate.indexOf('loadReactNative(this)');
  check(
    /^import com\.facebook\.react\.modules\.i18nmanager\.I18nUtil$/m.test(source) &&
      before('I18nUtil.instance.allowRTL(this, false)') &&
      before('I18nUtil.instance.swapLeftAndRightInRTL(this, false)'),
    'MainApplication.onCreate keeps React Native left to right (allowRTL and swapLeftAndRightInRTL false) before it loads',
  );
  check(
    hasElement(manifest, 'application', { 'android:supportsRtl': 'true' }),
    'the application still declares android:supportsRtl="true"',
  );
}

function findFile(dir: string, name: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return undefined;
}

/*
 * Permissions. Every one that remains shows on the store listing, so each has its reason here.
 * What the store sees is the merged manifest: the app's own, with a tools:node="remove" entry for
 * each blocked one, merged with the manifest of every library Gradle links. The Maven libraries
 * those link in turn (the Firebase SDK, AndroidX, React Native itself) are not on this machine;
 * the blocked entries remove their copies too.
 */
const PERMISSIONS: Record<string, string> = {
  INTERNET: 'the alert server, and the push service (FCM) reaching the phone',
  ACCESS_NETWORK_STATE:
    'the push service (RNFirebase messaging, the Firebase SDK) waits for a connection before it registers or fetches',
  WAKE_LOCK:
    'a push message that arrives while the app is closed runs its handler (RNFirebase messaging headless task) with the phone kept awake',
  POST_NOTIFICATIONS: 'every alert is a notification; Android 13 and later ask the user',
  VIBRATE: "the critical alarm's vibration and the alert channels' vibration patterns",
};

const PERMISSION_TAG = /<uses-permission(?:-sdk-23)?\b[^>]*>/g;
const permissionName = (tag: string) =>
  /\sandroid:name="android\.permission\.([^"]+)"/.exec(tag)?.[1] ??
  /\sandroid:name="([^"]+)"/.exec(tag)?.[1];

/** The manifest each library linked into the app brings, as Gradle picks it. */
function libraryManifests(work: string): string[] {
  const resolve = (args: string[]) => {
    const result = spawnSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: work,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed`);
    return JSON.parse(result.stdout);
  };
  const expoModules: { projects?: { sourceDir: string }[] }[] = resolve([
    'resolve',
    '--platform',
    'android',
    '--json',
  ]).modules;
  const reactNative: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> =
    resolve(['react-native-config', '--platform', 'android', '--json']).dependencies;
  const dirs = new Set([
    ...expoModules.flatMap((module) => (module.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(reactNative).flatMap(({ platforms }) =>
      platforms.android?.sourceDir ? [platforms.android.sourceDir] : [],
    ),
  ]);
  return [...dirs].map((dir) => {
    // A library may name another manifest in its Gradle file (react-native-webview does).
    const gradle = read(join(dir, 'build.gradle')) || read(join(dir, 'build.gradle.kts'));
    const named = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(gradle)?.[1];
    return join(dir, named ?? join('src', 'main', 'AndroidManifest.xml'));
  });
}

function checkPermissions(work: string, manifest: string) {
  const removed = new Set<string>();
  const declared = new Map<string, Set<string>>();
  const declare = (name: string, by: string) =>
    declared.set(name, (declared.get(name) ?? new Set()).add(by));
  for (const tag of manifest.match(PERMISSION_TAG) ?? []) {
    const name = permissionName(tag);
    if (!name) continue;
    if (/\stools:node="remove"/.test(tag)) removed.add(name);
    else declare(name, 'the app');
  }
  const manifests = libraryManifests(work);
  check(manifests.length > 0, `the linked libraries' manifests were found (${manifests.length})`);
  for (const file of manifests) {
    const by = relative(join(root, 'node_modules'), file).split(/[\\/]android[\\/]/)[0];
    for (const tag of read(file).match(PERMISSION_TAG) ?? []) {
      const name = permissionName(tag);
      if (name) declare(name, by);
    }
  }
  const remaining = [...declared.keys()].filter((name) => !removed.has(name)).sort();
  for (const name of remaining) {
    const reason = PERMISSIONS[name];
    check(
      reason !== undefined,
      reason
        ? `${name} remains: ${reason}`
        : `${name} remains (from ${[...declared.get(name)!].join(', ')}) with no reason: use it or block it in app.config.ts`,
    );
  }
  for (const name of Object.keys(PERMISSIONS)) {
    if (!remaining.includes(name)) check(false, `${name} is missing, yet the app needs it`);
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    const name = permission.replace(/^android\.permission\./, '');
    check(removed.has(name), `${name} is blocked (tools:node="remove")`);
  }
}

/*
 * Release signing. The generated Gradle file reads the release key's settings when it signs, by
 * name: their values are never written into the project.
 */
function checkReleaseSigning(android: string) {
  const gradle = read(join(android, 'app', 'build.gradle'));
  const signingRelease = /\n {4}signingConfigs \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
    gradle,
  )?.[1];
  const block = signingRelease ?? '';
  const reads = Object.entries(RELEASE_SIGNING).every(([field, name]) =>
    field === 'storeFile'
      ? block.includes(`tollwynReleaseSetting('${name}')`) && /\bstoreFile = /.test(block)
      : block.includes(`${field} = tollwynReleaseSetting('${name}')`),
  );
  check(
    signingRelease !== undefined &&
      reads &&
      gradle.includes(
        'def tollwynReleaseSetting = { String name -> System.getenv(name) ?: findProperty(name) }',
      ),
    'signingConfigs.release reads the key from the environment or Gradle properties',
  );
  const releaseType = /\n {4}buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
    gradle,
  )?.[1];
  check(
    /^\s*signingConfig signingConfigs\.release$/m.test(releaseType ?? '') &&
      !/signingConfigs\.debug/.test(releaseType ?? ''),
    'the release build type is signed with the release key, not the debug key',
  );
}

/** Made-up release settings; the keystore is a dummy file (the check signs nothing). */
function throwawayRelease(dir: string): Record<string, string> {
  const keystore = join(dir, 'throwaway.keystore');
  writeFileSync(keystore, 'not a keystore: android:check signs nothing\n');
  return {
    TOLLWYN_RELEASE: '1',
    [RELEASE_SIGNING.storeFile]: keystore,
    [RELEASE_SIGNING.storePassword]: 'throwaway-store-password-5f1c',
    [RELEASE_SIGNING.keyAlias]: 'throwaway-alias-77d0',
    [RELEASE_SIGNING.keyPassword]: 'throwaway-key-password-9b2e',
    TOLLWYN_BUILD_NUMBER: '417',
  };
}

function textFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    const content = readFileSync(path);
    return content.includes(0) ? [] : [content.toString('utf8')];
  });
}

/** The release prebuild: the version code arrives, and no signing value is written anywhere. */
function checkReleaseBuild(work: string, release: Record<string, string>) {
  const gradle = read(join(work, 'android', 'app', 'build.gradle'));
  check(
    new RegExp(`^\\s*versionCode ${release.TOLLWYN_BUILD_NUMBER}$`, 'm').test(gradle),
    `versionCode is TOLLWYN_BUILD_NUMBER (${release.TOLLWYN_BUILD_NUMBER})`,
  );
  const secrets = Object.values(RELEASE_SIGNING).map((name) => release[name]);
  const files = [...textFiles(join(work, 'android')), ...textFiles(join(work, '.expo'))];
  check(
    files.length > 0 && !files.some((text) => secrets.some((secret) => text.includes(secret))),
    "the release key's path, passwords and alias are written nowhere in the generated project",
  );
}

/**
 * A release prebuild with one setting left out, or wrong, must fail at once naming that setting
 * alone; a version code of 1 given on purpose is taken.
 */
function checkReleaseRefusals(work: string, env: Record<string, string>) {
  const cases: [string, Record<string, string>, string][] = [
    ...[
      'TOLLWYN_FIREBASE_API_KEY',
      'TOLLWYN_FIREBASE_APP_ID',
      'TOLLWYN_FIREBASE_SENDER_ID',
      'TOLLWYN_FIREBASE_PROJECT_ID',
      'TOLLWYN_FIREBASE_STORAGE_BUCKET',
    ].map((name): [string, Record<string, string>, string] => [
      `without ${name}`,
      { [name]: '' },
      `${name} is not set: the build would carry the placeholder push project`,
    ]),
    [
      'with the placeholder push API key',
      { TOLLWYN_FIREBASE_API_KEY: buildSettingsFrom({}).firebase.apiKey },
      'TOLLWYN_FIREBASE_API_KEY is the development placeholder',
    ],
    ...Object.values(RELEASE_SIGNING).map((name): [string, Record<string, string>, string] => [
      `without ${name}`,
      { [name]: '' },
      `${name} is not set`,
    ]),
    [
      'with a keystore that is not there',
      { [RELEASE_SIGNING.storeFile]: join(work, 'no-such.keystore') },
      'no-such.keystore, which is not a file',
    ],
    [
      'without TOLLWYN_BUILD_NUMBER',
      { TOLLWYN_BUILD_NUMBER: '' },
      'TOLLWYN_BUILD_NUMBER is not set',
    ],
    [
      'with TOLLWYN_BUILD_NUMBER "12b"',
      { TOLLWYN_BUILD_NUMBER: '12b' },
      'TOLLWYN_BUILD_NUMBER is "12b": a version code is a whole number',
    ],
  ];
  console.log(`\nRelease prebuilds that must fail (${cases.length}):`);
  for (const [what, change, message] of cases) {
    const result = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
      { cwd: work, env: { ...process.env, ...env, ...change }, encoding: 'utf8' },
    );
    const output = `${result.stdout}${result.stderr}`;
    // The error is printed twice (message, then stack): count each problem once.
    const problems = new Set(output.match(/^ {2}- .*$/gm)).size;
    check(
      result.status !== 0 && output.includes(message) && problems === 1,
      `a release prebuild ${what} fails: "${message}…"`,
    );
  }
  const first = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: work,
    env: { ...process.env, ...env, TOLLWYN_BUILD_NUMBER: '1' },
    encoding: 'utf8',
  });
  let versionCode: unknown;
  try {
    versionCode = JSON.parse(first.stdout).android?.versionCode;
  } catch {
    // Reported below.
  }
  check(
    first.status === 0 && versionCode === 1,
    'a release with TOLLWYN_BUILD_NUMBER=1 set on purpose is taken (versionCode 1)',
  );
}

const release = process.argv.includes('--release');
const work = mkdtempSync(join(tmpdir(), 'tollwyn-android-'));
// Outside the project copy, as a real keystore would be.
const keyDir = release ? mkdtempSync(join(tmpdir(), 'tollwyn-key-')) : undefined;
const modeSettings = keyDir ? throwawayRelease(keyDir) : { TOLLWYN_RELEASE: '' };
try {
  cpSync(root, work, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(root, source).split(/[\\/]/)[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  run(
    'Prebuild',
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    work,
    { CI: '1', ...pushSettings, ...modeSettings },
  );

  const settings = buildSettingsFrom({ ...process.env, ...pushSettings });
  const android = join(work, 'android');
  const main = join(android, 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  console.log('\nManifest and resources:');
  check(manifest !== '', 'AndroidManifest.xml was written');

  checkPermissions(work, manifest);
  checkNativeLeftToRight(main, manifest);
  checkReleaseSigning(android);
  if (release) checkReleaseBuild(work, modeSettings);
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  check(hasElement(queries, 'data', { 'android:scheme': 'bnc' }), 'the bnc scheme is in <queries>');
  check(
    hasElement(manifest, 'application', { 'android:usesCleartextTraffic': 'true' }),
    'cleartext (http://) traffic is allowed',
  );
  check(
    hasElement(manifest, 'meta-data', {
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': DEFAULT_NOTIFICATION_CHANNEL,
      'tools:replace': 'android:value',
    }),
    `the push service's default channel is "${DEFAULT_NOTIFICATION_CHANNEL}"`,
  );
  check(
    hasElement(manifest, 'meta-data', {
      'android:name': 'com.google.firebase.messaging.default_notification_color',
      'android:resource': '@color/notification_icon_color',
    }),
    "the push service's notification colour points at our resource",
  );
  check(
    /<color name="notification_icon_color">#[0-9A-Fa-f]{6,8}<\/color>/.test(
      read(join(main, 'res', 'values', 'colors.xml')),
    ),
    'the notification colour resource is defined',
  );

  const raw = join(main, 'res', 'raw');
  for (const id of PACKAGED_SOUNDS) {
    const packaged = join(raw, `${id}.wav`);
    const source = join(root, 'assets', 'sounds', `${id}.wav`);
    check(
      existsSync(packaged) &&
        existsSync(source) &&
        readFileSync(packaged).equals(readFileSync(source)),
      `res/raw/${id}.wav is the packaged sound`,
    );
  }
  const extra = existsSync(raw)
    ? readdirSync(raw).filter((file) => !PACKAGED_SOUNDS.some((id) => file === `${id}.wav`))
    : [];
  check(extra.length === 0, `res/raw holds nothing else${extra.length ? ` (${extra})` : ''}`);

  let services: {
    project_info?: Record<string, string>;
    client?: {
      client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
      api_key?: { current_key?: string }[];
    }[];
  } = {};
  try {
    services = JSON.parse(read(join(android, 'app', 'google-services.json')));
  } catch {
    // Reported below.
  }
  const client = services.client?.[0];
  const { firebase } = settings;
  check(
    services.project_info?.project_number === firebase.messagingSenderId &&
      services.project_info?.project_id === firebase.projectId &&
      services.project_info?.storage_bucket === firebase.storageBucket &&
      client?.client_info?.mobilesdk_app_id === firebase.appId &&
      client?.client_info?.android_client_info?.package_name ===
        (process.env.TOLLWYN_ANDROID_PACKAGE?.trim() || 'app.tollwyn') &&
      client?.api_key?.[0]?.current_key === firebase.apiKey,
    'android/app/google-services.json is written from the push build settings',
  );
  check(
    read(join(android, 'app', 'build.gradle')).includes(
      "apply plugin: 'com.google.gms.google-services'",
    ),
    'the google-services Gradle plugin is applied',
  );
  if (release) checkReleaseRefusals(work, { CI: '1', ...pushSettings, ...modeSettings });

  const bundleDir = join(work, 'dist-android');
  run(
    'Hermes bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir],
    root,
    { CI: '1', EXPO_OFFLINE: '1' },
  );
  const jsDir = join(bundleDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(jsDir)
    ? readdirSync(jsDir).filter((file) => file.endsWith('.hbc'))
    : [];
  // Hermes bytecode files start with this magic number (little-endian).
  const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  console.log('\nBundle:');
  check(
    bundles.length > 0 && readFileSync(join(jsDir, bundles[0])).subarray(0, 8).equals(HERMES_MAGIC),
    `a Hermes bytecode bundle was exported${bundles.length ? ` (${bundles[0]})` : ''}`,
  );
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  if (process.env.KEEP) console.log(`\nKept ${work}`);
  else rmSync(work, { recursive: true, force: true });
  if (keyDir) rmSync(keyDir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\nandroid:check failed ${failures.length} check(s):`);
  for (const failure of failures) console.error(`  - ${failure}`);
  process.exit(1);
}
console.log('\nandroid:check passed.');
