import { statSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** What a build bakes in. Every value comes from the environment; the defaults are for development. */
export interface BuildSettings {
  /** The server address used until the user types another. */
  defaultServer: string;
  /** Scheme and host of the Binance app's links. */
  binanceAppBase: string;
  /** Secure scheme and host of Binance's web site. */
  binanceWebBase: string;
  /** The push service's project options. */
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
}

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string, fallback: string) => env[name]?.trim() || fallback;

export function buildSettingsFrom(env: Env): BuildSettings {
  return {
    defaultServer: setting(env, 'TOLLWYN_DEFAULT_SERVER', 'https://alerts.example.com'),
    binanceAppBase: setting(env, 'TOLLWYN_BINANCE_APP_BASE', 'bnc://app.binance.com'),
    binanceWebBase: setting(env, 'TOLLWYN_BINANCE_WEB_BASE', 'https://www.binance.com'),
    firebase: {
      apiKey: setting(env, 'TOLLWYN_FIREBASE_API_KEY', 'AIzaSyD-development-placeholder-key-000'),
      appId: setting(env, 'TOLLWYN_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
      messagingSenderId: setting(env, 'TOLLWYN_FIREBASE_SENDER_ID', '000000000000'),
      projectId: setting(env, 'TOLLWYN_FIREBASE_PROJECT_ID', 'tollwyn-dev'),
      storageBucket: setting(env, 'TOLLWYN_FIREBASE_STORAGE_BUCKET', 'tollwyn-dev.appspot.com'),
    },
  };
}

/**
 * The release key's settings, read by Gradle from the environment (or Gradle properties of the
 * same names) when it signs: their values are never written into the project.
 */
export const RELEASE_SIGNING = {
  storeFile: 'TOLLWYN_RELEASE_STORE_FILE',
  storePassword: 'TOLLWYN_RELEASE_STORE_PASSWORD',
  keyAlias: 'TOLLWYN_RELEASE_KEY_ALIAS',
  keyPassword: 'TOLLWYN_RELEASE_KEY_PASSWORD',
} as const;

const FIREBASE_SETTINGS: Record<keyof BuildSettings['firebase'], string> = {
  apiKey: 'TOLLWYN_FIREBASE_API_KEY',
  appId: 'TOLLWYN_FIREBASE_APP_ID',
  messagingSenderId: 'TOLLWYN_FIREBASE_SENDER_ID',
  projectId: 'TOLLWYN_FIREBASE_PROJECT_ID',
  storageBucket: 'TOLLWYN_FIREBASE_STORAGE_BUCKET',
};

/** Google Play's highest version code. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * What keeps this environment from making a build for the store, one sentence per setting; empty
 * when nothing does. `root` is where a relative keystore path starts, as Gradle reads it.
 */
export function releaseProblems(env: Env, root: string): string[] {
  const problems: string[] = [];
  const placeholders = buildSettingsFrom({}).firebase;
  const { firebase } = buildSettingsFrom(env);
  for (const [key, name] of Object.entries(FIREBASE_SETTINGS)) {
    const field = key as keyof BuildSettings['firebase'];
    if (firebase[field] === placeholders[field]) {
      problems.push(
        `${name} ${env[name]?.trim() ? 'is the development placeholder' : 'is not set'}: the build would carry the placeholder push project, on which alerts can never be turned on.`,
      );
    }
  }
  const storeFile = env[RELEASE_SIGNING.storeFile]?.trim();
  if (!storeFile) {
    problems.push(
      `${RELEASE_SIGNING.storeFile} is not set: it names the keystore the release is signed with.`,
    );
  } else if (!isFile(resolve(root, storeFile))) {
    problems.push(`${RELEASE_SIGNING.storeFile} names ${storeFile}, which is not a file.`);
  }
  for (const name of [
    RELEASE_SIGNING.storePassword,
    RELEASE_SIGNING.keyAlias,
    RELEASE_SIGNING.keyPassword,
  ]) {
    if (!env[name]) problems.push(`${name} is not set: the release cannot be signed without it.`);
  }
  const buildNumber = env.TOLLWYN_BUILD_NUMBER?.trim();
  if (!buildNumber) {
    problems.push(
      'TOLLWYN_BUILD_NUMBER is not set: the store takes a version code above the last one uploaded (set it to 1 on purpose for the first upload).',
    );
  } else if (!/^[1-9][0-9]*$/.test(buildNumber) || Number(buildNumber) > MAX_VERSION_CODE) {
    problems.push(
      `TOLLWYN_BUILD_NUMBER is "${buildNumber}": a version code is a whole number from 1 to ${MAX_VERSION_CODE}.`,
    );
  }
  return problems;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The packaged alert sounds, each an Android raw resource named by its sound id. */
export const PACKAGED_SOUNDS = [
  'tw_chime',
  'tw_bell',
  'tw_ping',
  'tw_cash',
  'tw_drop',
  'tw_beep',
  'tw_alarm',
  'tw_siren',
] as const;

/** The push service's fallback channel; the app creates it at every start. */
export const DEFAULT_NOTIFICATION_CHANNEL = 'alerts';

/** The app's languages (src/l10n): the system's own texts for this app come in these. */
export const APP_LOCALES = ['en', 'ar', 'ur'] as const;

/** The notification small icon, a drawable; the app's own notifications name it too (src/push.ts). */
export const NOTIFICATION_ICON = 'notification_icon';

/** The palette's page colour: the start screen and the window behind the app. */
export const PAGE_COLOUR = '#0B0E11';

function plugins(settings: BuildSettings): ExpoConfig['plugins'] {
  return [
    'expo-secure-store',
    // Only its build step: locales_config.xml, android:localeConfig and resourceConfigurations, so
    // the phone's per-app language settings offer these and the APK drops other translations.
    // Its native module stays unlinked (package.json "expo.autolinking"): nothing reads it, and at
    // a first start it calls I18nUtil.allowRTL(true) after MainApplication.onCreate, undoing
    // withNativeLeftToRight on a phone set to a right-to-left language.
    ['expo-localization', { supportedLocales: [...APP_LOCALES] }],
    [
      'expo-splash-screen',
      { backgroundColor: PAGE_COLOUR, image: './assets/adaptive-foreground.png', imageWidth: 200 },
    ],
    '@preeternal/react-native-cookie-manager',
    '@react-native-firebase/app',
    // Writes the google-services.json that the RNFirebase plugin copies into the project.
    ['./plugins/withGoogleServices', { firebase: settings.firebase }],
    ['./plugins/withDefaultNotificationChannel', { channelId: DEFAULT_NOTIFICATION_CHANNEL }],
    ['./plugins/withNotificationColor', { color: '#2DD4BF' }],
    // The app sets each language's direction itself; React Native must not mirror on its own.
    './plugins/withNativeLeftToRight',
    ['./plugins/withReleaseSigning', { settings: RELEASE_SIGNING }],
    [
      './plugins/withNotificationIcon',
      { name: NOTIFICATION_ICON, images: './assets/notification-icon' },
    ],
    [
      './plugins/withRawSounds',
      { sounds: PACKAGED_SOUNDS.map((id) => `./assets/sounds/${id}.wav`) },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // Users may run their server on plain http:// (the sign-in screen keeps that scheme).
          usesCleartextTraffic: true,
          // Lets the app ask whether the Binance app takes its links.
          manifestQueries: {
            intent: [{ action: 'VIEW', data: { scheme: settings.binanceAppBase.split(':')[0] } }],
          },
        },
      },
    ],
  ];
}

/** The build number: Android's version code, and the browser build's own. */
const buildNumber = Number.parseInt(process.env.TOLLWYN_BUILD_NUMBER ?? '1', 10) || 1;

/** Permissions the libraries declare that the app never uses; each would show on the store. */
export const BLOCKED_PERMISSIONS = [
  // notify-kit: exact alarms for scheduled notifications; the app schedules nothing.
  'android.permission.SCHEDULE_EXACT_ALARM',
  // notify-kit re-schedules its scheduled notifications after a restart, and WorkManager (which
  // it uses) its queued work: the app schedules nothing that has to outlive a restart.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // notify-kit's foreground service and WorkManager's: the app runs none. notify-kit's has no
  // foregroundServiceType, so starting it would crash on Android 14 and later.
  'android.permission.FOREGROUND_SERVICE',
  // Do Not Disturb access: notify-kit declares it only so that Xiaomi phones show heads-up
  // notifications by default (no code of it reads the permission). The app never touches Do Not
  // Disturb; on those phones heads-up stays the user's switch in the system settings.
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  // The project template's and expo-file-system's; the app reads and writes no shared files.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The project template's, for the development menu's overlay, which a release does not have.
  'android.permission.SYSTEM_ALERT_WINDOW',
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  if (process.env.TOLLWYN_RELEASE === '1') {
    const problems = releaseProblems(process.env, projectRoot);
    if (problems.length > 0) {
      throw new Error(
        `A release build (TOLLWYN_RELEASE=1) needs its build settings (README, "Release build"):\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
      );
    }
  }
  return appConfig(config);
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Tollwyn',
  slug: 'tollwyn',
  scheme: 'tollwyn',
  version: '1.0.0',
  orientation: 'portrait',
  // Dark system parts (dialogs, pickers) through expo-system-ui, and no white window before the
  // first frame.
  userInterfaceStyle: 'dark',
  backgroundColor: PAGE_COLOUR,
  // Made by scripts/make-icon.ts.
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: process.env.TOLLWYN_ANDROID_PACKAGE?.trim() || 'app.tollwyn',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-foreground.png',
      backgroundColor: PAGE_COLOUR,
      monochromeImage: './assets/adaptive-monochrome.png',
    },
    versionCode: buildNumber,
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: { bundler: 'metro', output: 'single', name: 'Tollwyn', favicon: './assets/icon.png' },
  plugins: plugins(buildSettingsFrom(process.env)),
  extra: { buildSettings: buildSettingsFrom(process.env), buildNumber },
});
