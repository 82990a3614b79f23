import { Linking } from 'react-native';

import type { Launcher } from './ports';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Every browser claims these, so they can never go through the app-only mode.
const WEB_SCHEME = /^https?:/i;

// Linking rejects when no installed activity takes the link (or the link is not a URL at all).
async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export const launcher: Launcher = {
  // A custom scheme (bnc://…) is claimed only by the apps that register it, never by a browser.
  // The scheme must be listed under <queries> in the manifest for Android 11+ to resolve it.
  openInApp: async (url) => SCHEME.test(url) && !WEB_SCHEME.test(url) && (await open(url)),
  openExternal: open,
};
