import { tr } from '@/l10n';
import { type Card, searchKey, type Verdict, verdict } from '@/screens/history/history';

/** The verdicts in the order every bar and figure shows them. */
export const VERDICTS = ['way', 'against', 'flat'] as const satisfies readonly Verdict[];

/** How many alerts got each verdict. */
export type Split = Record<Verdict, number>;

const noSplit = (): Split => ({ way: 0, against: 0, flat: 0 });

export const splitTotal = (split: Split): number => split.way + split.against + split.flat;

/** One window's figures over the alerts that have a move in it and pointed somewhere. */
export interface WindowFigures {
  split: Split;
  /** The middle move in the alert's direction, in %; none without any alert. */
  median?: number;
}

/** The histogram's bins: whole percents from -10 to 10, the tails beyond them in the end bins. */
export const BIN_FROM = -10;
export const BIN_TO = 10;

export interface Bin {
  /** The bin holds moves from this percent to the next whole one (the end bins: and beyond). */
  from: number;
  split: Split;
}

export interface CoinFigures {
  /** The coin as its newest alert spells it: the one "Only this coin" is asked for. */
  symbol: string;
  split: Split;
}

/** Everything the "How alerts did" page shows, drawn from the loaded history alone. */
export interface HowAlertsDid {
  m15: WindowFigures;
  h1: WindowFigures;
  /** The 15-minute price moves as they came (up is plus, whichever way the alert pointed). */
  bins: Bin[];
  markets: { market: 'alpha' | 'spot'; split: Split }[];
  statuses: { status: 'sent' | 'skipped' | 'muted'; split: Split }[];
  /** Coins with at least `COIN_MIN` alerts that have a 15-minute verdict, best first. */
  coins: CoinFigures[];
  /**
   * Alerts with a measured move that pointed neither up nor down: with no verdict they count in
   * none of the figures above (a move cannot go their way or against it).
   */
  undirected: number;
}

export const COIN_MIN = 3;

const MARKETS = ['alpha', 'spot'] as const;
const STATUSES = ['sent', 'skipped', 'muted'] as const;

const isMove = (r: number | null | undefined): r is number => typeof r === 'number';

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  values.sort((a, b) => a - b);
  const middle = values.length >> 1;
  return values.length % 2 === 1 ? values[middle] : (values[middle - 1] + values[middle]) / 2;
}

const binOf = (r: number): number =>
  Math.min(BIN_TO - 1, Math.max(BIN_FROM, Math.floor(r))) - BIN_FROM;

/**
 * The ✅ share first; among equal shares the coin with more alerts, whose share says more; then
 * the symbol as compared for a search, in code-unit order, so every phone sorts alike.
 */
function better(a: { key: string; split: Split }, b: { key: string; split: Split }): number {
  // Shares compared by cross-multiplying: no rounding can make two equal shares differ.
  const byShare = b.split.way * splitTotal(a.split) - a.split.way * splitTotal(b.split);
  if (byShare !== 0) return byShare;
  const bySize = splitTotal(b.split) - splitTotal(a.split);
  if (bySize !== 0) return bySize;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The page's figures for the loaded cards, in one pass and one sort per figure that needs it. */
export function howAlertsDid(cards: readonly Card[]): HowAlertsDid {
  const m15 = noSplit();
  const h1 = noSplit();
  const moves15: number[] = [];
  const moves60: number[] = [];
  const bins: Bin[] = Array.from({ length: BIN_TO - BIN_FROM }, (_, at) => ({
    from: BIN_FROM + at,
    split: noSplit(),
  }));
  const markets = MARKETS.map((market) => ({ market, split: noSplit() }));
  const statuses = STATUSES.map((status) => ({ status, split: noSplit() }));
  const coins = new Map<string, { key: string; symbol: string; split: Split }>();
  let undirected = 0;

  for (const card of cards) {
    const { dir, r15, r60 } = card;
    if (dir === 0) {
      if (isMove(r15) || isMove(r60)) undirected += 1;
      continue;
    }
    const sign = Math.sign(dir);
    if (isMove(r60)) {
      h1[verdict(dir, r60)!] += 1;
      moves60.push(sign * r60);
    }
    if (!isMove(r15)) continue;
    const said = verdict(dir, r15)!;
    m15[said] += 1;
    moves15.push(sign * r15);
    bins[binOf(r15)].split[said] += 1;
    const market = markets.find((each) => each.market === card.market);
    if (market !== undefined) market.split[said] += 1;
    const status = statuses.find((each) => each.status === card.status);
    if (status !== undefined) status.split[said] += 1;
    if (card.symbol !== undefined) {
      const key = searchKey(card.symbol);
      let coin = coins.get(key);
      if (coin === undefined) {
        coin = { key, symbol: card.symbol, split: noSplit() };
        coins.set(key, coin);
      }
      coin.split[said] += 1;
    }
  }

  return {
    m15: { split: m15, median: median(moves15) },
    h1: { split: h1, median: median(moves60) },
    bins,
    markets,
    statuses,
    coins: [...coins.values()]
      .filter((coin) => splitTotal(coin.split) >= COIN_MIN)
      .sort(better)
      .map(({ symbol, split }) => ({ symbol, split })),
    undirected,
  };
}

/** A share as a whole percent: "62%". */
export function sharePct(part: number, whole: number): string {
  return `${whole === 0 ? 0 : Math.round((part * 100) / whole)}%`;
}

/** A whole percent on the moves' axis, signed as a number line reads: "-3%", "0%", "+3%". */
export const axisPct = (n: number): string => `${n > 0 ? '+' : ''}${n}%`;

/** A bar's text alternative: what it is about, how many alerts, and the three shares. */
export function splitLabel(what: string, split: Split): string {
  const n = splitTotal(split);
  return tr('{what}. Alerts: {n}. {way} went the alert’s way, {against} against it, {flat} flat.', {
    what,
    n,
    way: sharePct(split.way, n),
    against: sharePct(split.against, n),
    flat: sharePct(split.flat, n),
  });
}

/** Which moves a bin holds, in words: the end bins hold the tails beyond them too. */
export function binRange(bin: Bin): string {
  if (bin.from === BIN_FROM) return tr('Below {p}', { p: axisPct(bin.from + 1) });
  if (bin.from === BIN_TO - 1) return tr('{p} or more', { p: axisPct(bin.from) });
  return tr('{from} to {to}', { from: axisPct(bin.from), to: axisPct(bin.from + 1) });
}

/** The histogram's text alternative: every bin that holds an alert, with its three counts. */
export function binsLabel(bins: readonly Bin[]): string {
  const filled = bins
    .filter((bin) => splitTotal(bin.split) > 0)
    .map((bin) =>
      tr('{range}. Went the alert’s way: {way}, against it: {against}, flat: {flat}.', {
        range: binRange(bin),
        way: bin.split.way,
        against: bin.split.against,
        flat: bin.split.flat,
      }),
    );
  return [tr('Price moves 15 minutes after the alerts, in steps of 1%.'), ...filled].join(' ');
}
