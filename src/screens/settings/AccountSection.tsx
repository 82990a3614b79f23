import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';

import { Api } from '@/api';
import { palette } from '@/format';
import { text, type JsonObject } from '@/json';
import { tr } from '@/l10n';
import { Push } from '@/push';
import { cardStyle } from '@/theme';
import { AppDialog, mixed, Text, useAlive, useDirection } from '@/views';

/** The account row: who is signed in, and for an administrator that they are one. */
export function accountLines(
  user: JsonObject | undefined,
  isAdmin: boolean,
): { title: string; subtitle: string } {
  if (user === undefined) return { title: '', subtitle: '' };
  const name = text(user, 'name');
  const email = text(user, 'email') ?? '';
  return {
    title: name !== undefined && name !== '' ? name : email,
    subtitle: isAdmin ? `${email} · ${tr('admin')}` : email,
  };
}

/**
 * Signs this phone out once the user says yes: the server stops pushing to it first, while the
 * session that may ask for that still exists, then the session ends. Neither step fails, so the
 * phone is signed out with or without a connection; the root then shows the sign-in screen.
 */
export async function signOut(confirm: () => Promise<boolean>): Promise<void> {
  if (!(await confirm())) return;
  await Push.disable();
  await Api.I.logout();
}

/** The settings' account card: the account, the server, and signing out. */
export function AccountSection() {
  const alive = useAlive();
  const [question, setQuestion] = useState<((yes: boolean) => void) | undefined>();
  const [busy, setBusy] = useState(false);
  const { title, subtitle } = accountLines(Api.I.user, Api.I.isAdmin);

  const confirm = () =>
    new Promise<boolean>((resolve) => {
      setQuestion(() => (yes: boolean) => {
        setQuestion(undefined);
        resolve(yes);
      });
    });
  const start = () => {
    setBusy(true);
    void signOut(confirm).finally(() => {
      if (alive.current) setBusy(false);
    });
  };

  return (
    <View style={cardStyle}>
      <Row icon="account-circle-outline" title={title} subtitle={subtitle} />
      <Row icon="server" title={tr('Server')} subtitle={Api.I.server} />
      <TouchableRipple
        role="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={start}
        style={styles.pressable}
      >
        <Row icon="logout" mirrored title={tr('Sign out')} color={palette.loss} />
      </TouchableRipple>
      <AppDialog
        visible={question !== undefined}
        title={tr('Sign out?')}
        onDismiss={() => question?.(false)}
        actions={[
          { label: tr('Cancel'), onPress: () => question?.(false) },
          { label: tr('Sign out'), onPress: () => question?.(true), filled: true },
        ]}
      >
        <Text variant="bodyMedium">
          {tr('This phone stops getting alerts until you sign in again.')}
        </Text>
      </AppDialog>
    </View>
  );
}

type RowProps = {
  icon: string;
  /** An icon that points somewhere turns round in right to left. */
  mirrored?: boolean;
  title: string;
  subtitle?: string;
  color?: string;
};

function Row({ icon, mirrored, title, subtitle, color }: RowProps) {
  const { colors } = useTheme();
  const direction = useDirection();
  return (
    <View style={styles.row}>
      <View aria-hidden>
        <Icon
          source={mirrored ? { source: icon, direction } : icon}
          size={24}
          color={color ?? colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={color ? { color } : undefined}>
          {mixed(title, direction)}
        </Text>
        {subtitle !== undefined ? (
          <Text variant="bodyMedium" style={styles.subtitle}>
            {mixed(subtitle, direction)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pressable: { borderBottomLeftRadius: 14, borderBottomRightRadius: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1 },
  subtitle: { color: palette.muted },
});
