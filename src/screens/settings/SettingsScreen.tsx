import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/format';
import { LanguageCard } from '@/language';
import { tr } from '@/l10n';
import { AccountSection } from '@/screens/settings/AccountSection';
import { Text } from '@/views';

/** The Settings tab. */
export function SettingsScreen() {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          {tr('Settings')}
        </Text>
        <Text variant="labelLarge" role="heading" style={styles.section}>
          {tr('ACCOUNT')}
        </Text>
        <AccountSection />
        <Text variant="labelLarge" role="heading" style={styles.section}>
          {tr('LANGUAGE')}
        </Text>
        <LanguageCard />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 16 },
  title: { paddingHorizontal: 16, paddingTop: 16 },
  section: { color: palette.muted, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 4 },
});
