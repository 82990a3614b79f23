import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/format';
import { tr } from '@/l10n';
import { useNotifier } from '@/notifier';
import { Card, Row } from '@/screens/settings/rows';
import { toast } from '@/toast';
import { AppUpdate } from '@/update';
import { mixed, Text, useAlive } from '@/views';

// Shown as they are, in English, whatever the app's language.
const CHECK = 'Check for updates';
const CHECKING = 'Checking…';
const CHECK_FAILED = "Couldn't check for updates. Check your internet connection.";

/**
 * Asks the server for a newer build. A newer one needs no message: it fills the shared
 * `available`, and the card shows it.
 */
export async function checkForUpdate(isShown: () => boolean): Promise<void> {
  try {
    const info = await AppUpdate.check();
    if (info === undefined && isShown()) toast(tr('You have the latest version.'));
  } catch {
    if (isShown()) toast(CHECK_FAILED);
  }
}

/** APP: the running version, a check on demand, and a newer build when one is known. */
export function UpdateCard() {
  const alive = useAlive();
  const available = useNotifier(AppUpdate.available);
  const [checking, setChecking] = useState(false);

  const check = () => {
    setChecking(true);
    void checkForUpdate(() => alive.current).finally(() => {
      if (alive.current) setChecking(false);
    });
  };

  return (
    <Card>
      <Row
        icon="information-outline"
        title={tr('App version')}
        subtitle={AppUpdate.label}
        trailing={
          available === undefined ? (
            <Button
              mode="text"
              onPress={check}
              disabled={checking}
              aria-busy={checking}
              style={styles.checkButton}
              contentStyle={styles.buttonContent}
            >
              {checking ? CHECKING : CHECK}
            </Button>
          ) : null
        }
      />
      {available !== undefined ? (
        <View style={styles.offer}>
          <Text style={styles.accent}>
            {mixed(tr('New version {v} is available.', { v: available.label }))}
          </Text>
          {available.notes !== '' ? (
            <Text style={styles.notes}>{mixed(available.notes)}</Text>
          ) : null}
          <Button
            mode="contained"
            icon="cellphone-arrow-down"
            onPress={() => void AppUpdate.install(available)}
            contentStyle={styles.buttonContent}
          >
            {tr('Update now')}
          </Button>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  // A text button carries its own padding, so it sits nearer the card's edge than the row's 16.
  checkButton: { marginEnd: -8 },
  offer: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  accent: { color: palette.accent },
  notes: { color: palette.muted, fontSize: 13 },
  buttonContent: { minHeight: 48 },
});
