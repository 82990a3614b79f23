import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, errorText } from '@/api';
import { TAB, tabIndex } from '@/binance';
import { endpoints } from '@/endpoints';
import type { FirstAsk } from '@/firstLoads';
import { compact, palette } from '@/format';
import {
  asList,
  asObject,
  field,
  isObject,
  type JsonObject,
  malformedReply,
  num,
  text,
  textOf,
} from '@/json';
import { tr } from '@/l10n';
import { CoinRow, EmptyNote } from '@/listViews';
import { LoadStatus } from '@/LoadStatus';
import { TabHeader } from '@/screens/PageHeader';
import { inputProps } from '@/theme';
import type { TabPart } from '@/tabCache';
import { toast } from '@/toast';
import { useLoad } from '@/useLoad';
import { type Choice, Dropdown, mixed, SegmentedButtons, Text, TextInput } from '@/views';
import { type Mins, WINDOWS } from '@/windows';

/** Coins asked for at a time. */
export const PAGE_SIZE = 50;
/** How long the search waits after the last keystroke. */
export const SEARCH_DELAY_MS = 350;

export type Kind = 'meme' | 'stock' | 'other';
export type MarketChoice = 'all' | 'alpha' | 'spot';
export type Sort = 'change' | 'loss' | 'volume' | 'name';

/** What the user has chosen; `search` is the search field's text as typed. */
export interface Choices {
  kind: Kind;
  market: MarketChoice;
  sort: Sort;
  mins: Mins;
  search: string;
}

export const INITIAL_CHOICES: Choices = {
  kind: 'meme',
  market: 'all',
  sort: 'change',
  mins: 60,
  search: '',
};

/** The query of GET /api/coins, in the order the server documents it. */
export function query(choices: Choices, offset: number): Record<string, string | number> {
  return {
    kind: choices.kind,
    market: choices.market,
    sort: choices.sort,
    mins: choices.mins,
    q: choices.search.trim(),
    limit: PAGE_SIZE,
    offset,
  };
}

export interface Page {
  items: JsonObject[];
  /** How many coins match, as the server counted them. */
  total: number;
}

/**
 * A page of the reply; a reply without a list of coin records or without a number for "total" is
 * malformed, so the screen keeps what it shows and says so.
 */
export function readPage(reply: unknown): Page {
  const fields = asObject(reply);
  const items = asList(fields.items);
  const total = num(fields, 'total');
  if (total === undefined || !items.every(isObject)) throw malformedReply();
  return { items: items as JsonObject[], total: Math.trunc(total) || 0 };
}

const askCoins = (asked: Choices) => Api.I.get(endpoints.coins, query(asked, 0));

/** The tab's first request, which the session sends before the tab is drawn. */
export const COINS_FIRST_LOADS = {
  coins: () => askCoins(INITIAL_CHOICES),
} satisfies Partial<Record<TabPart, FirstAsk>>;

/** The first page of the choices the tab opens with: the one page it keeps for the next start. */
const isFirstView = (choices: Choices): boolean =>
  choices.kind === INITIAL_CHOICES.kind &&
  choices.market === INITIAL_CHOICES.market &&
  choices.sort === INITIAL_CHOICES.sort &&
  choices.mins === INITIAL_CHOICES.mins &&
  choices.search.trim() === '';

/** The line under a coin's price: its 24-hour volume, or a dash when it has none. */
export function volumeLine(coin: JsonObject): string {
  const volume = num(coin, 'volume24h');
  return `Vol ${volume === undefined ? '—' : compact(volume)}`;
}

const KINDS: readonly { value: Kind; label: string }[] = [
  { value: 'meme', label: 'Memes' },
  { value: 'stock', label: 'Stocks' },
  { value: 'other', label: 'Other coins' },
];
const MARKETS: readonly Choice<MarketChoice>[] = [
  { value: 'all', label: 'All' },
  { value: 'alpha', label: 'Alpha' },
  { value: 'spot', label: 'Spot' },
];
const SORTS: readonly Choice<Sort>[] = [
  { value: 'change', label: 'Biggest gain' },
  { value: 'loss', label: 'Biggest loss' },
  { value: 'volume', label: '24h volume' },
  { value: 'name', label: 'A to Z' },
];

const translated = <T,>(choices: readonly Choice<T>[]): Choice<T>[] =>
  choices.map(({ value, label }) => ({ value, label: tr(label) }));

/**
 * A row's height before the text is scaled: the row's padding, and the taller of its two columns
 * (symbol and name; price and volume). Every row has the same height, so the list can place any
 * row without drawing those before it.
 */
const ROW_PADDING = 20;
const ROW_TEXT = 42;
export const rowHeight = (fontScale: number): number =>
  Math.ceil(ROW_PADDING + ROW_TEXT * Math.max(1, fontScale));

/** One row of the card; only the first and the last draw the card's rounded ends. */
const CoinItem = memo(function CoinItem({
  coin,
  height,
  first,
  last,
}: {
  coin: JsonObject;
  height: number;
  first: boolean;
  last: boolean;
}) {
  return (
    <View style={[styles.item, { height }, first && styles.firstItem, last && styles.lastItem]}>
      <CoinRow coin={coin} market={text(coin, 'market')} showMarket sub={volumeLine(coin)} />
    </View>
  );
});

/** The coin browser: the server filters, sorts and counts; this screen sends the choices. */
export function CoinsScreen() {
  const { fontScale } = useWindowDimensions();
  const height = rowHeight(fontScale);
  const [choices, setChoices] = useState(INITIAL_CHOICES);
  // The page kept from the last good first load shows at once; the fresh one replaces it.
  const coins = useLoad({
    ask: askCoins,
    read: readPage,
    kept: { part: 'coins', when: isFirstView },
    behind: () => tabIndex.value !== TAB.coins,
  });
  const items = coins.value?.items ?? EMPTY;
  const total = coins.value?.total ?? 0;
  const { loading, get: shownNow } = coins;
  const [loadingMore, setLoadingMore] = useState(false);
  // Out of sight at start, the tab is drawn after the shell's first frame, so the tab in sight
  // comes up sooner; its first request went with the session all the same.
  const drawn = useDeferredValue(true, tabIndex.value === TAB.coins);

  // What the next request reads (the state is a frame behind).
  const current = useRef(INITIAL_CHOICES);
  const moreBusy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Asks for the first page of the current choices; a page still to come for older ones is dropped. */
  const load = () => {
    moreBusy.current = false;
    setLoadingMore(false);
    // Until it comes, the spinner takes the list's place: the rows held answer other choices.
    void coins.load(current.current, { hide: true });
  };

  const more = async () => {
    if (moreBusy.current) return;
    const still = coins.guard();
    const held = coins.get()?.items ?? EMPTY;
    moreBusy.current = true;
    setLoadingMore(true);
    try {
      const page = readPage(await Api.I.get(endpoints.coins, query(current.current, held.length)));
      if (!still()) return;
      coins.update((shown) => shown && { ...shown, items: [...shown.items, ...page.items] });
    } catch (failure) {
      if (!still()) return;
      toast(mixed(errorText(failure)));
    } finally {
      if (still()) {
        moreBusy.current = false;
        setLoadingMore(false);
      }
    }
  };

  // The state starts as loading: the first request needs nothing more.
  const firstLoad = useEffectEvent(() => void coins.load(current.current));
  useEffect(() => {
    firstLoad();
    return () => clearTimeout(timer.current);
  }, []);

  const choose = (change: Partial<Choices>) => {
    current.current = { ...current.current, ...change };
    setChoices(current.current);
    load();
  };

  const type = (search: string) => {
    current.current = { ...current.current, search };
    setChoices(current.current);
    clearTimeout(timer.current);
    timer.current = setTimeout(load, SEARCH_DELAY_MS);
  };

  const renderItem: ListRenderItem<JsonObject> = useCallback(
    ({ item, index }) => (
      <CoinItem
        coin={item}
        height={height}
        first={index === 0}
        last={index === (shownNow()?.items.length ?? 0) - 1}
      />
    ),
    [height, shownNow],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: height, offset: height * index, index }),
    [height],
  );

  const header = (
    <View style={styles.header}>
      <SegmentedButtons
        value={choices.kind}
        onValueChange={(kind) => choose({ kind })}
        buttons={KINDS.map(({ value, label }) => ({ value, label: tr(label) }))}
        style={styles.kinds}
      />
      <View style={styles.search}>
        <TextInput
          {...inputProps}
          label={tr('Symbol or coin name')}
          value={choices.search}
          onChangeText={type}
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" disabled aria-hidden />}
        />
      </View>
      <View style={styles.drops}>
        <Dropdown
          name={tr('Market')}
          value={choices.market}
          choices={translated(MARKETS)}
          onChange={(market) => choose({ market })}
        />
        <Dropdown
          name={tr('Sort order')}
          value={choices.sort}
          choices={translated(SORTS)}
          onChange={(sort) => choose({ sort })}
        />
        <Dropdown
          name={tr('Time window')}
          value={choices.mins}
          choices={translated(WINDOWS)}
          onChange={(mins) => choose({ mins })}
        />
      </View>
      <LoadStatus error={coins.error} note={coins.note} />
      {!loading ? <Text style={styles.count}>{mixed(tr('{n} coins', { n: total }))}</Text> : null}
    </View>
  );

  const footer =
    !loading && items.length < total ? (
      <Button
        mode="outlined"
        onPress={() => void more()}
        disabled={loadingMore}
        aria-busy={loadingMore}
        style={styles.more}
        contentStyle={styles.moreContent}
      >
        {tr(loadingMore ? 'Loading…' : 'Show more')}
      </Button>
    ) : undefined;

  if (!drawn) return <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} />;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <TabHeader title={tr('Coins')} />
      <FlatList
        role="main"
        data={loading ? EMPTY : items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        // A screenful on the first frame, so opening the tab needs no second pass for the rows in
        // sight; two screens more each way are enough for a steady fling to find no gap, and keep
        // a long list's drawn rows (and the tab's share of the heap) small.
        initialNumToRender={14}
        windowSize={5}
        extraData={items.length}
        ListHeaderComponent={header}
        ListEmptyComponent={loading ? <LoadStatus loading /> : <EmptyNote text="No coins match." />}
        ListFooterComponent={footer}
        ListFooterComponentStyle={styles.footer}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={load} tintColor={palette.accent} />
        }
      />
    </SafeAreaView>
  );
}

const EMPTY: JsonObject[] = [];

/** A coin is the same coin in the same market; the list may hold the same symbol in both. */
// The symbol's text form as the row shows it: String() of a list recurses, and a reply's list can
// be nested deeper than the stack goes.
const keyOf = (coin: JsonObject, index: number): string =>
  `${text(coin, 'market') ?? ''}:${textOf(field(coin, 'symbol')) ?? ''}:${index}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingBottom: 8 },
  kinds: { marginHorizontal: 16, marginTop: 4 },
  search: { marginHorizontal: 16, marginTop: 8 },
  drops: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 16,
    rowGap: 8,
    marginHorizontal: 16,
    marginTop: 12,
  },
  count: { color: palette.muted, fontSize: 12, marginHorizontal: 16, marginTop: 12 },
  item: {
    marginHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderColor: palette.outline,
    borderStartWidth: 1,
    borderEndWidth: 1,
    overflow: 'hidden',
  },
  firstItem: { borderTopWidth: 1, borderTopStartRadius: 12, borderTopEndRadius: 12 },
  lastItem: { borderBottomWidth: 1, borderBottomStartRadius: 12, borderBottomEndRadius: 12 },
  footer: { paddingBottom: 24 },
  more: { marginHorizontal: 16, marginTop: 12 },
  moreContent: { minHeight: 48 },
});
