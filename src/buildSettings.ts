import { appExtra } from '@/platform/appConfig';
import { siteOrigin } from '@/platform/site';

import type { BuildSettings } from '../app.config';

export type { BuildSettings };

function read(): BuildSettings {
  const settings = appExtra()?.buildSettings as BuildSettings | undefined;
  // A build without them is a broken build: say so at once rather than run against nothing.
  if (!settings) throw new Error('Build settings are missing from the app config.');
  return { ...settings, defaultServer: siteOrigin ?? settings.defaultServer };
}

/** The values baked in at build time (see app.config.ts). */
export const buildSettings: BuildSettings = read();
