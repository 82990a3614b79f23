import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/format';
import { tr } from '@/l10n';
import { navKey, type RootPages } from '@/navKey';
import { PageHeader } from '@/screens/PageHeader';
import { mixed, Text, useAlive } from '@/views';

/*
 * The page and its drawing library come when it is first opened: in the browser they are a script
 * of their own, kept out of what every start loads; on Android they are in the bundle.
 */
type Screen = typeof import('@/screens/history/HowAlertsDidScreen').HowAlertsDidScreen;

let screen: Screen | undefined;

/** Fetches the page once; fails when it can't be fetched, and the next call tries again. */
async function loadScreen(): Promise<Screen> {
  screen ??= (await import('@/screens/history/HowAlertsDidScreen')).HowAlertsDidScreen;
  return screen;
}

/** Shows how the History tab's loaded alerts did, over the tabs. */
export function openHowAlertsDid(): void {
  if (navKey.isReady()) navKey.dispatch(StackActions.push('howAlertsDid'));
}

/** The page once it is here; until then its title bar over a spinner, or why it can't come. */
export function HowAlertsDidPage(props: NativeStackScreenProps<RootPages, 'howAlertsDid'>) {
  const alive = useAlive();
  const [Loaded, setLoaded] = useState<Screen | undefined>(() => screen);
  const [failed, setFailed] = useState(false);
  const [tries, setTries] = useState(0);
  useEffect(() => {
    if (Loaded !== undefined) return;
    loadScreen().then(
      (loaded) => alive.current && setLoaded(() => loaded),
      () => alive.current && setFailed(true),
    );
  }, [Loaded, alive, tries]);
  if (Loaded !== undefined) return <Loaded {...props} />;
  return (
    <View style={styles.page}>
      <PageHeader title={tr('How alerts did')} onBack={() => props.navigation.goBack()} />
      <View role="main" style={styles.body} aria-live="polite">
        {failed ? (
          <>
            <Text style={styles.problem}>
              {mixed(tr("Couldn't load this page. Check your internet connection and try again."))}
            </Text>
            <Button
              mode="outlined"
              onPress={() => {
                setFailed(false);
                setTries((n) => n + 1);
              }}
              contentStyle={styles.button}
            >
              {tr('Try again')}
            </Button>
          </>
        ) : (
          <ActivityIndicator color={palette.accent} accessibilityLabel={tr('Loading…')} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: 24, gap: 16, alignItems: 'center' },
  problem: { textAlign: 'center' },
  button: { minHeight: 48 },
});
