import { StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import { palette } from '@/format';
import { tr } from '@/l10n';
import { Text } from '@/views';

/** The signed-out first page. */
export function LoginScreen() {
  const { notice, server } = Api.I;
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">{tr('Tollwyn')}</Text>
      <Text variant="titleMedium">{tr('Sign in')}</Text>
      <Text style={styles.muted}>{tr('Server: {url}', { url: server })}</Text>
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  muted: { color: palette.muted },
  notice: { color: palette.loss },
});
