import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Prefs } from './ports';
import { decodeBool, encodeBool } from './prefsCodec';

export const prefs: Prefs = {
  async getText(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async setText(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key) {
    return decodeBool(await AsyncStorage.getItem(key));
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, encodeBool(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};
