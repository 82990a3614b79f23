/* eslint-disable no-console -- the one place that touches the console, to keep it clean */
import type { AcceptScriptAnimations } from './ports';

/**
 * The browser has no native animation driver: react-native-web runs every animation in script,
 * which is what we want there, yet warns in the console that the toolkit asked for the native one
 * (its components always do). That one warning says nothing about the app; every other one stays.
 */
const NO_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported';

export const acceptScriptAnimations: AcceptScriptAnimations = () => {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NO_NATIVE_DRIVER)) return;
    warn(...args);
  };
};
