import { requireNativeModule } from 'expo';

import type { SystemLanguage } from './ports';

/** The app's own native module (modules/app-locale): Android's per-app language. */
interface AppLocaleModule {
  setApplicationLocales(tags: string): Promise<void>;
}

let native: AppLocaleModule | undefined;

export const systemLanguage: SystemLanguage = {
  async set(lang) {
    // Looked up on first use: a build without the module fails this call, not the app's start.
    native ??= requireNativeModule<AppLocaleModule>('TollwynAppLocale');
    await native.setApplicationLocales(lang);
  },
};
