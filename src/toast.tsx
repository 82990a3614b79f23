import { useState } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';

import { Notifier, useNotifier } from '@/notifier';
import { mixed, Text } from '@/views';

type Toast = { id: number; text: string; visible: boolean };

const shown = new Notifier<Toast | null>(null);
let lastId = 0;

/** Shows a short message at the bottom of the app, replacing the one shown now. */
export function toast(text: string): void {
  shown.value = { id: ++lastId, text, visible: true };
}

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
  if (!current) return null;
  return (
    // A new key per message: the replaced one goes at once and the new one gets the full time.
    <Snackbar
      key={current.id}
      visible={current.visible}
      onDismiss={() => {
        if (shown.value?.id === current.id) shown.value = { ...current, visible: false };
      }}
    >
      {/* Our own Text: a plain string child would follow I18nManager, which stays left to right.
          Messages are often the server's own English sentence, or name a coin, in any language. */}
      <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
        {mixed(current.text)}
      </Text>
    </Snackbar>
  );
}
