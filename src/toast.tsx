import { useEffect, useState } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';

import { Notifier, useNotifier } from '@/notifier';
import { mixed, Text } from '@/views';

type Toast = {
  /** One per call: the message's time runs from the latest. */
  id: number;
  /** One per message drawn: a repeat of the text on screen keeps it. */
  key: number;
  text: string;
  visible: boolean;
};

const shown = new Notifier<Toast | null>(null);
let lastId = 0;

/**
 * Shows a short message at the bottom of the app, replacing the one shown now. The same text
 * again while it shows (a second switch, star or retry failing as the first did) keeps the
 * message where it is, for the full time from now: drawn anew, it would pop up and be read out
 * once more for every call.
 */
export function toast(text: string): void {
  const now = shown.value;
  const id = ++lastId;
  const key = now !== null && now.visible && now.text === text ? now.key : id;
  shown.value = { id, key, text, visible: true };
}

const hide = (id: number) => {
  if (shown.value?.id === id) shown.value = { ...shown.value, visible: false };
};

/**
 * The app's one snack-message area; mounted once at the root, after the toolkit's dialogs so that a
 * message stays readable over a dialog's scrim.
 */
export function ToastHost() {
  const latest = useNotifier(shown);
  const { colors } = useTheme();
  // A message belongs to the screens that asked for it: a host built anew (the app rebuilt in
  // another language) starts empty instead of showing the old message again for its full time.
  const [since] = useState(lastId);
  const current = latest && latest.id > since ? latest : null;
  const id = current?.id;
  const visible = current?.visible === true;
  // Our own clock rather than the toolkit's, which starts once as the message first shows: a
  // repeat must give it its full time again.
  useEffect(() => {
    if (id === undefined || !visible) return;
    const timer = setTimeout(() => hide(id), Snackbar.DURATION_MEDIUM);
    return () => clearTimeout(timer);
  }, [id, visible]);
  if (!current) return null;
  return (
    // A new key per message: the replaced one goes at once and the new one gets the full time.
    <Snackbar
      key={current.key}
      testID="toast"
      visible={current.visible}
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => hide(current.id)}
    >
      {/* Our own Text: a plain string child would follow I18nManager, which stays left to right.
          Messages are often the server's own English sentence, or name a coin, in any language. */}
      <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
        {mixed(current.text)}
      </Text>
    </Snackbar>
  );
}
