import type { Prefs } from './ports';
import { decodeBool, encodeBool } from './prefsCodec';

const PREFIX = 'tollwyn.pref.';

export const prefs: Prefs = {
  async getText(key) {
    return localStorage.getItem(PREFIX + key) ?? undefined;
  },
  async setText(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async getBool(key) {
    return decodeBool(localStorage.getItem(PREFIX + key));
  },
  async setBool(key, value) {
    localStorage.setItem(PREFIX + key, encodeBool(value));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
