import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './ports';

export const clipboard: Clipboard = {
  copy: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
};
