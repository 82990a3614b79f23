import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/format';
import { tr } from '@/l10n';
import { Text, useDirection } from '@/views';

/**
 * The top bar of a page opened over the tabs: a back arrow that points the way the language
 * reads, the page's title as its heading, and the page's own actions (`children`) after it.
 */
export function PageHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const direction = useDirection();
  return (
    <Appbar.Header role="banner" statusBarHeight={insets.top} style={styles.bar}>
      <PageAction
        icon={{ source: 'arrow-left', direction }}
        accessibilityLabel={tr('Back')}
        onPress={onBack}
      />
      {/* Paper's own title text aligns by the platform's start-up direction: ours follows the
          language, so in right to left it sits at the start beside the back arrow. */}
      <Appbar.Content
        title={
          <Text variant="titleLarge" numberOfLines={1} role="heading">
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

/** The title bar of a tab: its name as the heading, and the tab's own actions after it. */
export function TabHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View role="banner" style={[styles.tabBar, children !== undefined && styles.withActions]}>
      <Text variant="titleLarge" role="heading" style={styles.tabTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** An action in the page's top bar. */
export function PageAction({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.action, style]} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background },
  // Paper draws its bar's actions 40 across; a touch target is 48.
  action: { width: 48, height: 48, borderRadius: 24 },
  tabBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  // A text button's own padding stands in for the bar's at its end.
  withActions: { paddingEnd: 4 },
  tabTitle: { flex: 1 },
});
