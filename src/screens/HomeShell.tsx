import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api } from '@/api';
import { palette } from '@/format';
import { text } from '@/json';
import { tr } from '@/l10n';
import { Text } from '@/views';

/** The signed-in first page. */
export function HomeShell() {
  const email = text(Api.I.user ?? {}, 'email');
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{tr('Market')}</Text>
      {email ? <Text style={styles.muted}>{email}</Text> : null}
      <Button mode="outlined" onPress={() => void Api.I.logout()}>
        {tr('Sign out')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  muted: { color: palette.muted },
});
