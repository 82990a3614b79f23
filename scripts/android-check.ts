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
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';

import appConfig, {
  APP_LOCALES,
  BLOCKED_PERMISSIONS,
  DEFAULT_NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  PACKAGED_SOUNDS,
  PAGE_COLOUR,
  RELEASE_SIGNING,
  buildSettingsFrom,
} from '../app.config';
import { NOTIFICATION_ICON_SIZES } from './make-icon';

const root = join(__dirname, '..');
// The project template expo ships for its own SDK: prebuild needs no download and cannot pick up
// another SDK's.
const TEMPLATE = join(dirname(require.resolve('expo/package.json')), 'template.tgz');
/**
 * Prebuild offline, and with no registry (a closed port on this machine): a template named by its
 * version would be fetched from one, and could be another SDK's.
 */
const OFFLINE = { EXPO_OFFLINE: '1', npm_config_registry: 'http://127.0.0.1:9/' };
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
      { cwd: work, env: { ...process.env, ...OFFLINE, ...env, ...change }, encoding: 'utf8' },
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

/** The Expo modules Gradle will link, as the project's autolinking resolves them. */
interface LinkedModule {
  packageName: string;
  packageVersion: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}

function autolinked(project: string): LinkedModule[] {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: project, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  try {
    return (JSON.parse(result.stdout) as { modules: LinkedModule[] }).modules;
  } catch {
    check(false, `expo-modules-autolinking resolves the project's modules (${result.stderr})`);
    return [];
  }
}

/** The system's own texts (pickers, text selection, dialog buttons) in the app's language. */
function checkSystemLanguage(android: string, linked: LinkedModule[]) {
  console.log('\nSystem texts in the app language:');
  const main = join(android, 'app', 'src', 'main');
  const locales = [
    ...read(join(main, 'res', 'xml', 'locales_config.xml')).matchAll(
      /<locale android:name="([^"]+)"\s*\/>/g,
    ),
  ].map(([, tag]) => tag);
  check(
    locales.join() === APP_LOCALES.join(),
    `res/xml/locales_config.xml offers ${APP_LOCALES.join(', ')}${locales.join() === APP_LOCALES.join() ? '' : ` (it offers ${locales.join(', ') || 'nothing'})`}`,
  );
  const manifest = read(join(main, 'AndroidManifest.xml'));
  check(
    hasElement(manifest, 'application', { 'android:localeConfig': '@xml/locales_config' }),
    'the application names its locale config (android:localeConfig)',
  );
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1].split('|') ?? [];
  check(
    changes.includes('locale') && changes.includes('layoutDirection'),
    'a language change reaches the running activity instead of restarting it (configChanges)',
  );
  const gradle = read(join(android, 'app', 'build.gradle'));
  const kept = /resourceConfigurations \+= \[([^\]]*)\]/.exec(gradle)?.[1].match(/[\w+-]+/g) ?? [];
  check(
    kept.sort().join() ===
      APP_LOCALES.map((tag) => `b+${tag}`)
        .sort()
        .join(),
    `the APK keeps only the app's languages' translations (resourceConfigurations: ${kept.join(', ') || 'none'})`,
  );
  const setter = linked.find((module) =>
    module.projects.some((project) =>
      project.modules.some(
        ({ classifier }) => classifier === 'app.tollwyn.applocale.AppLocaleModule',
      ),
    ),
  );
  const source = setter
    ? read(
        join(
          setter.projects[0].sourceDir,
          'src/main/java/app/tollwyn/applocale/AppLocaleModule.kt',
        ),
      )
    : '';
  check(
    source.includes('Name("TollwynAppLocale")') &&
      source.includes('AppCompatDelegate.setApplicationLocales('),
    'the TollwynAppLocale module (modules/app-locale), which sets the per-app language, is autolinked',
  );
  check(
    !linked.some((module) => module.packageName === 'expo-localization'),
    "expo-localization's native module is not linked (at a first start it allows native right-to-left)",
  );
}

/** Width, height and RGBA pixels of an 8-bit, non-interlaced PNG. */
function decodePng(data: Buffer): { width: number; height: number; rgba: Buffer } {
  if (data.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  let at = 8;
  let header: Buffer | undefined;
  const idat: Buffer[] = [];
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error('no IHDR');
  const [width, height, depth, colour, interlace] = [
    header.readUInt32BE(0),
    header.readUInt32BE(4),
    header[8],
    header[9],
    header[12],
  ];
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour})`);
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      pixels[y * stride + x] = (byte + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels);
    const [r, g, b] = channels >= 3 ? [px[0], px[1], px[2]] : [px[0], px[0], px[0]];
    const alpha = channels === 4 ? px[3] : channels === 2 ? px[1] : 255;
    rgba.set([r, g, b, alpha], i * 4);
  }
  return { width, height, rgba };
}

/** Launcher icons, the notification small icon and a dark start screen. */
function checkIcons(android: string, work: string) {
  console.log('\nIcons and start screen:');
  const res = join(android, 'app', 'src', 'main', 'res');
  const template = join(work, '.template');
  mkdirSync(template, { recursive: true });
  spawnSync('tar', ['-xzf', TEMPLATE, '-C', template, 'package/android/app/src/main/res']);
  const templateRes = join(template, 'package', 'android', 'app', 'src', 'main', 'res');
  check(existsSync(templateRes), `the template's own icons can be read from ${TEMPLATE}`);
  const mipmaps = existsSync(res)
    ? readdirSync(res)
        .filter((dir) => /^mipmap-\w+dpi$/.test(dir))
        .flatMap((dir) => readdirSync(join(res, dir)).map((file) => join(dir, file)))
    : [];
  const fromTemplate = mipmaps.filter((file) => {
    const theirs = join(templateRes, file);
    return existsSync(theirs) && readFileSync(theirs).equals(readFileSync(join(res, file)));
  });
  check(
    mipmaps.length > 0 && fromTemplate.length === 0,
    `the launcher icons are ours, not the template's${fromTemplate.length ? ` (${fromTemplate.join(', ')} are the template's)` : ''}`,
  );
  const adaptive = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  check(
    ['background', 'foreground', 'monochrome'].every((layer) =>
      new RegExp(`<${layer} android:drawable="@\\w+/[\\w]+"/>`).test(adaptive),
    ) && existsSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher_monochrome.webp')),
    'the adaptive icon has a background, a foreground and a monochrome layer (themed icons)',
  );

  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const file = join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
    let verdict = 'missing';
    if (existsSync(file)) {
      try {
        const { width, height, rgba } = decodePng(readFileSync(file));
        let coloured = 0;
        let drawn = 0;
        for (let i = 0; i < rgba.length; i += 4) {
          if (rgba[i + 3] === 0) continue;
          drawn++;
          if (rgba[i] !== 255 || rgba[i + 1] !== 255 || rgba[i + 2] !== 255) coloured++;
        }
        const clear = width * height - drawn;
        if (width !== size || height !== size) verdict = `${width}×${height} px`;
        else if (coloured > 0) verdict = `${coloured} pixels are not white`;
        else if (drawn === 0 || clear === 0) verdict = drawn ? 'nothing is transparent' : 'empty';
        else verdict = '';
      } catch (error) {
        verdict = String(error);
      }
    }
    check(
      verdict === '',
      `drawable-${density}/${NOTIFICATION_ICON}.png is a ${size} px white-on-transparent small icon${verdict ? ` (${verdict})` : ''}`,
    );
  }
  const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  check(
    hasElement(manifest, 'meta-data', {
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': `@drawable/${NOTIFICATION_ICON}`,
    }),
    "the push service's notifications use the small icon (default_notification_icon)",
  );

  const colour = (name: string) =>
    new RegExp(`<color name="${name}">([^<]+)</color>`).exec(
      read(join(res, 'values', 'colors.xml')),
    )?.[1];
  const styles = read(join(res, 'values', 'styles.xml'));
  check(
    colour('splashscreen_background')?.toUpperCase() === PAGE_COLOUR &&
      /<style name="Theme\.App\.SplashScreen"[^>]*>[\s\S]*?<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/.test(
        styles,
      ),
    `the start screen is the page colour ${PAGE_COLOUR} (splashscreen_background is ${colour('splashscreen_background')})`,
  );
  check(
    colour('activityBackground')?.toUpperCase() === PAGE_COLOUR &&
      /<style name="AppTheme"[^>]*>[\s\S]*?<item name="android:windowBackground">@color\/activityBackground<\/item>/.test(
        styles,
      ),
    `the window behind the app is the page colour (activityBackground is ${colour('activityBackground')})`,
  );
  check(
    /<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/.test(
      read(join(res, 'values', 'strings.xml')),
    ),
    'expo-system-ui makes the system parts dark (userInterfaceStyle)',
  );
}

/** The files the export packs beside the bundle; none when its metadata cannot be read. */
function bundleAssets(bundleDir: string): { path: string; ext: string }[] {
  try {
    const metadata = JSON.parse(read(join(bundleDir, 'metadata.json'))) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    return metadata.fileMetadata.android.assets;
  } catch {
    return [];
  }
}

/**
 * The phone plays the alert sounds from res/raw by name; only the browser build imports them as
 * files (src/soundFiles.web.ts). Imported in the phone's build too, each would ship twice.
 */
function checkSoundsOnce(bundleDir: string) {
  const sounds = bundleAssets(bundleDir).filter(({ ext }) => ext === 'wav');
  check(
    sounds.length === 0,
    `the bundle packs no alert sound beside res/raw${sounds.length ? ` (${sounds.map(({ path }) => path).join(', ')})` : ''}`,
  );
}

/**
 * The app ships its cut-down icon set (scripts/make-icons.ts), not the full Material Design Icons
 * set that react-native-paper requires: the bundler swaps that require (metro.config.js), and
 * without the swap the full font (1.3 MB) and glyph map (some 7,000 names) are back in the app.
 */
function checkIconSet(bundleDir: string, bundle: Buffer) {
  const full = join(
    dirname(require.resolve('@expo/vector-icons/package.json')),
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  const fullMap = JSON.parse(
    read(join(full, 'glyphmaps', 'MaterialCommunityIcons.json')),
  ) as Record<string, number>;
  const appMap = JSON.parse(read(join(root, 'assets', 'icons', 'glyphMap.json'))) as Record<
    string,
    number
  >;
  const appFont = readFileSync(join(root, 'assets', 'icons', 'icons.ttf'));
  const fullFont = readFileSync(join(full, 'Fonts', 'MaterialCommunityIcons.ttf'));

  // None read is reported below: no fonts found.
  const fonts = bundleAssets(bundleDir)
    .filter(({ ext }) => ext === 'ttf' || ext === 'otf')
    .map(({ path }) => readFileSync(join(bundleDir, path)));
  check(
    fonts.some((font) => font.equals(appFont)) && !fonts.some((font) => font.equals(fullFont)),
    `the app's icon font (${appFont.length} bytes) is shipped, not the full set's (${fullFont.length} bytes)`,
  );

  // Hermes keeps the map's names as plain text in its string table, all strings run together, so
  // a few hundred short ones ("account", "alarm", "api") turn up inside other text anyway. The full
  // map brings all of its some 7,000.
  const holds = (name: string) => bundle.includes(Buffer.from(name));
  const appNames = Object.keys(appMap);
  const others = Object.keys(fullMap).filter((name) => !(name in appMap));
  const found = others.filter(holds).length;
  check(
    appNames.length > 0 && appNames.every(holds) && found < others.length / 10,
    `the bundle holds the app's glyph map (${appNames.length} icons), not the full one (${found} of its ${others.length} other names are in the bundle's text)`,
  );
}

/**
 * react-native-svg's readers of transforms written as text are swapped for a stub in the app's
 * bundles (metro.config.js): without the swap some 37 KB of bytecode come back that no chart uses.
 */
function checkSvgParsers(bundle: Buffer) {
  const holds = (text: string) => bundle.includes(Buffer.from(text));
  check(
    holds('SVG transforms are not read') && !holds('peg$SyntaxError'),
    "the bundle holds the stand-in for react-native-svg's transform readers, not the readers",
  );
}

/** Why a dependency is there when nothing imports it and it is no config plugin. */
const NEEDED_WITHOUT_IMPORT: Record<string, string> = {
  '@expo/metro-runtime': "the browser build's runtime",
  'expo-font': "the SDK's own version, pinned: @expo/vector-icons would hoist the next SDK's",
  'expo-system-ui': 'applies userInterfaceStyle at run time',
  'react-dom': 'the browser build',
  'react-native-screens': "@react-navigation/native-stack's screens",
  'react-native-web': 'the browser build',
};

/** Only what the app uses, each native module of the SDK's own version, the sounds kept. */
function checkDependencies(android: string, linked: LinkedModule[]) {
  console.log('\nDependencies:');
  const manifest = JSON.parse(read(join(root, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  const sources = [join(root, 'index.ts'), ...listFiles(join(root, 'src'))]
    .filter((file) => /\.[jt]sx?$/.test(file))
    .map(read)
    .join('\n');
  const plugins = (
    appConfig({ config: {}, projectRoot: root } as Parameters<typeof appConfig>[0]).plugins ?? []
  ).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
  const unused = Object.keys(manifest.dependencies).filter(
    (name) =>
      !NEEDED_WITHOUT_IMPORT[name] &&
      !plugins.includes(name) &&
      !new RegExp(`(from |require\\(|import )'${escape(name)}(/[^']*)?'`).test(sources),
  );
  check(
    unused.length === 0,
    `every dependency is imported, a config plugin or needed for a stated reason${unused.length ? ` (unused: ${unused.join(', ')})` : ''}`,
  );

  const sdk = JSON.parse(read(require.resolve('expo/bundledNativeModules.json'))) as Record<
    string,
    string
  >;
  const wrong = linked.filter(({ packageName, packageVersion }) => {
    const wanted = /^([~^]?)(\d+)\.(\d+)\.(\d+)$/.exec(sdk[packageName] ?? '');
    const found = /^(\d+)\.(\d+)\.(\d+)/.exec(packageVersion)?.slice(1).map(Number);
    if (!wanted || !found) return false;
    const [, kind, ...parts] = wanted;
    const [major, minor, patch] = parts.map(Number);
    if (found[0] !== major || (kind !== '^' && found[1] !== minor)) return true;
    return found[1] * 1e6 + found[2] < minor * 1e6 + patch;
  });
  check(
    linked.length > 0 && wrong.length === 0,
    `every autolinked module is the SDK's version${wrong.map(({ packageName, packageVersion }) => ` (${packageName} ${packageVersion}, the SDK wants ${sdk[packageName]})`).join('')}`,
  );

  const keep = read(join(android, 'app', 'src', 'main', 'res', 'raw', 'keep.xml'));
  const kept = /tools:keep="([^"]*)"/.exec(keep)?.[1].split(',') ?? [];
  const dropped = PACKAGED_SOUNDS.filter((id) => !kept.includes(`@raw/${id}`));
  check(
    keep.includes('xmlns:tools="http://schemas.android.com/tools"') && dropped.length === 0,
    `res/raw/keep.xml keeps every alert sound from a resource shrinker${dropped.length ? ` (not ${dropped.join(', ')})` : ''}`,
  );
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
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
    { CI: '1', ...OFFLINE, ...pushSettings, ...modeSettings },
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
    ? readdirSync(raw).filter(
        (file) => file !== 'keep.xml' && !PACKAGED_SOUNDS.some((id) => file === `${id}.wav`),
      )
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

  const linked = autolinked(work);
  checkSystemLanguage(android, linked);
  checkIcons(android, work);
  checkDependencies(android, linked);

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
  if (bundles.length > 0) {
    const bundle = readFileSync(join(jsDir, bundles[0]));
    checkIconSet(bundleDir, bundle);
    checkSvgParsers(bundle);
  }
  checkSoundsOnce(bundleDir);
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
