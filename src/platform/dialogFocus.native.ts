import type { DialogProps, HoldFocus } from './ports';

/**
 * Android moves TalkBack into a modal view by itself and closes a dialog with the back action
 * (the toolkit's modal listens for it): there is no keyboard focus to hold.
 */
export const dialogProps: DialogProps = () => ({});

export const holdFocus: HoldFocus = () => () => undefined;
