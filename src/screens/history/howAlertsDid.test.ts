/*
 * Builds history items in the server's shape, turns them into cards with `cardsOf` and checks the
 * figures `howAlertsDid` draws from them. Going through `cardsOf` means the reading rules for
 * null, text and missing moves are exercised together with the counting. Later cases feed the
 * resulting bins and hand-made splits to the label functions and compare the wording. The language
 * is shared state that one case changes, so it is put back after each test.
 */
import { L10n } from '@/l10n';
import { cardsOf } from '@/screens/history/history';
import {
  binRange,
  binsLabel,
  howAlertsDid,
  splitLabel,
  type Split,
} from '@/screens/history/howAlertsDid';

// The exact English sentences expected below would fail if a case that switched to Arabic left the
// language set.
afterEach(() => {
  L10n.lang.value = 'en';
});

/**
 * A string stands for a move that cannot be read as a number; the card then holds null, just as
 * for a null from the server.
 */
type Move = number | string | null | undefined;

/** A history item as the server sends it; `undefined` leaves a window out (not measured yet). */
function item(symbol: string, dir: number, r15: Move, r60?: Move, more: object = {}) {
  // A window is added only when given, because a key that is present with no number reads as
  // "can't be measured", while an absent key reads as "not measured yet".
  const outcome: Record<string, unknown> = { dir };
  if (r15 !== undefined) outcome.r15 = r15;
  if (r60 !== undefined) outcome.r60 = r60;
  // `more` is spread last so that a case can replace the default market or status.
  return { t: 0, title: symbol, symbol, status: 'sent', market: 'alpha', outcome, ...more };
}

const split = (way: number, against: number, flat: number): Split => ({ way, against, flat });
const figures = (items: unknown[]) => howAlertsDid(cardsOf(items));

describe('how alerts did', () => {
  it.each<[string, unknown[], Split, number | undefined, Split, number | undefined]>([
    [
      'all flat, up and down',
      [item('A', 1, 0.1, 0), item('A', -1, 0.3, -0.3), item('A', 1, -0.2, 0.25)],
      split(0, 0, 3),
      -0.2,
      split(0, 0, 3),
      0.25,
    ],
    [
      'all null: nothing measured',
      [item('A', 1, null, null), item('B', -1, null, null)],
      split(0, 0, 0),
      undefined,
      split(0, 0, 0),
      undefined,
    ],
    [
      // The 1 h figures only from the alerts that have one; the median of an even count between
      // its two middle moves, each taken in the alert's direction.
      'mixed windows, falling alerts counted the way they pointed',
      [
        item('A', 1, 2, 4),
        item('A', -1, -1, null),
        item('B', -1, 0.5),
        item('B', 1, -3, -1),
        item('C', 2, 0.1, 'soon'),
      ],
      split(2, 2, 1),
      0.1,
      split(1, 1, 0),
      1.5,
    ],
    [
      'no 1 h move yet',
      [item('A', 1, 1), item('B', 1, -1, null)],
      split(1, 1, 0),
      0,
      split(0, 0, 0),
      undefined,
    ],
  ])('%s', (_what, items, m15, median15, h1, median60) => {
    // In the mixed case the 15-minute moves, signed by direction, sort to -3, -0.5, 0.1, 1, 2, so
    // the median is 0.1; the hour has only 4 and -1, giving 1.5.
    const did = figures(items);
    expect(did.m15).toEqual({ split: m15, median: median15 });
    expect(did.h1).toEqual({ split: h1, median: median60 });
  });

  it('leaves out alerts that point no way, and counts them apart', () => {
    const did = figures([
      item('A', 0, 5, 5),
      item('A', 0.9, 5), // cut to 0, as the outcome line reads it
      item('A', 0, null, null),
      { t: 0, title: 'no outcome', symbol: 'A' },
      item('A', 1, 1),
    ]);
    // Only the first two count: the third has no measured move and the fourth has no outcome at
    // all.
    expect(did.undirected).toBe(2);
    expect(did.m15.split).toEqual(split(1, 0, 0));
    expect(did.coins).toEqual([]);
  });

  it('bins the 15-minute moves by whole percents, the tails in the end bins', () => {
    const did = figures([
      item('A', 1, -25),
      item('A', -1, -9.5),
      item('A', 1, -9),
      item('A', 1, -0.01),
      item('A', 1, 0),
      item('A', -1, 9.99),
      item('A', 1, 10),
      item('A', 1, 300),
    ]);
    // Bins are made even when empty, so the empty ones are dropped here to keep the expectation
    // short.
    const filled = did.bins
      .map((bin) => [bin.from, bin.split] as const)
      .filter(([, counts]) => counts.way + counts.against + counts.flat > 0);
    expect(did.bins).toHaveLength(20);
    // Bins go by the raw price move, verdicts by direction: -9.5 floors to -10 and is a success
    // for a falling alert, while 9.99 lands in bin 9 as a miss for one.
    expect(filled).toEqual([
      [-10, split(1, 1, 0)],
      [-9, split(0, 1, 0)],
      [-1, split(0, 0, 1)],
      [0, split(0, 0, 1)],
      [9, split(2, 1, 0)],
    ]);
  });

  it('splits by market and status, others left out of those bars', () => {
    const did = figures([
      item('A', 1, 1, undefined, { market: 'spot', status: 'muted' }),
      item('A', 1, -1, undefined, { market: 'spot', status: 'skipped' }),
      item('A', 1, 0, undefined, { market: null, status: 'failed' }),
      item('A', 1, 1),
    ]);
    expect(did.markets).toEqual([
      { market: 'alpha', split: split(1, 0, 0) },
      { market: 'spot', split: split(1, 1, 0) },
    ]);
    // The "failed" alert has no bar here, and its null market keeps it out of the market bars too.
    expect(did.statuses).toEqual([
      { status: 'sent', split: split(1, 0, 0) },
      { status: 'skipped', split: split(0, 1, 0) },
      { status: 'muted', split: split(1, 0, 0) },
    ]);
  });

  it('lists one coin however it is spelt, under its newest spelling, from 3 outcomes', () => {
    const did = figures([
      item('Pepe', 1, 1),
      item('PEPE', 1, -1),
      item('pepe ', 1, 0),
      item('BTC', 1, 1),
      item('BTC', 1, 1),
      item('BTC', 1, undefined),
    ]);
    // BTC has three alerts but only two 15-minute verdicts, one short of `COIN_MIN`.
    expect(did.coins).toEqual([{ symbol: 'Pepe', split: split(1, 1, 1) }]);
  });

  it('sorts coins by ✅ share, then by more alerts, then by symbol', () => {
    // The first `way` of the three alerts rise by 1% and the rest fall by 1%, so `way` is the
    // number of successes.
    const three = (symbol: string, way: number) =>
      [0, 1, 2].map((at) => item(symbol, 1, at < way ? 1 : -1));
    const did = figures([
      ...three('ZED', 1),
      ...three('BEE', 1),
      ...three('ACE', 3),
      // 2 of 6 is the same share as 1 of 3: the larger sample goes first.
      ...three('YAK', 1),
      ...three('YAK', 1),
      ...three('CAT', 0),
    ]);
    expect(did.coins.map((coin) => coin.symbol)).toEqual(['ACE', 'YAK', 'BEE', 'ZED', 'CAT']);
  });
});

describe('the text alternatives', () => {
  it('name every figure a bar and the histogram show', () => {
    expect(splitLabel('Spot', split(2, 1, 0))).toBe(
      'Spot. Alerts: 3. 67% went the alert’s way, 33% against it, 0% flat.',
    );
    const { bins } = figures([item('A', -1, -12), item('A', -1, 2.5), item('A', 1, 11)]);
    // The -12 and 11 moves fall in the end bins, hence the open-ended wording; bins without alerts
    // are not mentioned.
    expect(binsLabel(bins)).toBe(
      'Price moves 15 minutes after the alerts, in steps of 1%. ' +
        'Below -9%. Went the alert’s way: 1, against it: 0, flat: 0. ' +
        '+2% to +3%. Went the alert’s way: 0, against it: 1, flat: 0. ' +
        '+9% or more. Went the alert’s way: 1, against it: 0, flat: 0.',
    );
  });

  it('read in Arabic with the figures unchanged', () => {
    L10n.lang.value = 'ar';
    const { bins } = figures([item('A', 1, 0.5)]);
    // Bins start at -10, so index 10 is the one from 0% to +1%, where the 0.5 move falls.
    expect(binRange(bins[10])).toContain('0%');
    expect(binRange(bins[10])).toContain('+1%');
    expect(splitLabel('Spot', split(1, 0, 0))).not.toContain('Went');
    expect(splitLabel('Spot', split(1, 0, 0))).toContain('100%');
  });
});
