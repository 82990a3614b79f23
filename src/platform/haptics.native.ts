import { Vibration } from 'react-native';

import type { Haptics } from './ports';

/** Long enough to be felt through a pocket, short enough to read as one tap. */
const HEAVY_TAP_MS = 90;

export const haptics: Haptics = {
  // The haptics library's heavy impact is barely felt on most Android phones; the vibrator is.
  heavyTap: () => Vibration.vibrate(HEAVY_TAP_MS),
};
