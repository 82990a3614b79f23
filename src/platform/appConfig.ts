import Constants from 'expo-constants';

/** The `extra` section the build baked into the app from app.config.ts (the same on every platform). */
export const appExtra = (): Record<string, unknown> | undefined =>
  Constants.expoConfig?.extra as Record<string, unknown> | undefined;
