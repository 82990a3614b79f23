/**
 * Android moves TalkBack into a modal view by itself and closes a dialog with the back action
 * (the toolkit's modal listens for it): there is no keyboard focus to hold.
 */
export const dialogProps = (_title: string): object => ({});

export function holdFocus(_layer: unknown, _box: unknown, _onEscape: () => void): () => void {
  return () => undefined;
}
