import { fmtPrice, palette, type PaletteColour } from '@/format';
import {
  asList,
  asObject,
  field,
  isObject,
  type JsonObject,
  list,
  num,
  text,
  textOf,
} from '@/json';
import { tr } from '@/l10n';

/** How often the movers are fetched again, whichever tab is shown. */
export const MOVERS_REFRESH_MS = 15_000;

/** What the screen reads of a movers reply. */
export interface Movers {
  gainers: JsonObject[];
  losers: JsonObject[];
  /** The admin paused this market's alerts ("enabled" exactly false). */
  paused: boolean;
  /** The server's data-feed problem as text, when it reports one. */
  feedError?: string;
  /** How many coins the server watches in this market, when it says so as a number. */
  watching?: number;
}

export interface Rule {
  id: string;
  symbol: string;
  op: string;
  price?: number;
  market: string;
}

export interface Delisting {
  symbols: string[];
  markets: string[];
  delistAt: number;
}

const coins = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isObject) : [];

/** The movers reply; a reply that is not an object is a failed request. */
export function readMovers(reply: unknown): Movers {
  const movers = asObject(reply);
  const feed = field(movers, 'error');
  return {
    // Absent, null or anything but a list: nothing to show. A row needs a coin object.
    gainers: coins(field(movers, 'gainers')),
    losers: coins(field(movers, 'losers')),
    paused: field(movers, 'enabled') === false,
    feedError: textOf(feed),
    watching: num(movers, 'watching'),
  };
}

/**
 * The user's price alerts; a reply that is not a list is a failed request. An item that is no
 * object, or has no id to delete it by, is left out.
 */
export function readRules(reply: unknown): Rule[] {
  return asList(reply).flatMap((item): Rule[] => {
    if (!isObject(item)) return [];
    const id = textOf(field(item, 'id'));
    if (id === undefined) return [];
    return [
      {
        id,
        symbol: textOf(field(item, 'symbol')) ?? '',
        op: textOf(field(item, 'op')) ?? '',
        price: num(item, 'price'),
        market: text(item, 'market') ?? '',
      },
    ];
  });
}

/**
 * The coming delistings; a reply that is not a list is a failed request. A record without its
 * symbols or its time is left out.
 */
export function readDelistings(reply: unknown): Delisting[] {
  return asList(reply).flatMap((item): Delisting[] => {
    if (!isObject(item)) return [];
    const symbols = list(item, 'symbols');
    const delistAt = num(item, 'delistAt');
    if (symbols === undefined || delistAt === undefined) return [];
    return [
      {
        symbols: symbols.map((symbol) => textOf(symbol) ?? ''),
        markets: (list(item, 'markets') ?? []).map((market) => textOf(market) ?? ''),
        delistAt,
      },
    ];
  });
}

/**
 * A price alert's line: "BTC above 67000.0000" in the current language. Each direction is a
 * sentence of its own, as Urdu puts the price before it ("BTC: 67000.0000 سے اوپر").
 */
export function ruleTitle(rule: Rule): string {
  const vars = { s: rule.symbol, p: fmtPrice(rule.price) };
  if (rule.op === 'above') return tr('{s} above {p}', vars);
  if (rule.op === 'below') return tr('{s} below {p}', vars);
  return `${rule.symbol} ${tr(rule.op)} ${vars.p}`;
}

// --- The page, as one list of entries: only the rows on screen are drawn.

export type Edge = { first: boolean; last: boolean };

export type Entry =
  | { key: string; kind: 'selectors' }
  | { key: string; kind: 'banner'; text: string; color: PaletteColour }
  | { key: string; kind: 'title'; text: string; count?: number; add?: true }
  | { key: string; kind: 'delisting'; delisting: Delisting; edge: Edge }
  | { key: string; kind: 'coin'; coin: JsonObject; edge: Edge }
  | { key: string; kind: 'spinner' }
  | { key: string; kind: 'space' }
  | { key: string; kind: 'empty'; text: string }
  | { key: string; kind: 'rule'; rule: Rule; edge: Edge }
  | { key: string; kind: 'footer' };

export interface MarketState {
  movers?: Movers;
  rules: Rule[];
  delistings: Delisting[];
  error?: string;
  /** Since when the movers shown are, while the server cannot be reached. */
  offline?: string;
}

const edgeOf = (at: number, count: number): Edge => ({ first: at === 0, last: at === count - 1 });

/** What the page shows for the state, top to bottom. */
export function pageEntries({ movers, rules, delistings, error, offline }: MarketState): Entry[] {
  const entries: Entry[] = [{ key: 'selectors', kind: 'selectors' }];
  if (error !== undefined) {
    entries.push({ key: 'error', kind: 'banner', text: error, color: palette.loss });
  }
  if (offline !== undefined && movers !== undefined) {
    entries.push({ key: 'offline', kind: 'banner', text: offline, color: palette.warning });
  }
  if (movers?.paused) {
    entries.push({
      key: 'paused',
      kind: 'banner',
      text: 'Alerts for this market are paused by the admin. Prices are still tracked.',
      color: palette.warning,
    });
  }
  if (movers?.feedError !== undefined) {
    // Joined before the banner looks it up, so it finds no translation: the server's own words
    // about its feed, whatever they are, are shown as it sends them, and the prefix with them.
    entries.push({
      key: 'feed',
      kind: 'banner',
      text: `Data feed problem: ${movers.feedError}`,
      color: palette.loss,
    });
  }
  if (delistings.length > 0) {
    entries.push({ key: 'delisting-title', kind: 'title', text: 'DELISTING SOON' });
    delistings.forEach((delisting, at) =>
      entries.push({
        key: `delisting-${at}`,
        kind: 'delisting',
        delisting,
        edge: edgeOf(at, delistings.length),
      }),
    );
  }

  entries.push({
    key: 'gainers-title',
    kind: 'title',
    text: 'TOP GAINERS',
    count: movers?.watching,
  });
  const side = (name: string, rows: JsonObject[] | undefined, empty: string, waiting: Entry) => {
    if (rows === undefined) entries.push(waiting);
    else if (rows.length === 0) entries.push({ key: `${name}-empty`, kind: 'empty', text: empty });
    else {
      rows.forEach((coin, at) =>
        entries.push({ key: `${name}-${at}`, kind: 'coin', coin, edge: edgeOf(at, rows.length) }),
      );
    }
  };
  side('gainers', movers?.gainers, 'No gainers yet. Prices need about a minute of history.', {
    key: 'gainers-spinner',
    kind: 'spinner',
  });
  entries.push({ key: 'losers-title', kind: 'title', text: 'TOP LOSERS' });
  side('losers', movers?.losers, 'No losers right now.', { key: 'losers-space', kind: 'space' });

  entries.push({ key: 'rules-title', kind: 'title', text: 'MY PRICE ALERTS', add: true });
  if (rules.length === 0) {
    entries.push({
      key: 'rules-empty',
      kind: 'empty',
      text: 'Get a 🎯 alert when a coin goes above or below a price you choose.',
    });
  }
  rules.forEach((rule, at) =>
    entries.push({
      key: `rule-${rule.id}-${at}`,
      kind: 'rule',
      rule,
      edge: edgeOf(at, rules.length),
    }),
  );
  entries.push({ key: 'footer', kind: 'footer' });
  return entries;
}
