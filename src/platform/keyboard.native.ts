import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { FocusAmong, FocusView, KeyProps, ShowFocusRings, TabStopProps } from './ports';

/**
 * A phone's keyboard moves among views on its own (Tab, the arrows of a keyboard or D-pad), and
 * Android draws its own highlight on the focused view: there is no ring to draw and no group to
 * steer. What remains is placing TalkBack's focus where the browser would place the keyboard's.
 */
export const showFocusRings: ShowFocusRings = () => undefined;

export const insetRing: object = {};

export const keyProps: KeyProps = () => ({});

export const focusView: FocusView = (view) => {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view as HostInstance, 'focus');
};

export const focusAmong: FocusAmong = () => false;

// Android's keyboard focus moves with the arrows from view to view, so every choice stays a stop.
export const tabStopProps: TabStopProps = () => ({});
