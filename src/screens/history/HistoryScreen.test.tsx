/*
 * Renders the real HistoryScreen and checks what it draws, what it asks the server and what it
 * leaves alone. The network, toasts and links are spies: a test scripts `get` and `post`, renders
 * through showScreen, then presses, types or bumps `alertArrived` and `tabIndex` to make the
 * screen reload. Results are read from the drawn tree and from the recorded calls. The signals,
 * the language, the watchlist and the spies are shared by the whole module, so the hooks around
 * the tests put them back. A reply must be scripted before the action that asks for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { tabIndex } from '@/binance';
import * as format from '@/format';
import { palette } from '@/format';
import type { JsonObject } from '@/json';
import { L10n, type Lang } from '@/l10n';
import { alertArrived } from '@/push';
import { UNREAD_BACKGROUND } from '@/screens/history/HistoryCard';
import { HistoryScreen } from '@/screens/history/HistoryScreen';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';
import { Watchlist } from '@/watch';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
const openURL = jest.spyOn(Linking, 'openURL');
const get = jest.spyOn(Api.I, 'get');
const post = jest.spyOn(Api.I, 'post');

type Measured = (x: number, y: number, width: number, height: number) => void;
// The test renderer measures nothing: every menu button says it is at the end of a card.
const measureInWindow: jest.Mock<void, [Measured]> = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default.measureInWindow;
// Answers at once, inside the call, so a menu press needs no further step to learn its position.
// The redraw test swaps in a delayed answer for a single call.
measureInWindow.mockImplementation((callback) => callback(350, 200, 48, 48));

beforeEach(() => {
  // Fake timers must be in place before a screen is rendered, because settle moves this clock and
  // not the real one.
  jest.useFakeTimers();
  // Clearing forgets the calls but keeps the empty implementation given above; a reset would drop
  // that as well.
  toast.mockClear();
  // A reset also throws away queued one-time replies, so a rejection one test did not use up
  // cannot reach the next. The resolved promise is the standing answer after that.
  openURL.mockReset().mockResolvedValue(undefined);
  get.mockReset();
  post.mockReset();
  tabIndex.value = 0;
});
afterEach(() => {
  jest.useRealTimers();
  // Language and watchlist outlive a rendered screen. Without this the Arabic test would leave its
  // language behind, and the "Add … to your watchlist" buttons rely on an empty list.
  L10n.lang.value = 'en';
  act(() => Watchlist.I.update({ watch: [] }));
});

/**
 * Read once, so the ages in the data are fixed distances from one instant: 5 * 60_000 ms back is
 * drawn as "5 min ago", which holds because the tests run shortly after this line.
 */
const NOW = Date.now();
/**
 * Builds new objects on every call, so a test may change its copy without touching another reply.
 * The counts add up to 3 + 2 + 1 = 6 while there are four items, which tells a number taken from
 * the server's counts from one taken from the list's length. Extra alerts go at the end. Alert 3
 * has a symbol but no market, alert 4 has neither.
 */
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
  // The `!` is sound because a promise runs its executor before the constructor returns, so both
  // functions are assigned by the time they are handed out.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Advancing by 0 runs only the timers already due, and the async act then lets promise callbacks
 * and the state changes they cause finish. A reply still held by deferred stays pending.
 */
const settle = () => act(async () => jest.advanceTimersByTime(0));

/**
 * The language is set before the render, since the texts are looked up while drawing. It settles
 * once, so a reply that is already resolved is on screen on return, while a deferred one leaves
 * the spinner up.
 */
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

/**
 * Also finds text hidden from assistive technology, which a query can otherwise pass over. It
 * throws when there is no match, and when there are several.
 */
const drawn = (text: string) => screen.getByText(text, { includeHiddenElements: true });
/**
 * For checks of absence: with hidden elements included, null means the text is nowhere in the
 * tree, not merely hidden.
 */
const queryDrawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
const chip = (name: RegExp) => screen.getByRole('radio', { name });
/** The colour of the card around an element. */
function backgroundOf(element: ReturnType<typeof screen.getByText>): unknown {
  // Starts at the parent, so a background on the element itself is not seen. The nearest ancestor
  // that sets one wins, and the result is undefined when the root is reached without any.
  for (let at = element.parent; at; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}
/**
 * Other requests go through the same spy, so the calls are narrowed to the history path before
 * they are counted. An entry is the path followed by the filters sent.
 */
const historyCalls = () => get.mock.calls.filter(([path]) => path === '/api/history');

describe('HistoryScreen', () => {
  it('shows the spinner, then the error over an empty note when the server cannot be reached', async () => {
    const reply = deferred();
    get.mockReturnValue(reply.promise);
    await showScreen();
    expect(screen.getByLabelText('Loading…')).toBeOnTheScreen();
    // While the first load runs the list has no empty note, so the user is not told there are no
    // alerts before the server has answered.
    expect(queryDrawn('No alerts yet. They show up here as soon as they happen.')).toBeNull();

    await act(async () => reply.reject(new ApiError(0, 'No connection to the server.')));
    expect(screen.queryByLabelText('Loading…')).toBeNull();
    expect(drawn('No connection to the server.')).toBeOnTheScreen();
    expect(drawn('No alerts yet. They show up here as soon as they happen.')).toBeOnTheScreen();
    // A single request: the failure does not make the screen ask again by itself.
    expect(historyCalls()).toEqual([['/api/history', { status: 'all', market: 'all' }]]);
  });

  it('shows one card per alert as the server gave it', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    // Six is the sum of the server's counts, not the four cards listed.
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
    // The search begins above the button, so this proves the colour sits on something around the
    // pressable part.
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
    // BTC, PEPE and NEWX; the admin message has no symbol and so no menu.
    expect(screen.getAllByRole('button', { name: /^Actions for/ })).toHaveLength(3);
    expect(queryDrawn('No alerts yet. They show up here as soon as they happen.')).toBeNull();
  });

  it('opens the coin on a tap', async () => {
    get.mockImplementation(async (path) => (path === '/api/history' ? alerts() : {}));
    // Only the first link fails. The second attempt gets the resolved answer from beforeEach, so
    // the two recorded links show the order: the spot link with `btcusdt` first, then the
    // `BTC_USDT` page.
    openURL.mockRejectedValueOnce(new Error('no Binance app'));
    await showScreen();
    fireEvent.press(screen.getByRole('button', { name: /^📈 BTC/ }));
    await settle();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(/\/trade\/trade\?at=spot&symbol=btcusdt$/),
      expect.stringMatching(/\/en\/trade\/BTC_USDT\?type=spot$/),
    ]);
  });

  it('opens the menu of the card pressed while a fresh reply redraws the list', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    // The phone says where the button is a moment after the press. In between, the fresh reply
    // comes: a newer alert above, and the pressed card read since.
    let answer: Measured | undefined;
    // Keeps the callback instead of calling it, which holds the menu between press and opening. It
    // applies to one measurement; later ones are answered at once again.
    measureInWindow.mockImplementationOnce((callback) => {
      answer = callback;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Actions for BTC' }));
    const fresh = alerts();
    fresh.items[0] = { ...fresh.items[0], unread: false };
    // BTC moves from first to second place and its content changes too, so its card is redrawn in
    // a new position while the measurement is pending. The list must still recognise it by key for
    // the late answer to reach it.
    fresh.items.unshift({ id: 8, t: NOW, title: '📈 SOL +7%', symbol: 'SOL', status: 'sent' });
    get.mockResolvedValue(fresh);
    await act(async () => alertArrived.value++);
    expect(drawn('📈 SOL +7%')).toBeOnTheScreen();
    // If the press had measured nothing, `answer` would be undefined and this would do nothing;
    // the lookup of "Mute BTC" below would then fail. That name also rules out a menu for SOL,
    // which now stands in BTC's old place.
    act(() => answer?.(350, 200, 48, 48));
    await settle();
    expect(screen.getByRole('menuitem', { name: 'Mute BTC' })).toBeOnTheScreen();
  });

  it('reloads on every chip, the selected one too', async () => {
    get.mockResolvedValue(alerts());
    await showScreen();
    fireEvent.press(chip(/^Skipped/));
    await settle();
    expect(chip(/^Skipped/)).toBeChecked();
    // A press goes straight to the load, even on the chosen chip. Only the arrow-key route
    // compares with the current status first.
    fireEvent.press(chip(/^Skipped/));
    await settle();
    // The first entry is the load on mount. The earlier entries keep their own filters because the
    // screen sends a copy; the spy stores references, so one object changed in place would show
    // "skipped" three times.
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
    // One-time replies are used in the order of the calls: Sent gets `older`, Muted gets `newer`.
    // They are then resolved the other way round.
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
    // The request itself succeeds, but `items` is a string instead of a list, so the reading fails
    // and not the network.
    get.mockResolvedValueOnce({ items: 'none', counts: {} });
    await act(async () => alertArrived.value++);
    expect(drawn("The server's reply could not be read.")).toBeOnTheScreen();
    expect(drawn('📈 BTC +5% in 15 min')).toBeOnTheScreen();
    // The counts are kept with the cards: the bad reply carried none, yet the chip still says 6.
    expect(chip(/^All \(6\)$/)).toBeOnTheScreen();

    // The one-time reply is used up, so this reload gets the good list again and the error goes.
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
    // Three loads: the first, the arrival and one for the tab changes. Writing 1 over 1 must not
    // add a fourth.
    expect(historyCalls()).toHaveLength(3);

    view.unmount();
    // Both listeners were removed on unmount; one left behind would raise the count here.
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
    // The screen reloads through the same signal this listener hears, so one notice and two
    // history calls (the first load and one more) show that it does not also load directly.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(historyCalls()).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();

    post.mockRejectedValue(new ApiError(503, 'Try again later.'));
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    // A failed post returns before the signal is raised, so neither the listener nor the list
    // hears of it.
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
    // No gesture can be made here, so the handler is called from the props of the refresh control.
    // The reply is still held, which is why `refreshing` can be seen as true before it resolves.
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
    // Copies on every call, so equal alerts arrive as different objects and can only be matched by
    // content. It also reads `many` at the time of the call, which lets the change to item 2 below
    // reach the next reply.
    get.mockImplementation(async () => structuredClone(many));
    // Serves as a counter of card draws: the spy still calls the real function, and the check at
    // the end expects one call for one redrawn card.
    const drawing = jest.spyOn(format, 'tint');
    await showScreen();
    const rows = screen.getAllByRole('button', { name: /^Alert \d+/ }).length;
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(30); // the list draws what is near the screen, not everything

    drawing.mockClear();
    await act(async () => alertArrived.value++);
    expect(drawing).not.toHaveBeenCalled();

    // Item 2 is near the top and so is drawn. A change to an alert beyond the drawn rows would not
    // show up in the count.
    many.items[2] = { ...many.items[2], status: 'muted' };
    await act(async () => alertArrived.value++);
    expect(drawing).toHaveBeenCalledTimes(1);
    drawing.mockRestore();
  });

  describe('searching by coin', () => {
    const field = () => screen.getByLabelText('Coin symbol');
    // Titles in the order drawn, picked by how they begin, so bodies and reasons stay out. It
    // throws when nothing matches and so cannot be used to check for an empty list.
    const titles = () =>
      screen
        .getAllByText(/^(📈|🐋|🆕|📢|Alert)/, { includeHiddenElements: true })
        .map((text) => text.props.children as string);

    it('narrows the loaded list, keeps the server counts, and survives a reload', async () => {
      get.mockResolvedValue(alerts());
      post.mockResolvedValue({ ok: true });
      await showScreen();
      // Spaces and case are ignored: " pE " finds PEPE but neither BTC nor NEWX, and an alert
      // without a symbol drops out.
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
      // The body is empty, so the search is not sent along and cannot limit what is marked.
      expect(post).toHaveBeenCalledWith('/api/history/read', {});

      fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      expect(field()).toHaveDisplayValue('');
      // The four alerts and the one added by the reload.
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
      // The search text is still "doge", but with nothing loaded the general note takes over from
      // the one about a search without matches.
      await act(async () => alertArrived.value++);
      expect(queryDrawn('No alerts match doge.')).toBeNull();
      expect(drawn('No alerts yet. They show up here as soon as they happen.')).toBeOnTheScreen();
    });

    // The openers are functions because this table is built before any screen is rendered. The
    // first text only completes the test's name.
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
      // NEWX2 contains NEWX and would pass a search by part of the symbol; the menu asks for the
      // exact one, so a single title is left.
      expect(titles()).toEqual([expect.stringContaining(symbol)]);
      expect(screen.queryByRole('menuitem')).toBeNull();
      // Typing turns the exact match off again: "newx" now finds both NEWX and NEWX2.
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
      // "even" leaves the five cards 0, 2, 4, 6 and 8, and "even2" leaves only card 2. It stays
      // mounted through both steps, so nothing is drawn anew.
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
    // U+2066 and U+2069 isolate the count as left-to-right text, so its brackets and digits keep
    // their order inside the right-to-left label. The 3 is the server's count of sent alerts.
    expect(screen.getByText(/المُرسَلة/, { includeHiddenElements: true })).toHaveTextContent(
      'المُرسَلة \u2066(3)\u2069',
    );
  });
});
