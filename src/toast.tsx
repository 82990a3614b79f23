import { Snackbar, Text, useTheme } from 'react-native-paper';

import { isRtl, L10n } from '@/l10n';
import { Notifier, useNotifier } from '@/notifier';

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
  const lang = useNotifier(L10n.lang);
  const { colors } = useTheme();
  if (!current) return null;
  const rtl = isRtl(lang);
  return (
    // A new key per message: the replaced one goes at once and the new one gets the full time.
    <Snackbar
      key={current.id}
      visible={current.visible}
      onDismiss={() => {
        if (shown.value?.id === current.id) shown.value = { ...current, visible: false };
      }}
    >
      {/* Our own Text: Paper's string child takes its direction from I18nManager, which stays
          left to right; the app mirrors from its root view instead. */}
      <Text
        variant="bodyMedium"
        style={{
          color: colors.inverseOnSurface,
          writingDirection: rtl ? 'rtl' : 'ltr',
          textAlign: 'auto',
        }}
      >
        {current.text}
      </Text>
    </Snackbar>
  );
}
