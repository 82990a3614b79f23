import * as Application from 'expo-application';

import type { AppInfo } from './ports';

export const appInfo: AppInfo = {
  async read() {
    const version = Application.nativeApplicationVersion;
    const build = Application.nativeBuildVersion;
    if (version === null || build === null) throw new Error('The platform gave no app version.');
    return { version, build };
  },
};
