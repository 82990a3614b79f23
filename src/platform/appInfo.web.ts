import Constants from 'expo-constants';

import type { AppInfo } from './ports';

export const appInfo: AppInfo = {
  async read() {
    const config = Constants.expoConfig;
    if (!config?.version) throw new Error('The build carries no app version.');
    // The browser build carries the same build number as the Android build of its sources.
    const build = (config.extra as { buildNumber?: number } | undefined)?.buildNumber;
    return { version: config.version, build: String(build ?? 0) };
  },
};
