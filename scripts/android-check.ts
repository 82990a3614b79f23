/*
 * Checks the Android build as far as this machine can without the Android SDK:
 *
 * 1. `expo prebuild` into a temporary copy of the project (the repository never gets an android/
 *    folder), then the manifest and resources our config plugins must produce;
 * 2. `expo export` for Android, which must produce a Hermes bytecode bundle.
 *
 *   npm run android:check          (KEEP=1 keeps the temporary folder and prints its path)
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
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import {
  BLOCKED_PERMISSIONS,
  DEFAULT_NOTIFICATION_CHANNEL,
  PACKAGED_SOUNDS,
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

const work = mkdtempSync(join(tmpdir(), 'tollwyn-android-'));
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
    { CI: '1', ...pushSettings },
  );

  const settings = buildSettingsFrom({ ...process.env, ...pushSettings });
  const android = join(work, 'android');
  const main = join(android, 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  console.log('\nManifest and resources:');
  check(manifest !== '', 'AndroidManifest.xml was written');

  checkPermissions(work, manifest);
  checkNativeLeftToRight(main, manifest);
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
}

if (failures.length > 0) {
  console.error(`\nandroid:check failed ${failures.length} check(s):`);
  for (const failure of failures) console.error(`  - ${failure}`);
  process.exit(1);
}
console.log('\nandroid:check passed.');
