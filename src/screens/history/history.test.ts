/*
 * Pins down how raw history replies become what the History tab shows: outcome lines, chip labels,
 * cards, symbol search and the place of a card's menu. Most cases are tables of input and exact
 * expected output, many of them malformed, because the readers take JSON whose fields may hold
 * anything. Several tests compare by identity rather than by content, as returning the very same
 * list or card is part of the contract. Texts are expected in English unless a test sets the
 * language.
 */
import { DRAWN_TEXT_MAX } from '@/format';
import type { JsonObject } from '@/json';
import { L10n } from '@/l10n';
import {
  bySymbol,
  CARD_MENU,
  cardsOf,
  chipLabel,
  keepUnchanged,
  outcome,
  HISTORY_SLICE,
  plainNumber,
  readHistory,
  readHistoryInSlices,
} from '@/screens/history/history';
import { menuPoint } from '@/views';

// The language is a global value, so the Arabic test would otherwise leave the later English
// expectations failing.
afterEach(() => {
  L10n.lang.value = 'en';
});

describe('outcome', () => {
  // A missing window prints "…" as still to come, while a null one is dropped from the line. When
  // neither window leaves anything to print, the result is undefined rather than a bare "Price
  // after:". The direction is cut toward zero, so 0.9 becomes 0 and the moves get no marks.
  it.each<[string, unknown, string | undefined]>([
    [
      'a hit and a miss',
      { dir: 1, r15: 1.2, r60: -0.5 },
      'Price after: 15m: +1.2% ✅ · 1h: -0.5% ❌',
    ],
    ['a window not measured yet', { dir: -1, r15: -0.2 }, 'Price after: 15m: -0.2% ➖ · 1h: …'],
    [
      'no direction: no marks, a whole number without ".0"',
      { dir: 0, r15: 2, r60: null },
      'Price after: 15m: +2%',
    ],
    [
      'exactly 0.3 the right way: level, not a hit',
      { dir: 1, r15: 0.3, r60: -0.3 },
      'Price after: 15m: +0.3% ➖ · 1h: -0.3% ➖',
    ],
    [
      'a falling alert that fell',
      { dir: -1, r15: -0.31, r60: 0.31 },
      'Price after: 15m: -0.31% ✅ · 1h: +0.31% ❌',
    ],
    [
      'a fractional direction cut to 0',
      { dir: 0.9, r15: 5, r60: -5 },
      'Price after: 15m: +5% · 1h: -5%',
    ],
    ['no direction at all', { r15: 1.25 }, 'Price after: 15m: +1.25% · 1h: …'],
    [
      'zero is neither up nor down',
      { dir: 1, r15: 0, r60: -0 },
      'Price after: 15m: 0% ➖ · 1h: 0% ➖',
    ],
    ['both unmeasurable', { r15: null, r60: null }, undefined],
    ['values that are not numbers', { dir: 1, r15: '1.2', r60: true }, undefined],
    ['an empty object: neither window measured yet', {}, 'Price after: 15m: … · 1h: …'],
    ['not an object', 'up', undefined],
    ['a list', [1, 2], undefined],
    ['null', null, undefined],
  ])('%s', (_what, value, line) => {
    expect(outcome(value)).toBe(line);
  });

  // JavaScript prints very small and very large numbers with an exponent, such as "1e-7"; these
  // cases require plain digits instead.
  it.each<[number, string]>([
    [2, '2'],
    [-40, '-40'],
    [1.25, '1.25'],
    [-0.4, '-0.4'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('prints %p as %p', (r, text) => {
    expect(plainNumber(r)).toBe(text);
    // Reading the text back must give the identical number, so writing out the digits may not
    // round anything away.
    expect(Number(text)).toBe(r);
  });

  it('reads in Arabic', () => {
    L10n.lang.value = 'ar';
    expect(outcome({ dir: 1, r15: 1.2 })).toBe('السعر بعد: 15د: +1.2% ✅ · 1س: …');
  });
});

describe('chips, cards and replies', () => {
  // An unknown status has no chip but still counts towards "All": 3 sent and 4 expired give 7. A
  // count that is not a number is taken as 0 and leaves the sum usable, unlike a number that
  // cannot be a count, which removes the figure from its own chip and from "All".
  it.each<[string, JsonObject, string[]]>([
    [
      'every status',
      { sent: 3, skipped: 2, muted: 1 },
      ['All (6)', 'Sent (3)', 'Skipped (2)', 'Muted (1)'],
    ],
    [
      'one missing, another unknown',
      { sent: 3, expired: 4 },
      ['All (7)', 'Sent (3)', 'Skipped (0)', 'Muted (0)'],
    ],
    [
      'counts that are not numbers',
      { sent: '3', skipped: null, muted: 1 },
      ['All (1)', 'Sent (0)', 'Skipped (0)', 'Muted (1)'],
    ],
    ['none', {}, ['All (0)', 'Sent (0)', 'Skipped (0)', 'Muted (0)']],
    // Only a whole number from 0 up is a count; "all" cannot be told when one of its parts is off.
    ['a negative count', { sent: -5, muted: 2 }, ['All', 'Sent', 'Skipped (0)', 'Muted (2)']],
    ['a fraction', { sent: 2.5, skipped: 1 }, ['All', 'Sent', 'Skipped (1)', 'Muted (0)']],
    [
      'counts too large to be exact',
      { sent: 1e308, skipped: 1e308 },
      ['All', 'Sent', 'Skipped', 'Muted (0)'],
    ],
    [
      'counts whose sum is too large to be exact',
      { sent: Number.MAX_SAFE_INTEGER, muted: 1 },
      ['All', `Sent (${Number.MAX_SAFE_INTEGER})`, 'Skipped (0)', 'Muted (1)'],
    ],
  ])('labels the chips with %s', (_what, counts, labels) => {
    expect((['all', 'sent', 'skipped', 'muted'] as const).map((s) => chipLabel(counts, s))).toEqual(
      labels,
    );
  });

  // Only the outer shape is checked this strictly. An empty `counts` object is accepted elsewhere
  // in these tests, but leaving it out refuses the whole reply.
  it.each([
    ['a list for a reply', []],
    ['items that are not a list', { items: { 0: {} }, counts: {} }],
    ['counts that are not an object', { items: [], counts: [3] }],
    ['no counts', { items: [] }],
  ])('refuses %s', (_what, reply) => {
    expect(() => readHistory(reply)).toThrow("The server's reply could not be read.");
  });

  it('cuts the texts it draws at a length no real alert reaches, keeping what it acts on', () => {
    const long = 'x'.repeat(100_000);
    const [card] = cardsOf([
      { title: long, body: long, status: 'skipped', reason: long, symbol: long, market: 'spot' },
    ]);
    // The ellipsis comes on top of the limit, so a cut text is one character longer than
    // `DRAWN_TEXT_MAX`.
    const cut = `${long.slice(0, DRAWN_TEXT_MAX)}…`;
    expect(card).toMatchObject({ title: cut, body: cut, reason: cut, symbol: long });
  });

  // A bad field costs only that field, and an entry that is no object costs only that entry. The
  // second alert repeats id 7, so it is keyed by its position instead. That position is 2, not 1,
  // because the skipped string still takes up a place.
  it('reads each item once, whatever its fields hold', () => {
    const cards = cardsOf([
      {
        id: 7,
        title: 'A',
        body: '',
        t: 'soon',
        status: 'sent',
        reason: 'x',
        market: null,
        symbol: '',
      },
      'not an alert',
      { id: 7, title: 12, body: 'b', status: 'skipped', reason: null, unread: 'yes' },
      {
        title: 'C',
        status: 'muted',
        reason: 'You muted C',
        unread: true,
        market: 'spot',
        symbol: 'C',
      },
    ]);
    // The title 12 becomes text, and an `unread` of "yes" reads as false because only a real true
    // counts.
    expect(cards).toEqual(
      [
        { key: 'id:7', title: 'A', status: 'sent', unread: false },
        { key: 'at:2', title: '12', body: 'b', status: 'skipped', unread: false },
        {
          key: 'at:3',
          title: 'C',
          status: 'muted',
          unread: true,
          reason: 'You muted C',
          market: 'spot',
          symbol: 'C',
        },
      ].map((card) => expect.objectContaining(card)),
    );
    // `objectContaining` ignores fields it is not given, so the ones that must be absent are
    // checked here. The reason "x" is dropped although it is valid text, as this alert was sent.
    expect(cards[0]).toMatchObject({
      body: undefined,
      time: undefined,
      market: undefined,
      symbol: undefined,
      reason: undefined,
    });
  });

  // Two full slices and three more items make three slices, so there are two pauses: one between
  // each pair and none after the last.
  it('reads a long history in slices exactly as in one go, pausing between them', async () => {
    // An id seen in the first slice and again in the last, and entries that are no alert.
    const items: unknown[] = Array.from({ length: 2 * HISTORY_SLICE + 3 }, (_, at) => ({
      id: at,
      title: `alert ${at}`,
      t: 0,
      status: at % 3 === 0 ? 'skipped' : 'sent',
      outcome: { dir: 1, r15: at / 100 },
    }));
    // The null sits at the very end of the first slice, so positions must carry on correctly over
    // the boundary after a skipped entry.
    items[HISTORY_SLICE - 1] = null;
    // Id 5 was already used in the first slice, so the ids seen must be remembered across slices.
    // Otherwise two cards would share a key, and this one would not fall back to its position.
    items[2 * HISTORY_SLICE + 1] = { id: 5, title: 'again', status: 'muted' };
    const reply = { items, counts: { sent: 2, skipped: 1 } };
    const pause = jest.fn(() => Promise.resolve());
    const sliced = await readHistoryInSlices(reply, pause);
    expect(sliced).toEqual(readHistory(reply));
    expect(sliced.cards[sliced.cards.length - 2].key).toBe(`at:${2 * HISTORY_SLICE + 1}`);
    expect(pause).toHaveBeenCalledTimes(2);
    // A malformed reply must arrive as a rejected promise, with the same message the unsliced
    // reader throws.
    await expect(readHistoryInSlices({ items: {}, counts: {} }, pause)).rejects.toThrow(
      "The server's reply could not be read.",
    );
  });

  // Unchanged identity lets a caller skip work after a reload that brought nothing new. Changing
  // one alert replaces only its own card, and a new order alone is enough to need a new list.
  it('keeps the cards that did not change, and the very list when none did', () => {
    const items = [
      { id: 1, title: 'A', t: 0, status: 'sent' },
      { id: 2, title: 'B', t: 0, status: 'sent' },
    ];
    const before = cardsOf(items);
    expect(keepUnchanged(before, cardsOf(items))).toBe(before);
    const changed = keepUnchanged(before, cardsOf([items[0], { ...items[1], unread: true }]));
    expect(changed[0]).toBe(before[0]);
    expect(changed[1]).not.toBe(before[1]);
    const reordered = keepUnchanged(before, cardsOf([items[1], items[0]]));
    expect(reordered).not.toBe(before);
    expect(reordered).toEqual([before[1], before[0]]);
  });

  describe('bySymbol', () => {
    // The fourth alert has no symbol at all, to show that a search passes over it instead of
    // failing.
    const cards = cardsOf(
      ['BTC', 'wbtc', 'ETH', undefined, '1000SATS', 'PEPE'].map((symbol, id) => ({
        id,
        t: 0,
        title: `alert ${id}`,
        ...(symbol === undefined ? {} : { symbol }),
      })),
    );
    const symbols = (search: string) => bySymbol(cards, search).map((card) => card.symbol);

    // Both sides are brought to one form before comparing: case is ignored, outer spaces and
    // invisible direction marks are dropped, and Arabic and Urdu digits count as 0 to 9.
    it.each<[string, string, (string | undefined)[]]>([
      ['any case, anywhere in the symbol', 'Btc', ['BTC', 'wbtc']],
      ['trimmed', '  eth ', ['ETH']],
      ['digits from an Arabic keyboard', '١٠٠٠', ['1000SATS']],
      ['digits from an Urdu keyboard', '۱۰۰', ['1000SATS']],
      ['direction marks of a copied label', '\u2066\u200Epepe\u2069', ['PEPE']],
      ['nothing like it, and never the alert about no coin', 'x', []],
      ['a symbol longer than any', 'btcusdt', []],
    ])('finds %s', (_what, search, found) => {
      expect(symbols(search)).toEqual(found);
    });

    // By part of the symbol, "BTC" would also find "wbtc"; the third argument demands the whole
    // symbol.
    it('finds only the very coin when asked for exactly that one', () => {
      expect(bySymbol(cards, 'BTC', true).map((card) => card.symbol)).toEqual(['BTC']);
      expect(bySymbol(cards, 'wbtc', true).map((card) => card.symbol)).toEqual(['wbtc']);
    });

    // The same array comes back, not a copy, and it still holds the alert without a symbol.
    it.each(['', '   '])('keeps the very list for the empty search %j', (search) => {
      expect(bySymbol(cards, search)).toBe(cards);
    });
  });

  // The expected points follow from a menu 280 wide and a margin of 8. The button's end edge is
  // 350 + 48 = 398, so the menu starts at 398 - 280 = 118, and its top is 100 + 48 = 148. In right
  // to left, 380 would overflow, so it is held at 412 - 280 - 8 = 124.
  it.each([
    [
      'under the button, lined up with its end edge',
      { x: 350, y: 100, width: 48, height: 48 },
      false,
      { x: 118, y: 148 },
    ],
    [
      'in right to left, with its left edge',
      { x: 14, y: 100, width: 48, height: 48 },
      true,
      { x: 14, y: 148 },
    ],
    ['kept inside the window', { x: 0, y: 0, width: 48, height: 48 }, false, { x: 8, y: 48 }],
    [
      'kept inside the window in right to left',
      { x: 380, y: 0, width: 48, height: 48 },
      true,
      { x: 124, y: 48 },
    ],
  ])('opens an alert menu %s', (_what, button, rtl, point) => {
    // 412 is the window's width, which limits how far right the menu may start.
    expect(menuPoint(button, 412, rtl, CARD_MENU)).toEqual(point);
  });
});
