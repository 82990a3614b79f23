import { withoutMarks } from '@/bidi';
import { ago, clipped, latinDigits, palette } from '@/format';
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

export const STATUSES = ['all', 'sent', 'skipped', 'muted'] as const;
export type StatusFilter = (typeof STATUSES)[number];
export const MARKET_FILTERS = ['all', 'alpha', 'spot'] as const;
export type MarketFilter = (typeof MARKET_FILTERS)[number];

/**
 * A percentage as the server sent it. JSON cannot tell 2 from 2.0, so a whole number has no
 * ".0"; any other number is the shortest decimal that reads back as the same value, written out
 * in full where JavaScript would switch to an exponent (1e-7, 1e21).
 */
export function plainNumber(r: number): string {
  const text = String(r);
  // Nearly every figure has no exponent: no pattern to run over it.
  if (!text.includes('e')) return text;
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

/** The words of an outcome line in the current language, looked up once for a whole list. */
const outcomeWords = () => ({
  windows: WINDOWS.map(([label, key]) => [tr(label), key] as const),
  after: tr('Price after'),
});

/** How a move went for the alert: its way, against it, or too small to tell either way. */
export type Verdict = 'way' | 'against' | 'flat';

/**
 * The verdict on a move of `r` % after an alert that pointed `dir` (up above 0, down below):
 * more than 0.3 % either way counts. None for an alert that pointed nowhere.
 */
export function verdict(dir: number, r: number): Verdict | undefined {
  if (dir === 0) return undefined;
  const score = dir * r;
  return score > 0.3 ? 'way' : score < -0.3 ? 'against' : 'flat';
}

export const VERDICT_MARK: Record<Verdict, string> = { way: '✅', against: '❌', flat: '➖' };

/** The line telling how the price moved after an alert, or undefined when there is nothing to say. */
export function outcome(value: unknown, words = outcomeWords()): string | undefined {
  if (!isObject(value)) return undefined;
  const dir = int(value, 'dir') ?? 0;
  const parts: string[] = [];
  for (const [label, key] of words.windows) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      parts.push(`${label}: …`); // not measured yet
      continue;
    }
    // null: this window could not be measured. Anything else but a number cannot be read either.
    const r = num(value, key);
    if (r === undefined) continue;
    const said = verdict(dir, r);
    const mark = said === undefined ? '' : ` ${VERDICT_MARK[said]}`;
    parts.push(`${label}: ${r > 0 ? '+' : ''}${plainNumber(r)}%${mark}`);
  }
  return parts.length === 0 ? undefined : `${words.after}: ${parts.join(' · ')}`;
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
  /** The direction the alert pointed to, as `outcome` reads it: 0 without one. */
  dir: number;
  /** The move 15 minutes after, in %: absent while not measured, null when it can't be. */
  r15?: number | null;
  /** The same an hour after. */
  r60?: number | null;
}

/** A window's move as the server sent it: absent, a number, or null for anything else. */
function moveOf(value: unknown, key: 'r15' | 'r60'): number | null | undefined {
  if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
  return num(value, key) ?? null;
}

function cardOf(item: JsonObject, key: string, words: ReturnType<typeof outcomeWords>): Card {
  const status = textOf(field(item, 'status')) ?? '';
  const t = num(item, 't');
  const symbol = textOf(field(item, 'symbol'));
  const body = textOf(field(item, 'body'));
  const reason = status === 'sent' ? undefined : textOf(field(item, 'reason'));
  const moved = field(item, 'outcome');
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
    outcome: outcome(moved, words),
    dir: (isObject(moved) && int(moved, 'dir')) || 0,
    r15: moveOf(moved, 'r15'),
    r60: moveOf(moved, 'r60'),
  };
}

/** Reads the items of one list in order, each once: its card, or none for an entry that is no object. */
function cardReader(): (item: unknown, at: number) => Card | undefined {
  const keys = new Set<string>();
  const words = outcomeWords();
  return (item, at) => {
    if (!isObject(item)) return undefined;
    // The server's id keeps a row's identity across loads; without one (or twice), its place.
    const id = textOf(field(item, 'id'));
    const key = id !== undefined && !keys.has(`id:${id}`) ? `id:${id}` : `at:${at}`;
    keys.add(key);
    return cardOf(item, key, words);
  };
}

/** The cards of a reply's items; entries that are not objects are left out. */
export function cardsOf(items: readonly unknown[]): Card[] {
  const read = cardReader();
  const cards: Card[] = [];
  items.forEach((item, at) => {
    const card = read(item, at);
    if (card !== undefined) cards.push(card);
  });
  return cards;
}

type History = { cards: Card[]; counts: JsonObject };

function historyParts(reply: unknown): { items: unknown[]; counts: JsonObject } {
  const object = asObject(reply);
  const items = field(object, 'items');
  const counts = field(object, 'counts');
  if (!Array.isArray(items) || !isObject(counts)) throw malformedReply();
  return { items, counts };
}

/** A history reply; one whose "items" is not a list or "counts" not an object is unreadable. */
export function readHistory(reply: unknown): History {
  const { items, counts } = historyParts(reply);
  return { cards: cardsOf(items), counts };
}

/** How many alerts are read between two waits of `readHistoryInSlices`. */
export const HISTORY_SLICE = 2_000;

/**
 * The same as `readHistory`, a slice of the items at a time with `pause` awaited in between: a
 * history of thousands of alerts takes tens of milliseconds to read, which the page should not
 * spend in one go.
 */
export async function readHistoryInSlices(
  reply: unknown,
  pause: () => Promise<void>,
): Promise<History> {
  const { items, counts } = historyParts(reply);
  const read = cardReader();
  const cards: Card[] = [];
  for (let from = 0; from < items.length; from += HISTORY_SLICE) {
    if (from > 0) await pause();
    for (let at = from; at < Math.min(items.length, from + HISTORY_SLICE); at++) {
      const card = read(items[at], at);
      if (card !== undefined) cards.push(card);
    }
  }
  return { cards, counts };
}

/** Every field of a card: cardOf sets each one, present or not. */
const CARD_FIELDS = [
  'key',
  'title',
  'body',
  'time',
  'market',
  'symbol',
  'status',
  'unread',
  'reason',
  'outcome',
  'dir',
  'r15',
  'r60',
] as const satisfies readonly (keyof Card)[];

const sameCard = (a: Card, b: Card): boolean => CARD_FIELDS.every((key) => a[key] === b[key]);

/**
 * The new list, keeping every card that did not change as the very object shown before, and the
 * old list itself when nothing changed: a refresh with the same data redraws no row.
 */
export function keepUnchanged(before: readonly Card[], after: readonly Card[]): readonly Card[] {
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

/** A symbol or a search as compared: bare, trimmed, lower case, with Latin digits. */
export function searchKey(text: string): string {
  return latinDigits(withoutMarks(text)).trim().toLowerCase();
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

/**
 * An alert's menu: as wide as its longest entry, "Remove … from your watchlist", in any language,
 * and lined up with its button's end edge, at the card's end.
 */
export const CARD_MENU = { width: 280, align: 'end' } as const;
