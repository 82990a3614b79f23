import type { Haptics } from './ports';

const HEAVY_TAP_MS = 90;

export const haptics: Haptics = {
  // Only some browsers (Chrome on Android) can vibrate; elsewhere the alarm is seen, not felt.
  heavyTap() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(HEAVY_TAP_MS);
    }
  },
};
