import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api, errorText } from '@/api';
import { palette } from '@/format';
import { text } from '@/json';
import { syncLanguage } from '@/language';
import { tr } from '@/l10n';
import { prefs } from '@/platform/prefs';
import { Push } from '@/push';
import { toast } from '@/toast';
import { AppUpdate } from '@/update';
import { AppDialog, Text, useAlive } from '@/views';

type Ask = (resolve: (yes: boolean) => void) => void;

/**
 * The one-time question whether to turn alerts on for this phone. "askedPush" is stored before
 * the question shows, so it is asked at most once per installation.
 */
export async function askForNotifications(isShown: () => boolean, ask: Ask): Promise<void> {
  if (await Push.enabledHere()) return;
  if ((await prefs.getBool('askedPush')) === true || !isShown()) return;
  await prefs.setBool('askedPush', true);
  const yes = await new Promise<boolean>(ask);
  if (!yes || !isShown()) return;
  try {
    await Push.enable();
    if (isShown()) toast(tr('Alerts are on for this phone.'));
  } catch (error) {
    if (isShown()) toast(errorText(error));
  }
}

/** The signed-in first page. */
export function HomeShell() {
  const alive = useAlive();
  const [question, setQuestion] = useState<((yes: boolean) => void) | undefined>();
  const email = text(Api.I.user ?? {}, 'email');

  useEffect(() => {
    Push.listen();
    void syncLanguage();
    void Push.sync();
    // A question still open when the shell goes is answered "no", so its wait ends with it.
    let open: ((yes: boolean) => void) | undefined;
    const ask: Ask = (resolve) => {
      if (!alive.current) return resolve(false);
      open = resolve;
      setQuestion(() => resolve);
    };
    // After the first frame: the question comes over the shell, not instead of it.
    const frame = requestAnimationFrame(() => {
      void askForNotifications(() => alive.current, ask)
        .catch(() => undefined)
        .then(() => {
          if (alive.current) void AppUpdate.offer(() => alive.current);
        });
    });
    return () => {
      cancelAnimationFrame(frame);
      open?.(false);
    };
  }, [alive]);

  const answer = (yes: boolean) => {
    question?.(yes);
    setQuestion(undefined);
  };

  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{tr('Market')}</Text>
      {email ? <Text style={styles.muted}>{email}</Text> : null}
      <Button mode="outlined" onPress={() => void Api.I.logout()}>
        {tr('Sign out')}
      </Button>
      <PushQuestion visible={question !== undefined} onAnswer={answer} />
    </View>
  );
}

function PushQuestion({ visible, onAnswer }: { visible: boolean; onAnswer(yes: boolean): void }) {
  return (
    <AppDialog
      visible={visible}
      title={tr('Turn on alerts?')}
      onDismiss={() => onAnswer(false)}
      actions={[
        { label: tr('Not now'), onPress: () => onAnswer(false) },
        { label: tr('Turn on'), onPress: () => onAnswer(true), filled: true },
      ]}
    >
      <Text variant="bodyMedium">
        {tr(
          'Get pumps, dumps, whales and your price alerts on this phone, even when the app is closed.',
        )}
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  muted: { color: palette.muted },
});
