import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * A phone's keyboard moves among views on its own (Tab, the arrows of a keyboard or D-pad), and
 * Android draws its own highlight on the focused view: there is no ring to draw and no group to
 * steer. What remains is placing TalkBack's focus where the browser would place the keyboard's.
 */
export function showFocusRings(_colour: string): void {}

export const insetRing: object = {};

export const keyProps = (_onKey: (key: string) => boolean): object => ({});

export function focusView(view: unknown): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view as HostInstance, 'focus');
}

export function focusAmong(
  _container: unknown,
  _role: string,
  _pick: (focused: number, count: number) => number | undefined,
): boolean {
  return false;
}

export const focusWithin = (_container: unknown): boolean => true;

// Android's keyboard focus moves with the arrows from view to view, so every choice stays a stop.
export const tabStopProps = (_stop: boolean): object => ({});
