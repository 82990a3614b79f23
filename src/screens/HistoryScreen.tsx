import {
  type ComponentRef,
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, IconButton, Menu, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, errorText } from '@/api';
import { openBinance, tabIndex } from '@/binance';
import { endpoints } from '@/endpoints';
import { ago, clipped, latinDigits, palette, tint } from '@/format';
import {
  asObject,
  field,
  int,
  isObject,
  isTrue,
  type JsonObject,
  malformedReply,
  num,
  textOf,
} from '@/json';
import { tr } from '@/l10n';
import { Banner2, EmptyNote, MarketTag } from '@/listViews';
import { useNotifier } from '@/notifier';
import { alertArrived } from '@/push';
import { inputProps } from '@/theme';
import { TabCache, useFreshness } from '@/tabCache';
import { toast } from '@/toast';
import { Dropdown, MenuEntry, mixed, Text, TextInput, useAlive, useDirection } from '@/views';
import { Watchlist, WatchStar } from '@/watch';

export const STATUSES = ['all', 'sent', 'skipped', 'muted'] as const;
export type StatusFilter = (typeof STATUSES)[number];
export const MARKET_FILTERS = ['all', 'alpha', 'spot'] as const;
export type MarketFilter = (typeof MARKET_FILTERS)[number];

/** The tab's place in the home shell. */
const HISTORY_TAB = 1;
/** The background of an alert not read yet. */
export const UNREAD_BACKGROUND = '#14262A';

/**
 * A percentage as the server sent it. JSON cannot tell 2 from 2.0, so a whole number has no
 * ".0"; any other number is the shortest decimal that reads back as the same value, written out
 * in full where JavaScript would switch to an exponent (1e-7, 1e21).
 */
export function plainNumber(r: number): string {
  const text = String(r);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (parts === null) return text;
  const [, sign, lead, rest = '', exponent] = parts;
  const digits = lead + rest;
  const e = Number(exponent);
  return e < 0 ? `${sign}0.${'0'.repeat(-e - 1)}${digits}` : `${sign}${digits.padEnd(e + 1, '0')}`;
}

const WINDOWS = [
  ['15m', 'r15'],
  ['1h', 'r60'],
] as const;

/** The line telling how the price moved after an alert, or undefined when there is nothing to say. */
export function outcome(value: unknown): string | undefined {
  if (!isObject(value)) return undefined;
  const dir = int(value, 'dir') ?? 0;
  const parts: string[] = [];
  for (const [label, key] of WINDOWS) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      parts.push(`${tr(label)}: …`); // not measured yet
      continue;
    }
    // null: this window could not be measured. Anything else but a number cannot be read either.
    const r = num(value, key);
    if (r === undefined) continue;
    const score = dir * r;
    const mark = dir === 0 ? '' : score > 0.3 ? ' ✅' : score < -0.3 ? ' ❌' : ' ➖';
    parts.push(`${tr(label)}: ${r > 0 ? '+' : ''}${plainNumber(r)}%${mark}`);
  }
  return parts.length === 0 ? undefined : `${tr('Price after')}: ${parts.join(' · ')}`;
}

/** What one card shows, read once per load: a row redraws only when one of these changes. */
export interface Card {
  key: string;
  title: string;
  /** Undefined when empty. */
  body?: string;
  /** The relative time, as of the load that brought the card. */
  time?: string;
  /** Undefined when absent or null: no star, no watchlist entry, no tap. */
  market?: string;
  /** Undefined when absent or empty: no star, menu or tap. */
  symbol?: string;
  status: string;
  unread: boolean;
  /** Shown for every status but "sent". */
  reason?: string;
  outcome?: string;
}

function cardOf(item: JsonObject, key: string): Card {
  const status = textOf(field(item, 'status')) ?? '';
  const t = num(item, 't');
  const symbol = textOf(field(item, 'symbol'));
  const body = textOf(field(item, 'body'));
  const reason = status === 'sent' ? undefined : textOf(field(item, 'reason'));
  return {
    key,
    title: clipped(textOf(field(item, 'title')) ?? ''),
    body: body === '' || body === undefined ? undefined : clipped(body),
    time: t === undefined ? undefined : ago(t),
    market: textOf(field(item, 'market')),
    symbol: symbol === '' ? undefined : symbol,
    status,
    unread: isTrue(field(item, 'unread')),
    reason: reason === undefined ? undefined : clipped(reason),
    outcome: outcome(field(item, 'outcome')),
  };
}

/** The cards of a reply's items; entries that are not objects are left out. */
export function cardsOf(items: readonly unknown[]): Card[] {
  const keys = new Set<string>();
  const cards: Card[] = [];
  items.forEach((item, at) => {
    if (!isObject(item)) return;
    // The server's id keeps a row's identity across loads; without one (or twice), its place.
    const id = textOf(field(item, 'id'));
    const key = id !== undefined && !keys.has(`id:${id}`) ? `id:${id}` : `at:${at}`;
    keys.add(key);
    cards.push(cardOf(item, key));
  });
  return cards;
}

/** A history reply; one whose "items" is not a list or "counts" not an object is unreadable. */
export function readHistory(reply: unknown): { cards: Card[]; counts: JsonObject } {
  const object = asObject(reply);
  const items = field(object, 'items');
  const counts = field(object, 'counts');
  if (!Array.isArray(items) || !isObject(counts)) throw malformedReply();
  return { cards: cardsOf(items), counts };
}

const sameCard = (a: Card, b: Card): boolean =>
  (Object.keys(a) as (keyof Card)[]).every((key) => a[key] === b[key]) &&
  Object.keys(a).length === Object.keys(b).length;

/**
 * The new list, keeping every card that did not change as the very object shown before, and the
 * old list itself when nothing changed: a refresh with the same data redraws no row.
 */
export function keepUnchanged(before: readonly Card[], after: Card[]): readonly Card[] {
  const old = new Map(before.map((card) => [card.key, card]));
  let same = before.length === after.length;
  const next = after.map((card, at) => {
    const was = old.get(card.key);
    if (was === undefined || !sameCard(was, card)) {
      same = false;
      return card;
    }
    if (before[at] !== was) same = false;
    return was;
  });
  return same ? before : next;
}

// Direction marks come along when a symbol is copied from a label of the app; Arabic and Urdu
// keyboards type their own digits, and tickers such as 1000SATS are written with Latin ones.
const DIRECTION_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A symbol or a search as compared: bare, trimmed, lower case, with Latin digits. */
export function searchKey(text: string): string {
  return latinDigits(text.replace(DIRECTION_MARKS, '')).trim().toLowerCase();
}

/**
 * The loaded cards whose coin symbol contains the search (is it, when `exact`), in their order.
 * An empty search keeps the very list (so the rows stay as drawn); a card without a symbol is
 * about no coin and never matches one.
 */
export function bySymbol(cards: readonly Card[], search: string, exact = false): readonly Card[] {
  const wanted = searchKey(search);
  if (wanted === '') return cards;
  return cards.filter((card) => {
    if (card.symbol === undefined) return false;
    const symbol = searchKey(card.symbol);
    return exact ? symbol === wanted : symbol.includes(wanted);
  });
}

/** A count as the server sent it: 0 when it sent none, nothing when it is no count at all. */
const countAt = (counts: JsonObject, key: string): number | undefined => {
  const value = num(counts, key);
  if (value === undefined) return 0;
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
};

/**
 * A chip's count: the sum of every count for "all", else that status's, 0 when it has none;
 * nothing when a count that goes into it is negative, a fraction or too large to be exact.
 */
export function countOf(counts: JsonObject, status: StatusFilter): number | undefined {
  if (status !== 'all') return countAt(counts, status);
  let sum = 0;
  for (const key of Object.keys(counts)) {
    const count = countAt(counts, key);
    if (count === undefined) return undefined;
    sum += count;
  }
  return Number.isSafeInteger(sum) ? sum : undefined;
}

/** "Sent (3)": the status with its first letter upper-cased, translated, and its count if any. */
export function chipLabel(counts: JsonObject, status: StatusFilter): string {
  const label = tr(status.charAt(0).toUpperCase() + status.slice(1));
  const n = countOf(counts, status);
  return n === undefined ? label : tr('{label} ({n})', { label, n });
}

export const statusColour = (status: string): string =>
  status === 'sent' ? palette.gain : status === 'skipped' ? palette.warning : palette.muted;

/** The width of an alert's menu: the longest entry, "Remove … from your watchlist", in any language. */
export const CARD_MENU_WIDTH = 280;
const MENU_INDENT = 8;

/**
 * Where an alert's menu opens: under its button, the menu's end edge on the button's end edge,
 * kept inside the window. Paper lines menus up by their left edge in every language, so the point
 * is worked out here.
 */
export function cardMenuPoint(
  button: { x: number; y: number; width: number; height: number },
  windowWidth: number,
  rtl: boolean,
): { x: number; y: number } {
  const x = rtl ? button.x : button.x + button.width - CARD_MENU_WIDTH;
  const furthest = windowWidth - MENU_INDENT - CARD_MENU_WIDTH;
  return { x: Math.max(MENU_INDENT, Math.min(x, furthest)), y: button.y + button.height };
}

/** The History tab: what the server told this user, or held back, and what the price did next. */
export function HistoryScreen() {
  const alive = useAlive();
  const [status, setStatus] = useState<StatusFilter>('all');
  const [market, setMarket] = useState<MarketFilter>('all');
  // The alerts kept from the last good load of all of them show at once; the fresh reply follows.
  const [cached] = useState(() => TabCache.read('history', readHistory));
  const [loading, setLoading] = useState(cached === undefined);
  const [cards, setCards] = useState<readonly Card[]>(cached?.value.cards ?? []);
  const [counts, setCounts] = useState<JsonObject>(cached?.value.counts ?? {});
  const [error, setError] = useState<string>();
  const freshness = useFreshness(cached?.savedAt);
  const [refreshing, setRefreshing] = useState(false);
  // Narrows what is loaded, on the phone: the server's counts and "Mark all read" still cover all.
  const [search, setSearch] = useState('');
  // "Only this coin" means that coin: BTC's alerts, not WBTC's too. Typing searches again.
  const [exact, setExact] = useState(false);
  const shown = useMemo(() => bySymbol(cards, search, exact), [cards, search, exact]);
  const list = useRef<FlatList<Card>>(null);
  // The filters the next request sends (state is a frame behind), and the newest request: a
  // reply to an older one answers filters that are no longer selected, so it is dropped.
  const filters = useRef<{ status: StatusFilter; market: MarketFilter }>({
    status: 'all',
    market: 'all',
  });
  const newest = useRef(0);

  const load = async () => {
    const mine = ++newest.current;
    const asked = { ...filters.current };
    try {
      const raw = await Api.I.get(endpoints.history, asked);
      const reply = readHistory(raw);
      if (!alive.current || mine !== newest.current) return;
      setCards((before) => keepUnchanged(before, reply.cards));
      setCounts(reply.counts);
      setError(undefined);
      freshness.fresh();
      // Only the unfiltered list is what the tab opens with.
      if (asked.status === 'all' && asked.market === 'all') TabCache.put('history', raw);
    } catch (failure) {
      if (!alive.current || mine !== newest.current) return;
      setError(errorText(failure));
      freshness.failed(failure);
    }
    setLoading(false);
  };

  const reload = useEffectEvent(() => void load());
  useEffect(() => {
    reload();
    const stopArrivals = alertArrived.listen(() => reload());
    const stopTabs = tabIndex.listen(() => {
      if (tabIndex.value === HISTORY_TAB) reload();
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
  const chooseMarket = (next: MarketFilter) => {
    filters.current.market = next;
    setMarket(next);
    void load();
  };
  const refresh = () => {
    setRefreshing(true);
    void load().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  };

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
  const searching = searchKey(search) !== '';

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

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <View role="banner" style={styles.topBar}>
        <Text variant="titleLarge" role="heading" style={styles.title}>
          {tr('History')}
        </Text>
        <Button mode="text" onPress={() => void markRead()} contentStyle={styles.barButton}>
          {tr('Mark all read')}
        </Button>
      </View>
      <View role="main" style={styles.content}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
          style={styles.filterRow}
        >
          <View role="radiogroup" style={styles.chips}>
            {STATUSES.map((each) => (
              <FilterChip
                key={each}
                label={chipLabel(counts, each)}
                selected={each === status}
                onPress={() => chooseStatus(each)}
              />
            ))}
          </View>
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
          // come and estimates the rest, drawing only what is near the screen.
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={9}
          removeClippedSubviews={Platform.OS === 'android'}
          ListHeaderComponent={
            <>
              {error !== undefined ? <Banner2 text={error} color={palette.loss} /> : null}
              {freshness.note !== undefined ? (
                <Banner2 text={freshness.note} color={palette.warning} />
              ) : null}
              {loading ? (
                <ActivityIndicator
                  style={styles.spinner}
                  color={palette.accent}
                  accessibilityLabel={tr('Loading…')}
                />
              ) : null}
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
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        />
      </View>
    </SafeAreaView>
  );
}

const keyOf = (card: Card) => card.key;

/** Mutes the coin for this user; the list stays as it is until the next load. */
export async function mute(symbol: string, isShown: () => boolean): Promise<void> {
  try {
    await Api.I.post(endpoints.mutes, { symbol });
    if (isShown()) toast(tr('{s} muted. Unmute it in Settings.', { s: symbol }));
  } catch (failure) {
    if (isShown()) toast(errorText(failure));
  }
}

/** A status filter: one of a group of which exactly one is selected. 48 high to the finger. */
function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable role="radio" aria-checked={selected} onPress={onPress} style={styles.chipTarget}>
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

/** What a screen reader hears for a card that opens its coin: everything the card shows. */
function cardLabel(card: Card, rtl: boolean): string {
  const parts = [
    card.title,
    card.body,
    card.unread ? tr('unread') : undefined,
    card.time,
    card.market === undefined ? undefined : tr(card.market === 'alpha' ? 'Alpha' : 'Spot'),
    card.status === '' ? undefined : tr(card.status),
    card.outcome,
    card.reason,
  ];
  return parts.filter((part) => part !== undefined && part !== '').join(rtl ? '، ' : ', ');
}

function HistoryCardView({ card, onlyCoin }: { card: Card; onlyCoin: (symbol: string) => void }) {
  const rtl = useDirection() === 'rtl';
  const menu = useCardMenu(rtl);
  const { symbol, market } = card;
  const opens = symbol !== undefined && market !== undefined;
  const colour = statusColour(card.status);
  return (
    <View
      style={[styles.card, { backgroundColor: card.unread ? UNREAD_BACKGROUND : palette.surface }]}
    >
      {opens ? (
        // Beneath the card's content, not around it: the star and the menu are buttons of their
        // own, and a button inside a button is out of a screen reader's reach in the browser.
        <TouchableRipple
          role="button"
          accessibilityLabel={mixed(cardLabel(card, rtl))}
          accessibilityHint={tr('Open in Binance')}
          onPress={() => void openBinance(market, symbol)}
          onLongPress={menu.open}
          style={StyleSheet.absoluteFill}
        >
          <View />
        </TouchableRipple>
      ) : symbol !== undefined ? (
        // Nothing to open, but a long press still offers the menu; keyboards and screen readers
        // reach it through its button.
        <Pressable
          accessible={false}
          focusable={false}
          onLongPress={menu.open}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.main} pointerEvents="none" aria-hidden={opens}>
        <Text style={[styles.cardTitle, { fontWeight: card.unread ? '700' : '600' }]}>
          {mixed(card.title)}
        </Text>
        {card.body !== undefined ? <Text style={styles.body}>{mixed(card.body)}</Text> : null}
        <View style={styles.meta}>
          {card.time !== undefined ? <Text style={styles.time}>{mixed(card.time)}</Text> : null}
          <MarketTag market={market} />
          {card.status !== '' ? (
            <View style={[styles.pill, { backgroundColor: tint(colour, 0.15) }]}>
              <Text style={[styles.pillText, { color: colour }]}>{tr(card.status)}</Text>
            </View>
          ) : null}
        </View>
        {card.outcome !== undefined ? (
          <Text style={styles.outcome}>{mixed(card.outcome)}</Text>
        ) : null}
        {card.reason !== undefined ? <Text style={styles.reason}>{mixed(card.reason)}</Text> : null}
      </View>
      {symbol !== undefined ? (
        <View style={styles.side}>
          {market !== undefined ? <WatchStar symbol={symbol} size={20} /> : null}
          <CardMenu symbol={symbol} market={market} menu={menu} onlyCoin={onlyCoin} />
        </View>
      ) : null}
    </View>
  );
}

/** One alert's card; a card is redrawn only when what it shows changes. */
export const HistoryCard = memo(HistoryCardView);

/**
 * An alert's menu, opened by its button or a long press on the card: either way it opens from the
 * button, where the keyboard and the screen reader find it too.
 */
function useCardMenu(rtl: boolean) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const button = useRef<ComponentRef<typeof View>>(null);
  const [point, setPoint] = useState<{ x: number; y: number }>();
  const open = () =>
    button.current?.measureInWindow((x, y, w, h) => {
      // Android measures from below the status bar, which the menu's layer does not.
      const statusBar = Platform.OS === 'android' ? insets.top : 0;
      setPoint(cardMenuPoint({ x, y: y + statusBar, width: w, height: h }, width, rtl));
    });
  const close = () => setPoint(undefined);
  return { button, point, open, close };
}

/**
 * The menu's entries: open the coin on Binance, put it on or off the watchlist, mute it, or show
 * only its alerts.
 */
function CardMenu({
  symbol,
  market,
  menu,
  onlyCoin,
}: {
  symbol: string;
  market?: string;
  menu: ReturnType<typeof useCardMenu>;
  onlyCoin: (symbol: string) => void;
}) {
  const alive = useAlive();
  const { button, point, open, close } = menu;
  const toggle = async () => {
    let message: string;
    try {
      message = await Watchlist.I.toggle(symbol);
    } catch (failure) {
      message = errorText(failure);
    }
    if (alive.current) toast(message);
  };

  return (
    <View ref={button} collapsable={false}>
      <IconButton
        icon="dots-vertical"
        size={20}
        accessibilityLabel={mixed(tr('Actions for {s}', { s: symbol }))}
        aria-expanded={point !== undefined}
        onPress={open}
        style={styles.menuButton}
      />
      <Menu
        visible={point !== undefined}
        anchor={point ?? { x: 0, y: 0 }}
        onDismiss={close}
        contentStyle={{ width: CARD_MENU_WIDTH }}
      >
        {point !== undefined ? (
          <MenuEntries
            symbol={symbol}
            market={market}
            choose={(action) => {
              close();
              if (action === 'open') void openBinance(market ?? 'spot', symbol);
              else if (action === 'watch') void toggle();
              else if (action === 'only') onlyCoin(symbol);
              else void mute(symbol, () => alive.current);
            }}
          />
        ) : null}
      </Menu>
    </View>
  );
}

/** The entries, drawn only while the menu is open; the watchlist entry follows the list. */
function MenuEntries({
  symbol,
  market,
  choose,
}: {
  symbol: string;
  market?: string;
  choose: (action: 'open' | 'watch' | 'mute' | 'only') => void;
}) {
  useNotifier(Watchlist.I.symbols);
  const watched = Watchlist.I.has(symbol);
  return (
    <>
      <MenuEntry title={tr('Open in Binance')} onPress={() => choose('open')} />
      {market !== undefined ? (
        <MenuEntry
          title={mixed(
            tr(watched ? 'Remove {s} from your watchlist' : 'Add {s} to your watchlist', {
              s: symbol,
            }),
          )}
          onPress={() => choose('watch')}
        />
      ) : null}
      <MenuEntry title={mixed(tr('Mute {s}', { s: symbol }))} onPress={() => choose('mute')} />
      <MenuEntry title={tr('Only this coin')} onPress={() => choose('only')} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 4,
  },
  title: { flex: 1 },
  barButton: { minHeight: 48 },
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
  card: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginTop: 8,
    paddingStart: 14,
    paddingEnd: 4,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.outline,
    overflow: 'hidden',
  },
  main: { flex: 1, alignItems: 'flex-start', gap: 3 },
  cardTitle: { fontSize: 15 },
  body: { fontSize: 13, color: '#B8C0C8' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  time: { fontSize: 12, color: palette.muted },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  pillText: { fontSize: 11 },
  outcome: { fontSize: 12, fontVariant: ['tabular-nums'] },
  reason: { fontSize: 12, color: palette.muted },
  side: { flexDirection: 'row', alignItems: 'flex-start' },
  menuButton: { margin: 0, width: 48, height: 48 },
});
