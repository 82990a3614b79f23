import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '@/l10n';
import { Text } from '@/views';

/** The Market tab. */
export function MarketScreen() {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Text variant="headlineSmall" role="heading">
        {tr('Market')}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 16 } });
