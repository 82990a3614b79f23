import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, errorText } from '@/api';
import {
  type CheckLine,
  deliveryLines,
  type FixAction,
  readPhone,
  retriesTrip,
  runFix,
  type Status,
  summary,
  type TripState,
} from '@/delivery';
import { palette } from '@/format';
import { tr } from '@/l10n';
import { Banner2 } from '@/listViews';
import { navKey, type RootPages } from '@/navKey';
import { Push } from '@/push';
import { useLoad } from '@/useLoad';
import { mixed, Text, useAlive, useDirection } from '@/views';

/** Shows the delivery check over everything on screen. */
export function openDeliveryCheck(): void {
  if (navKey.isReady()) navKey.dispatch(StackActions.push('delivery'));
}

const LOOKS: Record<Exclude<Status, 'running'>, { icon: string; color: string }> = {
  ok: { icon: 'check-circle', color: palette.gain },
  fault: { icon: 'alert-circle', color: palette.loss },
  unknown: { icon: 'help-circle-outline', color: palette.muted },
  info: { icon: 'information-outline', color: palette.muted },
};

const statusName = (status: Status): string =>
  ({
    ok: tr('Passed'),
    fault: tr('Problem'),
    unknown: tr('Unknown'),
    info: tr('Note'),
    running: tr('Checking'),
  })[status];

/**
 * The delivery check: the phone's settings, read again whenever the app comes back to the front
 * (a fix that opens a settings page returns at once), and a test alert sent to see one arrive.
 */
export function DeliveryScreen({ navigation }: NativeStackScreenProps<RootPages, 'delivery'>) {
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const direction = useDirection();
  const [fixing, setFixing] = useState<string>();
  const [error, setError] = useState<string>();
  // Only the latest read and the latest test alert may show.
  const phone = useLoad({ ask: readPhone, lazy: true });
  const trip = useLoad({
    ask: async (): Promise<TripState> => {
      const read = await phone.load();
      if (!read?.pushOn) return 'skipped';
      const result = await Push.roundTrip();
      // The test alert is the latest alert now.
      void phone.load();
      return result;
    },
  });

  // Made once: every caller reaches the same pair.
  const [check] = useState(() => ({
    readAgain: () => phone.load(),
    all: () => trip.load(undefined, { hide: true }),
  }));

  useEffect(() => {
    void check.all();
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check.readAgain();
    });
    return () => listener.remove();
  }, [check]);

  // A session that ends meanwhile shows the sign-in screen and its reason: not under this page.
  useEffect(
    () =>
      Api.I.signedIn.listen(() => {
        if (!Api.I.signedIn.value) navigation.goBack();
      }),
    [navigation],
  );

  const fix = async (key: string, action: FixAction) => {
    setFixing(key);
    setError(undefined);
    try {
      await runFix(action);
    } catch (failure) {
      if (alive.current) setError(errorText(failure));
    }
    if (!alive.current) return;
    setFixing(undefined);
    await (retriesTrip(action) ? check.all() : check.readAgain());
  };

  const tripState = trip.loading ? 'running' : (trip.value ?? 'running');
  const lines = phone.value ? deliveryLines(phone.value, tripState) : undefined;
  const checking = lines === undefined || tripState === 'running';

  return (
    <View style={styles.page}>
      <Appbar.Header role="banner" statusBarHeight={insets.top} style={styles.bar}>
        <Appbar.Action
          icon={{ source: 'arrow-left', direction }}
          accessibilityLabel={tr('Back')}
          onPress={() => navigation.goBack()}
          style={styles.action}
        />
        {/* Our own title text: Paper's aligns by the platform's start-up direction. */}
        <Appbar.Content
          title={
            <Text variant="titleLarge" numberOfLines={1} role="heading">
              {tr('Check delivery')}
            </Text>
          }
        />
      </Appbar.Header>
      {/* One line per channel on top of the rest: a phone with many kinds has a long page. All
          of it is drawn at once (about twenty lines), so the summary and the lines agree. */}
      <FlatList
        role="main"
        data={lines ?? NO_LINES}
        initialNumToRender={32}
        keyExtractor={(each) => each.key}
        renderItem={({ item }) => (
          <LineView
            line={item}
            direction={direction}
            busy={fixing === item.key}
            onFix={(action) => void fix(item.key, action)}
          />
        )}
        extraData={fixing}
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
        ListHeaderComponent={
          <>
            <Text variant="titleMedium" accessibilityLiveRegion="polite" aria-live="polite">
              {mixed(lines ? summary(lines) : tr('Checking…'), direction)}
            </Text>
            {error !== undefined ? <Banner2 text={error} color={palette.loss} /> : null}
          </>
        }
        ListFooterComponent={
          <Button
            mode="contained"
            onPress={() => void check.all()}
            disabled={checking}
            aria-disabled={checking}
            contentStyle={styles.button}
            style={styles.again}
          >
            {tr('Check again')}
          </Button>
        }
      />
    </View>
  );
}

function LineView({
  line,
  direction,
  busy,
  onFix,
}: {
  line: CheckLine;
  direction: 'ltr' | 'rtl';
  busy: boolean;
  onFix: (action: FixAction) => void;
}) {
  const { status, text, fix } = line;
  return (
    <View style={styles.line}>
      <View style={styles.head}>
        {/* The status is read before the text: the mark carries its name. */}
        <View role="img" aria-label={statusName(status)} accessible style={styles.mark}>
          {status === 'running' ? (
            <ActivityIndicator size={22} color={palette.accent} />
          ) : (
            <Icon source={LOOKS[status].icon} size={24} color={LOOKS[status].color} />
          )}
        </View>
        <Text
          variant="bodyLarge"
          style={styles.text}
          accessibilityLiveRegion={line.key === 'server' ? 'polite' : undefined}
        >
          {mixed(text, direction)}
        </Text>
      </View>
      {fix ? (
        <Button
          mode="outlined"
          onPress={() => onFix(fix.action)}
          loading={busy}
          disabled={busy}
          aria-disabled={busy}
          aria-busy={busy}
          contentStyle={styles.button}
          style={styles.fix}
        >
          {fix.label}
        </Button>
      ) : null}
    </View>
  );
}

const NO_LINES: readonly CheckLine[] = [];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.background },
  // Paper draws bar actions 40 across: a thumb needs 48.
  action: { width: 48, height: 48, borderRadius: 24 },
  body: { padding: 16, gap: 12 },
  line: { gap: 8, paddingVertical: 4 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  mark: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center', marginTop: 2 },
  text: { flex: 1 },
  // Under the text, past the mark.
  fix: { alignSelf: 'flex-start', marginStart: 36 },
  button: { minHeight: 48 },
  again: { marginTop: 12 },
});
