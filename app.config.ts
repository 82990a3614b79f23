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

function plugins(settings: BuildSettings): ExpoConfig['plugins'] {
  return [
    'expo-secure-store',
    '@react-native-community/datetimepicker',
    '@preeternal/react-native-cookie-manager',
    '@react-native-firebase/app',
    // Writes the google-services.json that the RNFirebase plugin copies into the project.
    ['./plugins/withGoogleServices', { firebase: settings.firebase }],
    ['./plugins/withDefaultNotificationChannel', { channelId: DEFAULT_NOTIFICATION_CHANNEL }],
    ['./plugins/withNotificationColor', { color: '#2DD4BF' }],
    // The app sets each language's direction itself; React Native must not mirror on its own.
    './plugins/withNativeLeftToRight',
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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tollwyn',
  slug: 'tollwyn',
  scheme: 'tollwyn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  platforms: ['android', 'web'],
  android: {
    package: process.env.TOLLWYN_ANDROID_PACKAGE?.trim() || 'app.tollwyn',
    versionCode: buildNumber,
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: { bundler: 'metro', output: 'single', name: 'Tollwyn', favicon: './assets/icon.png' },
  plugins: plugins(buildSettingsFrom(process.env)),
  extra: { buildSettings: buildSettingsFrom(process.env), buildNumber },
});
