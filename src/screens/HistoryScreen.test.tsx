import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { tabIndex } from '@/binance';
import * as format from '@/format';
import { DRAWN_TEXT_MAX, palette } from '@/format';
import type { JsonObject } from '@/json';
import { L10n, type Lang } from '@/l10n';
import { alertArrived } from '@/push';
import {
  bySymbol,
  cardMenuPoint,
  cardsOf,
  chipLabel,
  HistoryScreen,
  keepUnchanged,
  outcome,
  plainNumber,
  readHistory,
  UNREAD_BACKGROUND,
} from '@/screens/HistoryScreen';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';
import { Watchlist } from '@/watch';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
const openURL = jest.spyOn(Linking, 'openURL');
const get = jest.spyOn(Api.I, 'get');
const post = jest.spyOn(Api.I, 'post');

// The test renderer measures nothing: every menu button says it is at the end of a card.
jest
  .requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(350, 200, 48, 48),
  );

beforeEach(() => {
  jest.useFakeTimers();
  toast.mockClear();
  openURL.mockReset().mockResolvedValue(undefined);
  get.mockReset();
  post.mockReset();
  tabIndex.value = 0;
});
afterEach(() => {
  jest.useRealTimers();
  L10n.lang.value = 'en';
  act(() => Watchlist.I.update({ watch: [] }));
});

describe('outcome', () => {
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
    expect(Number(text)).toBe(r);
  });

  it('reads in Arabic', () => {
    L10n.lang.value = 'ar';
    expect(outcome({ dir: 1, r15: 1.2 })).toBe('السعر بعد: 15د: +1.2% ✅ · 1س: …');
  });
});

describe('chips, cards and replies', () => {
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
    const cut = `${long.slice(0, DRAWN_TEXT_MAX)}…`;
    expect(card).toMatchObject({ title: cut, body: cut, reason: cut, symbol: long });
  });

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
    expect(cards[0]).toMatchObject({
      body: undefined,
      time: undefined,
      market: undefined,
      symbol: undefined,
      reason: undefined,
    });
  });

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
    const cards = cardsOf(
      ['BTC', 'wbtc', 'ETH', undefined, '1000SATS', 'PEPE'].map((symbol, id) => ({
        id,
        t: 0,
        title: `alert ${id}`,
        ...(symbol === undefined ? {} : { symbol }),
      })),
    );
    const symbols = (search: string) => bySymbol(cards, search).map((card) => card.symbol);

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

    it('finds only the very coin when asked for exactly that one', () => {
      expect(bySymbol(cards, 'BTC', true).map((card) => card.symbol)).toEqual(['BTC']);
      expect(bySymbol(cards, 'wbtc', true).map((card) => card.symbol)).toEqual(['wbtc']);
    });

    it.each(['', '   '])('keeps the very list for the empty search %j', (search) => {
      expect(bySymbol(cards, search)).toBe(cards);
    });
  });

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
    expect(cardMenuPoint(button, 412, rtl)).toEqual(point);
  });
});

const NOW = Date.now();
const alerts = (extra: JsonObject[] = []) => ({
  items: [
    {
      id: 1,
      t: NOW - 5 * 60_000,
      title: '📈 BTC +5% in 15 min',
      body: 'Price 64000',
      market: 'spot',
      symbol: 'BTC',
      status: 'sent',
      unread: true,
      reason: 'Held back by quiet hours',
      outcome: { dir: 1, r15: 1.2 },
    },
    {
      id: 2,
      t: NOW - 2 * 3_600_000,
      title: '🐋 Whale buy: PEPE',
      market: 'alpha',
      symbol: 'PEPE',
      status: 'skipped',
      reason: 'Quiet hours',
    },
    { id: 3, t: NOW, title: '🆕 Binance will list NEWX', symbol: 'NEWX', status: 'muted' },
    { id: 4, t: NOW, title: '📢 Message from the admin', status: 'expired' },
    ...extra,
  ],
  counts: { sent: 3, skipped: 2, muted: 1 },
});

/** A reply the test hands out when it likes. */
function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const settle = () => act(async () => jest.advanceTimersByTime(0));

async function showScreen(lang: Lang = 'en') {
  L10n.lang.value = lang;
  const view = render(
    <PaperProvider theme={buildTheme()}>
      <HistoryScreen />
    </PaperProvider>,
  );
  await settle();
  return view;
}

const drawn = (text: string) => screen.getByText(text, { includeHiddenElements: true });
const queryDrawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
const chip = (name: RegExp) => screen.getByRole('radio', { name });
/** The colour of the card around an element. */
function backgroundOf(element: ReturnType<typeof screen.getByText>): unknown {
  for (let at = element.parent; at; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}
const historyCalls = () => get.mock.calls.filter(([path]) => path === '/api/history');

describe('HistoryScreen', () => {
  it('shows the spinner, then the error over an empty note when the server cannot be reached', async () => {
    const reply = deferred();
    get.mockReturnValue(reply.promise);
    await showScreen();
    expect(screen.getByLabelText('Loading…')).toBeOnTheScreen();
    expect(queryDrawn('No alerts yet. They show up here as soon as they happen.')).toBeNull();

    await act(async () => reply.reject(new ApiError(0, 'No connection to the server.')));
    expect(screen.queryByLabelText('Loading…')).toBeNull();
    expect(drawn('No connection to the server.')).toBeOnTheScreen();
    expect(drawn('No alerts yet. They show up here as soon as they happen.')).toBeOnTheScreen();
    expect(historyCalls()).toEqual([['/api/history', { status: 'all', market: 'all' }]]);
  });

  it('shows one card per alert as the server gave it', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    expect(chip(/^All \(6\)$/)).toBeChecked();
    for (const name of [/^Sent \(3\)$/, /^Skipped \(2\)$/, /^Muted \(1\)$/]) {
      expect(chip(name)).not.toBeChecked();
    }

    // Unread: bold on the unread background; a sent alert's reason stays hidden.
    const unread = drawn('📈 BTC +5% in 15 min');
    expect(unread).toHaveStyle({ fontWeight: '700' });
    expect(drawn('Price 64000')).toHaveStyle({ fontSize: 13 });
    expect(drawn('5 min ago')).toHaveStyle({ color: palette.muted });
    expect(drawn('Price after: 15m: +1.2% ✅ · 1h: …')).toHaveStyle({
      fontSize: 12,
      fontVariant: ['tabular-nums'],
    });
    expect(queryDrawn('Held back by quiet hours')).toBeNull();
    const card = screen.getByRole('button', {
      name: /^📈 BTC \+5% in 15 min, Price 64000, unread/,
    });
    expect(backgroundOf(card)).toBe(UNREAD_BACKGROUND);
    expect(backgroundOf(screen.getByRole('button', { name: /^🐋 Whale buy/ }))).toBe(
      palette.surface,
    );

    // Read, skipped, with its reason and a warning-coloured pill.
    expect(drawn('🐋 Whale buy: PEPE')).toHaveStyle({ fontWeight: '600' });
    expect(drawn('Quiet hours')).toHaveStyle({ color: palette.muted, fontSize: 12 });
    expect(drawn('skipped')).toHaveStyle({ color: palette.warning, fontSize: 11 });
    expect(drawn('sent')).toHaveStyle({ color: palette.gain });
    expect(drawn('muted')).toHaveStyle({ color: palette.muted });
    expect(drawn('expired')).toHaveStyle({ color: palette.muted });

    // A star and a tap only with a market; a menu with a symbol; nothing without one.
    expect(screen.getByRole('button', { name: 'Add BTC to your watchlist' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add PEPE to your watchlist' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add NEWX to your watchlist' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Actions for NEWX' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Binance will list NEWX/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Message from the admin/ })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Actions for/ })).toHaveLength(3);
    expect(queryDrawn('No alerts yet. They show up here as soon as they happen.')).toBeNull();
  });

  it('opens the coin on a tap', async () => {
    get.mockImplementation(async (path) => (path === '/api/history' ? alerts() : {}));
    openURL.mockRejectedValueOnce(new Error('no Binance app'));
    await showScreen();
    fireEvent.press(screen.getByRole('button', { name: /^📈 BTC/ }));
    await settle();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(/\/trade\/trade\?at=spot&symbol=btcusdt$/),
      expect.stringMatching(/\/en\/trade\/BTC_USDT\?type=spot$/),
    ]);
  });

  it('reloads on every chip, the selected one too', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    fireEvent.press(chip(/^Skipped/));
    await settle();
    expect(chip(/^Skipped/)).toBeChecked();
    fireEvent.press(chip(/^Skipped/));
    await settle();
    expect(historyCalls().map(([, query]) => query)).toEqual([
      { status: 'all', market: 'all' },
      { status: 'skipped', market: 'all' },
      { status: 'skipped', market: 'all' },
    ]);
  });

  it('applies only the reply to the newest request, whatever arrives last', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    const older = deferred();
    const newer = deferred();
    get.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    fireEvent.press(chip(/^Sent/));
    fireEvent.press(chip(/^Muted/));
    await act(async () =>
      newer.resolve({
        items: [{ id: 9, t: NOW, title: 'Muted one', status: 'muted' }],
        counts: { muted: 1 },
      }),
    );
    await act(async () =>
      older.resolve({
        items: [{ id: 8, t: NOW, title: 'Sent one', status: 'sent' }],
        counts: { sent: 1 },
      }),
    );
    expect(drawn('Muted one')).toBeOnTheScreen();
    expect(queryDrawn('Sent one')).toBeNull();
    expect(chip(/^Muted \(1\)$/)).toBeChecked();
  });

  it('keeps the last good list under the error of a failed or unreadable reload', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    get.mockResolvedValueOnce({ items: 'none', counts: {} });
    await act(async () => alertArrived.value++);
    expect(drawn("The server's reply could not be read.")).toBeOnTheScreen();
    expect(drawn('📈 BTC +5% in 15 min')).toBeOnTheScreen();
    expect(chip(/^All \(6\)$/)).toBeOnTheScreen();

    await act(async () => alertArrived.value++);
    expect(queryDrawn("The server's reply could not be read.")).toBeNull();
  });

  it('reloads when an alert arrives and when its tab is selected, not when it stays', async () => {
    get.mockResolvedValue(alerts());
    const view = await showScreen();
    await act(async () => alertArrived.value++);
    await act(async () => {
      tabIndex.value = 2;
    });
    await act(async () => {
      tabIndex.value = 1;
    });
    await act(async () => {
      tabIndex.value = 1;
    });
    expect(historyCalls()).toHaveLength(3);

    view.unmount();
    await act(async () => alertArrived.value++);
    expect(historyCalls()).toHaveLength(3);
  });

  it('marks all read, then reloads once through the shared notice; a failure says why', async () => {
    get.mockResolvedValue(alerts());
    post.mockResolvedValue({ ok: true });
    await showScreen();
    const heard = jest.fn();
    const stop = alertArrived.listen(heard);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    expect(post).toHaveBeenCalledWith('/api/history/read', {});
    expect(heard).toHaveBeenCalledTimes(1);
    expect(historyCalls()).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();

    post.mockRejectedValue(new ApiError(503, 'Try again later.'));
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Try again later.');
    stop();
  });

  it('ends a pull when its load ends', async () => {
    get.mockResolvedValue(alerts());
    const view = await showScreen();
    const reply = deferred();
    get.mockReturnValueOnce(reply.promise);
    const list = view.UNSAFE_getByType(require('react-native').FlatList);
    act(() => list.props.refreshControl.props.onRefresh());
    expect(
      view.UNSAFE_getByType(require('react-native').FlatList).props.refreshControl.props.refreshing,
    ).toBe(true);
    await act(async () => reply.resolve(alerts()));
    expect(
      view.UNSAFE_getByType(require('react-native').FlatList).props.refreshControl.props.refreshing,
    ).toBe(false);
  });

  it('redraws no card when a reload brings the same alerts, only the one that changed', async () => {
    const many = {
      items: Array.from({ length: 30 }, (_, at) => ({
        id: at,
        t: NOW - at * 60_000,
        title: `Alert ${at}`,
        market: 'spot',
        symbol: `C${at}`,
        status: 'sent',
      })),
      counts: { sent: 30 },
    };
    get.mockImplementation(async () => structuredClone(many));
    const drawing = jest.spyOn(format, 'tint');
    await showScreen();
    const rows = screen.getAllByRole('button', { name: /^Alert \d+/ }).length;
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(30); // the list draws what is near the screen, not everything

    drawing.mockClear();
    await act(async () => alertArrived.value++);
    expect(drawing).not.toHaveBeenCalled();

    many.items[2] = { ...many.items[2], status: 'muted' };
    await act(async () => alertArrived.value++);
    expect(drawing).toHaveBeenCalledTimes(1);
    drawing.mockRestore();
  });

  describe('searching by coin', () => {
    const field = () => screen.getByLabelText('Coin symbol');
    const titles = () =>
      screen
        .getAllByText(/^(📈|🐋|🆕|📢|Alert)/, { includeHiddenElements: true })
        .map((text) => text.props.children as string);

    it('narrows the loaded list, keeps the server counts, and survives a reload', async () => {
      get.mockResolvedValue(alerts());
      post.mockResolvedValue({ ok: true });
      await showScreen();
      fireEvent.changeText(field(), ' pE ');
      expect(titles()).toEqual(['🐋 Whale buy: PEPE']);
      expect(drawn('1 of 4 alerts')).toBeOnTheScreen();
      expect(chip(/^All \(6\)$/)).toBeChecked();
      expect(chip(/^Skipped \(2\)$/)).toBeOnTheScreen();
      expect(historyCalls()).toHaveLength(1); // the search asks the server nothing

      // A new alert about the coin arrives: the reload keeps the search, and shows it.
      get.mockResolvedValue(
        alerts([{ id: 5, t: NOW, title: '🐋 Whale sell: PEPE', symbol: 'PEPE', status: 'sent' }]),
      );
      await act(async () => alertArrived.value++);
      expect(field()).toHaveDisplayValue(' pE ');
      expect(titles()).toEqual(['🐋 Whale buy: PEPE', '🐋 Whale sell: PEPE']);

      // "Mark all read" still marks every alert, not only the ones shown.
      fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
      await settle();
      expect(post).toHaveBeenCalledWith('/api/history/read', {});

      fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      expect(field()).toHaveDisplayValue('');
      expect(titles()).toHaveLength(5);
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
      expect(screen.queryByText(/ of \d+ alerts$/, { includeHiddenElements: true })).toBeNull();
    });

    it('says when no loaded alert is about the coin, apart from having no alerts at all', async () => {
      get.mockResolvedValue(alerts());
      await showScreen();
      fireEvent.changeText(field(), 'doge');
      expect(drawn('No alerts match doge.')).toBeOnTheScreen();
      expect(queryDrawn('No alerts yet. They show up here as soon as they happen.')).toBeNull();

      get.mockResolvedValue({ items: [], counts: {} });
      await act(async () => alertArrived.value++);
      expect(queryDrawn('No alerts match doge.')).toBeNull();
      expect(drawn('No alerts yet. They show up here as soon as they happen.')).toBeOnTheScreen();
    });

    it.each<[string, () => void, string]>([
      [
        'from its menu',
        () => fireEvent.press(screen.getByRole('button', { name: 'Actions for NEWX' })),
        'NEWX',
      ],
      [
        'by a long press on a card',
        () => fireEvent(screen.getByRole('button', { name: /^🐋 Whale buy/ }), 'longPress'),
        'PEPE',
      ],
    ])('offers only this coin %s', async (_what, openMenu, symbol) => {
      // A coin whose symbol holds the chosen one stays out, as typing that symbol would not.
      get.mockResolvedValue(
        alerts([
          { id: 9, t: NOW, title: `📈 ${symbol}2 +9%`, symbol: `${symbol}2`, status: 'sent' },
        ]),
      );
      await showScreen();
      openMenu();
      await settle();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Only this coin' }));
      await settle();
      expect(field()).toHaveDisplayValue(symbol);
      expect(titles()).toEqual([expect.stringContaining(symbol)]);
      expect(screen.queryByRole('menuitem')).toBeNull();
      fireEvent.changeText(field(), symbol.toLowerCase());
      expect(titles()).toHaveLength(2);
    });

    it('redraws no card that stays when the search changes', async () => {
      const many = {
        items: Array.from({ length: 10 }, (_, at) => ({
          id: at,
          t: NOW,
          title: `Alert ${at}`,
          market: 'spot',
          symbol: at % 2 === 0 ? `EVEN${at}` : `ODD${at}`,
          status: 'sent',
        })),
        counts: { sent: 10 },
      };
      get.mockResolvedValue(many);
      const drawing = jest.spyOn(format, 'tint');
      await showScreen();
      drawing.mockClear();
      fireEvent.changeText(field(), 'even');
      fireEvent.changeText(field(), 'even2');
      expect(titles()).toEqual(['Alert 2']);
      expect(drawing).not.toHaveBeenCalled();
      // Back to all: the nine that had left are drawn again, the one that stayed is not.
      fireEvent.changeText(field(), '');
      expect(titles()).toHaveLength(10);
      expect(drawing).toHaveBeenCalledTimes(9);
      drawing.mockRestore();
    });
  });

  it('reads in Arabic with the counts and coins in order', async () => {
    get.mockResolvedValue(alerts());
    await showScreen('ar');
    expect(screen.getByText(/المُرسَلة/, { includeHiddenElements: true })).toHaveTextContent(
      'المُرسَلة \u2066(3)\u2069',
    );
  });
});
