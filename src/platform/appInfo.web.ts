import Constants from 'expo-constants';

import type { AppInfo } from './ports';

export const appInfo: AppInfo = {
  async read() {
    const config = Constants.expoConfig;
    if (!config?.version) throw new Error('The build carries no app version.');
    // A browser build has no build number of its own: the Android one of the same config stands in.
    return { version: config.version, build: String(config.android?.versionCode ?? 0) };
  },
};
