import { Snackbar, useTheme } from 'react-native-paper';

import { Notifier, useNotifier } from '@/notifier';
import { Text } from '@/views';

type Toast = { id: number; text: string; visible: boolean };

const shown = new Notifier<Toast | null>(null);
let lastId = 0;

/** Shows a short message at the bottom of the app, replacing the one shown now. */
export function toast(text: string): void {
  shown.value = { id: ++lastId, text, visible: true };
}

/** The app's one snack-message area; mounted once at the root. */
export function ToastHost() {
  const current = useNotifier(shown);
  const { colors } = useTheme();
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
      {/* Our own Text: a plain string child would follow I18nManager, which stays left to right. */}
      <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
        {current.text}
      </Text>
    </Snackbar>
  );
}
