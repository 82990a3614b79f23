import { memo, type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, errorText } from '@/api';
import { endpoints } from '@/endpoints';
import type { FirstAsk } from '@/firstLoads';
import { clipped, marketName, palette, until } from '@/format';
import { tr } from '@/l10n';
import { Banner2, CoinRow, EmptyNote, SectionTitle } from '@/listViews';
import {
  type Delisting,
  type Edge,
  type Entry,
  MOVERS_REFRESH_MS,
  pageEntries,
  readDelistings,
  readMovers,
  readRules,
  type Rule,
  ruleTitle,
} from '@/screens/market/market';
import { type RuleMarket, RuleSheet } from '@/screens/market/RuleSheet';
import { TabHeader } from '@/screens/PageHeader';
import type { TabPart } from '@/tabCache';
import { cardStyle } from '@/theme';
import { toast } from '@/toast';
import { type LoadRun, useLoad } from '@/useLoad';
import { Dropdown, mixed, SegmentedButtons, Text, useAlive } from '@/views';
import { type Mins, WINDOWS } from '@/windows';

/** What the tab shows when it is created, and so the only movers it keeps for the next start. */
const FIRST_VIEW: Selection = { market: 'alpha', mins: 5 };

const isFirstView = (asked: Selection) =>
  asked.market === FIRST_VIEW.market && asked.mins === FIRST_VIEW.mins;

type Selection = { market: RuleMarket; mins: Mins };

const askMovers = (asked: Selection) => Api.I.get(endpoints.movers, asked);
const askRules = () => Api.I.get(endpoints.rules);
const askDelistings = () => Api.I.get(endpoints.delistings);

/** The tab's first requests, which the session sends before the tab is drawn. */
export const MARKET_FIRST_LOADS = {
  movers: () => askMovers(FIRST_VIEW),
  rules: askRules,
  delistings: askDelistings,
} satisfies Partial<Record<TabPart, FirstAsk>>;

/**
 * The Market tab: movers of the chosen market and window, the market's status, coming
 * delistings and the user's price alerts. It lives as long as the home shell, shown or not, and
 * refreshes the movers every 15 seconds all that time.
 */
export function MarketScreen() {
  const alive = useAlive();
  const [market, setMarket] = useState(FIRST_VIEW.market);
  const [mins, setMins] = useState(FIRST_VIEW.mins);
  // What is selected now: the next movers request asks for it.
  const selected = useRef(FIRST_VIEW);
  // Each opens on its reply kept from the last good load, where there is one. A movers reply to
  // an older request is dropped: it would show lists for a market or window no longer selected.
  const movers = useLoad({
    ask: askMovers,
    read: readMovers,
    kept: { part: 'movers', when: isFirstView },
  });
  // Secondary lists: a failure shows nothing, and the last one stays.
  const rules = useLoad({
    ask: askRules,
    read: readRules,
    kept: { part: 'rules', when: () => true },
  });
  const delistings = useLoad({
    ask: askDelistings,
    read: readDelistings,
    kept: { part: 'delistings', when: () => true },
  });
  const [sheetFor, setSheetFor] = useState<RuleMarket>();

  const loadMovers = (run?: LoadRun) => movers.load(selected.current, run);
  const loadRules = (run?: LoadRun) => rules.load(undefined, run);

  const load = (run?: LoadRun) =>
    Promise.all([loadMovers(run), loadRules(run), delistings.load(undefined, run)]);

  const start = useEffectEvent(() => void load());

  // A tick while movers are still on their way sends nothing: their reply is the refresh. A server
  // that answers slowly would otherwise collect one more request every tick, each holding a
  // connection the other tabs need (a phone and a browser allow only a handful to one host).
  const tick = useEffectEvent(() => {
    if (!movers.busy()) void loadMovers();
  });
  useEffect(() => {
    start();
    const timer = setInterval(tick, MOVERS_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const chooseMarket = (next: RuleMarket) => {
    if (next === selected.current.market) return;
    selected.current = { ...selected.current, market: next };
    setMarket(next);
    // The other market's lists go at once: the spinner until this one's come.
    void loadMovers({ blank: true });
  };

  const chooseWindow = (next: Mins) => {
    if (next === selected.current.mins) return;
    selected.current = { ...selected.current, mins: next };
    setMins(next);
    void loadMovers();
  };

  const refreshing = movers.refreshing || rules.refreshing || delistings.refreshing;

  // The rules being deleted: a second tap on a bin sends nothing, as the first one already asked
  // (and would come back as "No such price alert.").
  const deleting = useRef(new Set<string>());

  const deleteRule = async (id: string) => {
    if (deleting.current.has(id)) return;
    deleting.current.add(id);
    try {
      await Api.I.delete(endpoints.rule(id));
    } catch (failure) {
      deleting.current.delete(id);
      if (alive.current) toast(errorText(failure));
      return;
    }
    if (!alive.current) return;
    // Gone from the page at once, not only once the list has come again.
    rules.update((shown) => shown?.filter((rule) => rule.id !== id));
    await loadRules();
    deleting.current.delete(id);
  };

  const closeSheet = (saved: true | undefined) => {
    setSheetFor(undefined);
    if (saved) void loadRules();
  };

  const renderItem: ListRenderItem<Entry> = ({ item }) => {
    switch (item.kind) {
      case 'selectors':
        return (
          <View style={styles.selectors}>
            <SegmentedButtons
              value={market}
              onValueChange={chooseMarket}
              buttons={[
                { value: 'alpha', label: tr('Alpha') },
                { value: 'spot', label: tr('Spot') },
              ]}
              style={styles.marketChoice}
            />
            <Dropdown
              name={tr('Time window')}
              value={mins}
              choices={WINDOWS.map(({ value, label }) => ({ value, label: tr(label) }))}
              onChange={chooseWindow}
            />
          </View>
        );
      case 'banner':
        return <Banner2 text={item.text} color={item.color} />;
      case 'title':
        return (
          <SectionTitle
            text={item.text}
            trailing={
              item.add ? (
                <Button
                  mode="text"
                  icon="plus"
                  compact
                  onPress={() => setSheetFor(selected.current.market)}
                  contentStyle={styles.addContent}
                >
                  {tr('Add')}
                </Button>
              ) : item.count !== undefined ? (
                <Text style={styles.count}>{mixed(tr('{n} coins', { n: item.count }))}</Text>
              ) : undefined
            }
          />
        );
      case 'delisting':
        return <DelistingRow delisting={item.delisting} edge={item.edge} />;
      case 'coin':
        return (
          <CardPart edge={item.edge}>
            <CoinRow coin={item.coin} market={market} showMarket={false} />
          </CardPart>
        );
      case 'spinner':
        return (
          <CardPart edge={ONLY}>
            <ActivityIndicator style={styles.spinner} color={palette.accent} />
          </CardPart>
        );
      case 'space':
        return (
          <CardPart edge={ONLY}>
            <View style={styles.space} />
          </CardPart>
        );
      case 'empty':
        return (
          <CardPart edge={ONLY}>
            <EmptyNote text={item.text} />
          </CardPart>
        );
      case 'rule':
        return <RuleRow rule={item.rule} edge={item.edge} onDelete={deleteRule} />;
      case 'footer':
        return (
          <Text style={styles.footer}>{tr('Alerts are information, not financial advice.')}</Text>
        );
    }
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <TabHeader title={tr('Market')} />
      <FlatList
        role="main"
        data={pageEntries({
          movers: movers.value,
          rules: rules.value ?? NO_RULES,
          delistings: delistings.value ?? NO_DELISTINGS,
          error: movers.error,
          offline: movers.note,
        })}
        keyExtractor={(entry) => entry.key}
        renderItem={renderItem}
        // A screenful on the first frame, the rest of the page right after it: with kept replies
        // that first frame is the app's start, and the two lists below the fold would double it.
        initialNumToRender={14}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void load({ refresh: true })}
            colors={[palette.accent]}
            progressBackgroundColor={palette.surface}
          />
        }
        contentContainerStyle={styles.content}
      />
      {sheetFor !== undefined ? <RuleSheet market={sheetFor} onClose={closeSheet} /> : null}
    </SafeAreaView>
  );
}

const ONLY: Edge = { first: true, last: true };
const NO_RULES: Rule[] = [];
const NO_DELISTINGS: Delisting[] = [];

/** One row's share of a card: its sides, and the card's top or bottom when it has them. */
function CardPart({ edge, children }: { edge: Edge; children: ReactNode }) {
  const part: ViewStyle[] = [styles.cardPart];
  if (edge.first) part.push(styles.cardTop);
  if (edge.last) part.push(styles.cardBottom);
  return <View style={part}>{children}</View>;
}

const DelistingRow = memo(function DelistingRow({
  delisting,
  edge,
}: {
  delisting: Delisting;
  edge: Edge;
}) {
  return (
    <CardPart edge={edge}>
      <View style={styles.dense}>
        <Text style={styles.mark} aria-hidden>
          🚫
        </Text>
        <View style={styles.lines}>
          <Text>{mixed(delisting.symbols.join(', '))}</Text>
          {delisting.markets.length > 0 ? (
            <Text style={styles.subtitle}>{delisting.markets.map(marketName).join(' + ')}</Text>
          ) : null}
        </View>
        <Text style={styles.until}>{mixed(until(delisting.delistAt))}</Text>
      </View>
    </CardPart>
  );
});

const RuleRow = memo(function RuleRow({
  rule,
  edge,
  onDelete,
}: {
  rule: Rule;
  edge: Edge;
  onDelete: (id: string) => Promise<void>;
}) {
  const title = clipped(ruleTitle(rule));
  return (
    <CardPart edge={edge}>
      <View style={styles.dense}>
        <View style={styles.lines}>
          <Text>{mixed(title)}</Text>
          <Text style={styles.subtitle}>{marketName(rule.market)}</Text>
        </View>
        <IconButton
          icon="delete-outline"
          accessibilityLabel={tr('Delete the price alert {s}', { s: title })}
          onPress={() => void onDelete(rule.id)}
          style={styles.bin}
        />
      </View>
    </CardPart>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { paddingBottom: 16 },
  selectors: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  marketChoice: { flex: 1 },
  count: { color: palette.muted, fontSize: 12 },
  addContent: { minHeight: 48 },
  cardPart: {
    backgroundColor: cardStyle.backgroundColor,
    marginHorizontal: cardStyle.marginHorizontal,
    borderColor: cardStyle.borderColor,
    borderStartWidth: 1,
    borderEndWidth: 1,
    overflow: 'hidden',
  },
  cardTop: {
    marginTop: 6,
    borderTopWidth: 1,
    borderTopStartRadius: 14,
    borderTopEndRadius: 14,
  },
  cardBottom: {
    marginBottom: 6,
    borderBottomWidth: 1,
    borderBottomStartRadius: 14,
    borderBottomEndRadius: 14,
  },
  spinner: { paddingVertical: 20 },
  space: { height: 60 },
  dense: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 4,
    gap: 16,
  },
  mark: { fontSize: 20 },
  lines: { flex: 1, alignItems: 'flex-start' },
  subtitle: { color: palette.muted, fontSize: 12 },
  until: { color: palette.warning, marginEnd: 8 },
  bin: { margin: 0, width: 48, height: 48 },
  footer: {
    color: palette.muted,
    fontSize: 12,
    textAlign: 'center',
    marginHorizontal: 16,
    marginTop: 16,
  },
});
