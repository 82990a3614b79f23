/*
 * Turns the alerts published by the History tab into figures and lays them out as one scrolling
 * list. The cards come from `shownHistory`, pass through `howAlertsDid`, and the result feeds the
 * header's overall, market and status bars and the list's coin rows. The header is always drawn,
 * while the charts and rows wait until at least one outcome is counted. Tapping a coin row goes
 * the other way: it calls the function published with the cards to filter History, then closes
 * this page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/api';
import { TAB, tabIndex } from '@/binance';
import { fmtPct, marketName, palette, readable } from '@/format';
import { tr } from '@/l10n';
import { EmptyNote, SectionTitle } from '@/listViews';
import type { RootPages } from '@/navKey';
import { useNotifier } from '@/notifier';
import { insetRing } from '@/platform/keyboard';
import { VERDICT_MARK } from '@/screens/history/history';
import {
  binsLabel,
  type CoinFigures,
  COIN_MIN,
  howAlertsDid,
  sharePct,
  type Split,
  splitLabel,
  splitTotal,
  VERDICTS,
  type WindowFigures,
} from '@/screens/history/howAlertsDid';
import { MovesChart, SplitBar, VERDICT_COLOUR } from '@/screens/history/OutcomeCharts';
import { type Filters, shownHistory } from '@/screens/history/shownHistory';
import { PageHeader } from '@/screens/PageHeader';
import { mixed, Text } from '@/views';

/**
 * One shared empty list keeps the same identity between renders. A fresh `[]` while nothing is
 * loaded would make the memo below recompute on each render.
 */
const NO_CARDS = [] as const;

/** A verdict's share as drawn on the page, in a tone of its colour that reads on the page. */
export const shareColour = (colour: string): string => readable(colour, palette.background);

/**
 * The translation keys are capitalised, so "sent" is looked up as "Sent". "all" is handled first
 * because its text is not just the capitalised word.
 */
const statusName = (status: Filters['status']): string =>
  status === 'all' ? tr('All statuses') : tr(status.charAt(0).toUpperCase() + status.slice(1));

/**
 * "all" is a filter choice and not a market, so it is answered here before `marketName` is asked.
 */
const marketFilterName = (market: Filters['market']): string =>
  market === 'all' ? tr('All markets') : marketName(market);

/**
 * How the alerts the History tab has loaded did after they came, drawn from those alerts alone:
 * it follows each load of the tab and asks the server for nothing.
 */
export function HowAlertsDidScreen({
  navigation,
}: NativeStackScreenProps<RootPages, 'howAlertsDid'>) {
  // The bottom inset is added to the list's padding, so the last coin row can scroll clear of the
  // system's navigation area.
  const insets = useSafeAreaInsets();
  // Subscribes to the tab's published state, so a new load or filter renders this page again. It
  // is undefined until History has loaded, which the header says in words instead of showing a
  // count of 0.
  const shown = useNotifier(shownHistory);
  const cards = shown?.cards ?? NO_CARDS;
  // Recomputed only when the list itself is a different object, so a render for another reason,
  // such as changed insets, reuses the figures.
  const did = useMemo(() => howAlertsDid(cards), [cards]);
  // Taken out of `shown` so that `openCoin` depends on this function alone and not on the whole
  // published object.
  const onlyCoin = shown?.onlyCoin;

  // A session that ends meanwhile shows the sign-in screen and its reason: not under this page.
  useEffect(
    () =>
      Api.I.signedIn.listen(() => {
        // Only the end of a session closes the page; a notice that the session is on changes
        // nothing. What `listen` returns is handed back as the effect's cleanup, so the listener
        // goes when the page does.
        if (!Api.I.signedIn.value) navigation.goBack();
      }),
    [navigation],
  );

  // Kept stable with `useCallback` because it is passed to each memoised coin row: a new function
  // on each render would make all the visible rows render again.
  const openCoin = useCallback(
    (symbol: string) => {
      // The filter and the tab are set before going back, so History has been asked for this coin
      // by the time the page over it closes. Without a published state there are no coin rows to
      // tap, so the optional call loses nothing.
      onlyCoin?.(symbol);
      tabIndex.value = TAB.history;
      navigation.goBack();
    },
    [onlyCoin, navigation],
  );

  // An alert measured in both windows is counted twice here, which does no harm as only "more than
  // zero" matters: four outcomes after 15 minutes and one after an hour give 5. When false, the
  // list gets no rows and no empty text, since the header already says there are no outcomes.
  const measured = splitTotal(did.m15.split) + splitTotal(did.h1.split) > 0;
  return (
    <View style={styles.page}>
      <PageHeader title={tr('How alerts did')} onBack={() => navigation.goBack()} />
      <FlatList
        role="main"
        data={measured ? did.coins : []}
        keyExtractor={(coin) => coin.symbol}
        renderItem={({ item }) => <CoinLine coin={item} onPress={openCoin} />}
        contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}
        ListHeaderComponent={
          <>
            <Text style={styles.covers}>
              {mixed(
                shown === undefined
                  ? tr('History has not loaded yet.')
                  : tr('Alerts loaded in History: {n} ({status}, {market})', {
                      n: cards.length,
                      status: statusName(shown.filters.status),
                      market: marketFilterName(shown.filters.market),
                    }),
              )}
            </Text>
            {!measured ? (
              <EmptyNote text="No outcomes yet." />
            ) : (
              <>
                <SectionTitle text="OVERALL" />
                <WindowView title={tr('After 15 minutes')} figures={did.m15} />
                {splitTotal(did.h1.split) === 0 ? (
                  <Text style={styles.waiting}>{tr('Waiting for 1 h outcomes')}</Text>
                ) : (
                  <WindowView title={tr('After 1 hour')} figures={did.h1} />
                )}
                <Text style={styles.note}>
                  {mixed(tr('✅ went the alert’s way · ❌ went against it · ➖ stayed flat'))}
                </Text>
                {did.undirected > 0 ? (
                  <Text style={styles.note}>
                    {mixed(
                      tr('Not counted, as they point neither up nor down: {n}', {
                        n: did.undirected,
                      }),
                    )}
                  </Text>
                ) : null}
                <SectionTitle text="PRICE MOVES AFTER 15 MINUTES" />
                <MovesChart bins={did.bins} label={mixed(binsLabel(did.bins))} />
                <SectionTitle text="BY MARKET" />
                {did.markets.map(({ market, split }) => (
                  <BarLine key={market} name={marketName(market)} split={split} />
                ))}
                <SectionTitle text="BY STATUS" />
                {did.statuses.map(({ status, split }) => (
                  <BarLine key={status} name={statusName(status)} split={split} />
                ))}
                <SectionTitle text="BY COIN" />
                <Text style={styles.note}>
                  {mixed(
                    tr('Coins with at least {n} alerts that have an outcome, best first.', {
                      n: COIN_MIN,
                    }),
                  )}
                </Text>
              </>
            )}
          </>
        }
        ListEmptyComponent={
          measured ? <EmptyNote text="No coin has enough outcomes yet." /> : undefined
        }
      />
    </View>
  );
}

/** The shares of each verdict in their colours, with their marks: "✅ 62%  ❌ 25%  ➖ 13%". */
function Shares({ split }: { split: Split }) {
  // The total is the base for all three shares. The row is hidden from screen readers because the
  // bar above it carries the same shares in its label.
  const n = splitTotal(split);
  return (
    <View style={styles.shares} aria-hidden>
      {VERDICTS.map((each) => (
        <Text key={each} style={[styles.share, { color: shareColour(VERDICT_COLOUR[each]) }]}>
          {mixed(`${VERDICT_MARK[each]} ${sharePct(split[each], n)}`)}
        </Text>
      ))}
    </View>
  );
}

/**
 * Draws one time window: its count, its bar, its shares and its median. The median line is left
 * out when there is none, so an absent value never reads as 0%. The title also opens the bar's
 * label, so the bar makes sense when read on its own.
 */
function WindowView({ title, figures }: { title: string; figures: WindowFigures }) {
  const n = splitTotal(figures.split);
  return (
    <View style={styles.block}>
      <Text variant="titleSmall" role="heading" aria-level={3}>
        {title}
      </Text>
      <Text style={styles.count}>{mixed(tr('Alerts with an outcome: {n}', { n }))}</Text>
      <SplitBar split={figures.split} label={mixed(splitLabel(title, figures.split))} />
      <Shares split={figures.split} />
      {figures.median !== undefined ? (
        <Text style={styles.count}>
          {mixed(tr('Median move in the alert’s direction: {p}', { p: fmtPct(figures.median) }))}
        </Text>
      ) : null}
    </View>
  );
}

/** A market's or a status's bar, its name at the start. */
function BarLine({ name, split }: { name: string; split: Split }) {
  // The name has a fixed width and the bar takes what is left, so the bars of successive rows
  // start at the same edge. With no alerts the bar shows only its background track and the count
  // reads 0.
  return (
    <View style={styles.barLine}>
      <Text style={styles.barName} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.barPlace}>
        <SplitBar split={split} label={mixed(splitLabel(name, split))} />
      </View>
      <Text style={styles.barCount}>{splitTotal(split)}</Text>
    </View>
  );
}

/** A coin's line: a tap opens History on that coin alone. */
const CoinLine = memo(function CoinLine({
  coin,
  onPress,
}: {
  coin: CoinFigures;
  /**
   * Takes the symbol as an argument so that one callback serves all rows. A closure made per row
   * would be new each time and defeat the `memo`.
   */
  onPress: (symbol: string) => void;
}) {
  // The number of this coin's counted outcomes, which is both the "Alerts" figure and the base of
  // the share. A coin with one alert of each verdict gives 3.
  const n = splitTotal(coin.split);
  return (
    <View style={styles.coin}>
      {/* Beneath the row's content, not around it, as on History's cards: the row is named by
          its figures, and part of a row scrolled out of sight must not leave a name that no
          longer matches what shows. */}
      <Pressable
        role="button"
        aria-label={mixed(splitLabel(coin.symbol, coin.split))}
        accessibilityHint={tr('Only this coin')}
        onPress={() => onPress(coin.symbol)}
        {...insetRing}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
      >
        <View />
      </Pressable>
      <View style={styles.coinLine} pointerEvents="none" aria-hidden>
        <View style={styles.coinName}>
          <Text style={styles.symbol} numberOfLines={1}>
            {mixed(coin.symbol)}
          </Text>
          <Text style={styles.count}>{mixed(tr('Alerts: {n}', { n }))}</Text>
        </View>
        <View style={styles.coinBar}>
          <SplitBar split={coin.split} />
        </View>
        <Text style={[styles.coinShare, { color: shareColour(VERDICT_COLOUR.way) }]}>
          {mixed(`${VERDICT_MARK.way} ${sharePct(coin.split.way, n)}`)}
        </Text>
      </View>
    </View>
  );
});

/**
 * The coin row's minimum height also sizes its tap area, since the pressable fills the row
 * absolutely. Tabular digits keep figures the same width from row to row. The name and the bar
 * divide the space left beside the share 3 to 2.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  covers: { color: palette.muted, marginHorizontal: 16, marginTop: 8, fontSize: 13 },
  block: { marginHorizontal: 16, marginTop: 8, gap: 6 },
  count: { color: palette.muted, fontSize: 13 },
  waiting: { color: palette.muted, marginHorizontal: 16, marginTop: 12 },
  note: { color: palette.muted, fontSize: 12, marginHorizontal: 16, marginTop: 8 },
  shares: { flexDirection: 'row', gap: 16 },
  share: { fontSize: 13, fontWeight: '600', fontVariant: ['tabular-nums'] },
  barLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    minHeight: 32,
  },
  barName: { width: 72 },
  barPlace: { flex: 1 },
  barCount: {
    minWidth: 40,
    color: palette.muted,
    fontVariant: ['tabular-nums'],
  },
  coin: { minHeight: 56, justifyContent: 'center' },
  coinLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  pressed: { backgroundColor: palette.surface },
  // Room for a long ticker (HAMSTERKOMBAT) beside its bar.
  coinName: { flex: 3 },
  coinBar: { flex: 2 },
  symbol: { fontSize: 15, fontWeight: '600' },
  coinShare: { minWidth: 56, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
