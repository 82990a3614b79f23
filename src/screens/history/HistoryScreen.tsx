import {
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, errorText } from '@/api';
import { TAB, tabIndex } from '@/binance';
import { endpoints } from '@/endpoints';
import type { FirstAsk } from '@/firstLoads';
import { palette } from '@/format';
import { isObject, type JsonObject } from '@/json';
import { tr } from '@/l10n';
import { EmptyNote } from '@/listViews';
import { LoadStatus } from '@/LoadStatus';
import { nextTask } from '@/platform/tasks';
import { alertArrived } from '@/push';
import { HistoryCard } from '@/screens/history/HistoryCard';
import {
  bySymbol,
  type Card,
  chipLabel,
  keepUnchanged,
  type MarketFilter,
  readHistory,
  readHistoryInSlices,
  searchKey,
  STATUSES,
  type StatusFilter,
} from '@/screens/history/history';
import { openHowAlertsDid } from '@/screens/history/HowAlertsDidPage';
import { type Filters, shownHistory } from '@/screens/history/shownHistory';
import { TabHeader } from '@/screens/PageHeader';
import type { TabPart } from '@/tabCache';
import { inputProps } from '@/theme';
import { toast } from '@/toast';
import { tabStop } from '@/keys';
import { type LoadRun, useLoad } from '@/useLoad';
import {
  Dropdown,
  mixed,
  type RadioChoices,
  RadioGroup,
  radioChoice,
  Text,
  TextInput,
  useAlive,
} from '@/views';

type Alerts = { cards: readonly Card[]; counts: JsonObject; filters: Filters };
const NO_CARDS: readonly Card[] = [];
const NO_COUNTS: JsonObject = {};
const NO_FILTERS: Filters = { status: 'all', market: 'all' };
/** The alerts read from a reply while it came, for the reply they were read from. */
const readAhead = new WeakMap<object, Alerts>();

// A long history is read in slices before its reply is handed on: each a task of its own.
async function askHistory(asked: Filters): Promise<unknown> {
  const reply = await Api.I.get(endpoints.history, asked);
  if (isObject(reply)) {
    readAhead.set(reply, { ...(await readHistoryInSlices(reply, nextTask)), filters: asked });
  }
  return reply;
}

/** The tab's first request, which the session sends before the tab is drawn. */
export const HISTORY_FIRST_LOADS = {
  history: () => askHistory({ status: 'all', market: 'all' }),
} satisfies Partial<Record<TabPart, FirstAsk>>;

/** The History tab: what the server told this user, or held back, and what the price did next. */
export function HistoryScreen() {
  const alive = useAlive();
  const [status, setStatus] = useState<StatusFilter>('all');
  const [market, setMarket] = useState<MarketFilter>('all');
  // The alerts kept from the last good load of all of them show at once; the fresh reply follows.
  // A reply to an older request answers filters that are no longer selected, so it is dropped.
  const history = useLoad<Filters, unknown, Alerts>({
    ask: askHistory,
    // A reply not read ahead is the one kept from the last start, which answers no filter.
    read: (reply) =>
      (isObject(reply) && readAhead.get(reply)) || { ...readHistory(reply), filters: NO_FILTERS },
    // Only the unfiltered list is what the tab opens with.
    kept: { part: 'history', when: (asked) => asked.status === 'all' && asked.market === 'all' },
    // Cards that did not change stay as they were drawn.
    merge: (before, next) => ({ ...next, cards: keepUnchanged(before?.cards ?? [], next.cards) }),
    behind: () => tabIndex.value !== TAB.history,
  });
  const cards = history.value?.cards ?? NO_CARDS;
  const counts = history.value?.counts ?? NO_COUNTS;
  const { loading } = history;
  // Narrows what is loaded, on the phone: the server's counts and "Mark all read" still cover all.
  const [search, setSearch] = useState('');
  // "Only this coin" means that coin: BTC's alerts, not WBTC's too. Typing searches again.
  const [exact, setExact] = useState(false);
  const shown = useMemo(() => bySymbol(cards, search, exact), [cards, search, exact]);
  const list = useRef<FlatList<Card>>(null);
  // The filters the next request sends (state is a frame behind).
  const filters = useRef<Filters>({ status: 'all', market: 'all' });

  const load = (run?: LoadRun) => history.load({ ...filters.current }, run);

  const reload = useEffectEvent(() => void load());
  useEffect(() => {
    reload();
    const stopArrivals = alertArrived.listen(() => reload());
    const stopTabs = tabIndex.listen(() => {
      if (tabIndex.value === TAB.history) reload();
    });
    return () => {
      stopArrivals();
      stopTabs();
    };
  }, []);

  const chooseStatus = (next: StatusFilter) => {
    filters.current.status = next;
    setStatus(next);
    void load();
  };
  const statusAt = STATUSES.indexOf(status);
  const statusStop = tabStop(statusAt, STATUSES.length);
  const statusChoices: RadioChoices = {
    count: STATUSES.length,
    checked: statusAt,
    // An arrow that goes round to the chip already chosen (a group of one) loads nothing again.
    choose: (at) => {
      if (STATUSES[at] !== status) chooseStatus(STATUSES[at]);
    },
  };
  const chooseMarket = (next: MarketFilter) => {
    filters.current.market = next;
    setMarket(next);
    void load();
  };
  const refresh = () => void load({ refresh: true });

  const find = useCallback((text: string, only = false) => {
    setSearch(text);
    setExact(only);
    // A narrower list from where the old one was scrolled to would start somewhere in the middle.
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);
  const onlyCoin = useCallback((symbol: string) => find(symbol, true), [find]);
  const renderCard = useCallback(
    ({ item }: { item: Card }) => <HistoryCard card={item} onlyCoin={onlyCoin} />,
    [onlyCoin],
  );
  // The pages over the tab read what it loaded, and follow each load.
  const loaded = history.value;
  useEffect(() => {
    if (loaded !== undefined) {
      shownHistory.value = { cards: loaded.cards, filters: loaded.filters, onlyCoin };
    }
  }, [loaded, onlyCoin]);
  useEffect(
    () => () => {
      shownHistory.value = undefined;
    },
    [],
  );
  const searching = searchKey(search) !== '';
  // Out of sight at start, the tab is drawn after the shell's first frame, as Coins is, so the tab
  // in sight comes up sooner; its first request went with the session all the same.
  const drawn = useDeferredValue(true, tabIndex.value === TAB.history);

  const markRead = async () => {
    try {
      await Api.I.post(endpoints.historyRead, {});
    } catch (failure) {
      if (alive.current) toast(errorText(failure));
      return;
    }
    // The shell refreshes its badge and this screen reloads, both through their listeners.
    alertArrived.value += 1;
  };

  if (!drawn) return <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} />;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <TabHeader title={tr('History')}>
        <Tooltip title={tr('How alerts did')}>
          <IconButton
            icon="chart-bar"
            accessibilityLabel={tr('How alerts did')}
            onPress={openHowAlertsDid}
            style={styles.barIcon}
          />
        </Tooltip>
        <Button mode="text" onPress={() => void markRead()} contentStyle={styles.barButton}>
          {tr('Mark all read')}
        </Button>
      </TabHeader>
      <View role="main" style={styles.content}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
          style={styles.filterRow}
        >
          <RadioGroup choices={statusChoices} style={styles.chips}>
            {STATUSES.map((each, at) => (
              <FilterChip
                key={each}
                label={chipLabel(counts, each)}
                selected={each === status}
                onPress={() => chooseStatus(each)}
                stop={at === statusStop}
              />
            ))}
          </RadioGroup>
          <View style={styles.marketGap}>
            <Dropdown
              name={tr('Market')}
              value={market}
              choices={[
                { value: 'all', label: tr('All markets') },
                { value: 'alpha', label: tr('Alpha') },
                { value: 'spot', label: tr('Spot') },
              ]}
              onChange={chooseMarket}
            />
          </View>
        </ScrollView>
        <View style={styles.search}>
          <TextInput
            {...inputProps}
            label={tr('Coin symbol')}
            value={search}
            onChangeText={(text) => find(text)}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            returnKeyType="search"
            left={<TextInput.Icon icon="magnify" disabled aria-hidden />}
            right={
              search !== '' ? (
                <TextInput.Icon
                  icon="close"
                  accessibilityLabel={tr('Clear search')}
                  onPress={() => find('')}
                  style={styles.clear}
                />
              ) : undefined
            }
          />
        </View>
        <FlatList
          ref={list}
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderCard}
          // Cards differ in height (wrapped titles, optional lines): the list measures them as they
          // come and estimates the rest, drawing only what is near the screen: a screenful of cards
          // at first, then three screens more each way, enough that a steady fling finds no gap.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          removeClippedSubviews={Platform.OS === 'android'}
          ListHeaderComponent={
            <>
              <LoadStatus
                error={history.error}
                note={history.note}
                loading={loading}
                spinnerStyle={styles.spinner}
              />
              {searching && shown.length > 0 ? (
                <Text aria-live="polite" style={styles.matches}>
                  {mixed(tr('{n} of {total} alerts', { n: shown.length, total: cards.length }))}
                </Text>
              ) : null}
            </>
          }
          ListEmptyComponent={
            loading ? undefined : cards.length > 0 ? (
              <View aria-live="polite">
                <EmptyNote text={tr('No alerts match {s}.', { s: search.trim() })} />
              </View>
            ) : (
              <EmptyNote text="No alerts yet. They show up here as soon as they happen." />
            )
          }
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={history.refreshing} onRefresh={refresh} />}
        />
      </View>
    </SafeAreaView>
  );
}

const keyOf = (card: Card) => card.key;

/** A status filter: one of a group of which exactly one is selected. 48 high to the finger. */
function FilterChip({
  label,
  selected,
  onPress,
  stop,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Whether the Tab key reaches it: the group is one stop. */
  stop: boolean;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      {...radioChoice(stop, onPress)}
      style={styles.chipTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            {
              borderColor: selected ? colors.secondaryContainer : palette.outline,
              backgroundColor: selected
                ? colors.secondaryContainer
                : pressed
                  ? colors.surfaceVariant
                  : 'transparent',
            },
          ]}
        >
          <Text
            variant="labelLarge"
            numberOfLines={1}
            selectable={false}
            style={{ color: selected ? colors.onSecondaryContainer : colors.onSurface }}
          >
            {mixed(label)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barButton: { minHeight: 48 },
  barIcon: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  content: { flex: 1 },
  filterRow: { flexGrow: 0, flexShrink: 0, minHeight: 56 },
  filters: { paddingHorizontal: 12, alignItems: 'center' },
  chips: { flexDirection: 'row', gap: 8 },
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  chip: {
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
  marketGap: { marginStart: 4 },
  search: { marginHorizontal: 16, marginBottom: 4 },
  clear: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  matches: { fontSize: 12, color: palette.muted, marginHorizontal: 16, marginTop: 8 },
  spinner: { marginVertical: 24 },
  list: { paddingBottom: 16 },
});
