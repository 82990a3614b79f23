/*
 * Renders the Market tab against a server made up in memory. Requests sent through the replaced
 * Api.I.get wait in `calls` until a test settles them by path, so a test decides in which order
 * replies and failures arrive, and what is on screen in between. The clock is faked as well, so
 * the periodic refresh happens when a test advances it and not by itself. loaded() answers the
 * three first requests and so leaves the queue empty, which lets later checks read `calls` as what
 * was sent since.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { L10n } from '@/l10n';
import { MOVERS_REFRESH_MS } from '@/screens/market/market';
import { MarketScreen } from '@/screens/market/MarketScreen';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';
import { mixed } from '@/views';

/**
 * Replaced once for the whole file and not restored between tests, so beforeEach clears its
 * recorded calls. Without that, a toast from one test would fail the "not called" checks of a
 * later one.
 */
const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);

// The test renderer measures nothing: every view says it is a drop-down's size near the top.
jest
  .requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(200, 120, 120, 48),
  );

// --- The screen, with the server's replies made up here.

type Reply = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
/**
 * `query` is optional because the rules and delistings are asked for without one. The two
 * functions settle the very promise the screen is awaiting.
 */
type Call = { path: string; query?: Record<string, unknown> } & Reply;

/**
 * Holds unanswered requests, not a history: next() takes out the one it returns. An empty array
 * therefore means that nothing is waiting for a reply.
 */
let calls: Call[];
let get: jest.SpyInstance;
let del: jest.SpyInstance;

// The fake clock has to be in place before a test renders, or the screen's setInterval would be a
// real one that advanceTimersByTime cannot move.
beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  // A promise's executor runs at once, so a request is in `calls` by the time get() returns and
  // can be found straight after the render or press that caused it.
  get = jest
    .spyOn(Api.I, 'get')
    .mockImplementation(
      (path, query) =>
        new Promise((resolve, reject) => calls.push({ path, query, resolve, reject })),
    );
  // Watched but given no reply here: a test that deletes has to queue its own outcome before
  // pressing the bin.
  del = jest.spyOn(Api.I, 'delete');
  toast.mockClear();
});

afterEach(() => {
  get.mockRestore();
  del.mockRestore();
  jest.useRealTimers();
  // The language is shared module state. The Arabic tests set it, and the English texts looked up
  // by the other tests would be missed if it stayed that way.
  L10n.lang.value = 'en';
});

/** The oldest unanswered request to `path`. */
function next(path: string): Call {
  // findIndex takes the first match and splice removes it. With an Alpha and then a Spot movers
  // request waiting, the first next() gives Alpha and the second gives Spot.
  const at = calls.findIndex((call) => call.path === path);
  // Naming the paths that do wait shows whether the screen asked for something else or for nothing
  // at all.
  if (at < 0) throw new Error(`no request to ${path} waits (${calls.map((c) => c.path)})`);
  return calls.splice(at, 1)[0];
}
/**
 * Settles the reply inside an awaited act(), so the screen's reaction to it has been rendered
 * before the next expectation runs.
 */
const answer = async (path: string, value: unknown) => {
  const call = next(path);
  await act(async () => call.resolve(value));
  return call;
};
/**
 * The failing twin of answer(): the screen's await throws `error`.
 */
const refuse = async (path: string, error: unknown) => {
  const call = next(path);
  await act(async () => call.reject(error));
  return call;
};
/**
 * Looks without taking: unlike next(), the requests stay in `calls` and still need an answer.
 */
const waiting = (path: string) => calls.filter((call) => call.path === path);

const coin = (symbol: string, chg: number) => ({ symbol, name: `${symbol} coin`, price: 1.5, chg });
/**
 * The base reply, which tests spread and change in one or two members. `watching` is a number
 * here, and is what the "312 coins" count comes from.
 */
const MOVERS = {
  gainers: [coin('UPA', 12.5), coin('UPB', 4)],
  losers: [coin('DNA', -8)],
  enabled: true,
  error: null,
  watching: 312,
};
/**
 * The second id has a space and a slash so that the delete test can tell an encoded path from a
 * raw one. Its tiny price also exercises a title with many decimals.
 */
const RULES = [
  { id: 'r1', symbol: 'BTC', op: 'above', price: 67000, market: 'spot' },
  { id: 'r 2/3', symbol: 'PEPE', op: 'below', price: 0.00001234, market: 'alpha' },
];

/**
 * The empty act() lets promise work begun by the mount finish before the test looks at the
 * requests or the page.
 */
async function show() {
  render(
    <PaperProvider theme={buildTheme()}>
      <MarketScreen />
    </PaperProvider>,
  );
  await act(async () => undefined);
}

/** Shows the screen with every first load answered. */
async function loaded(movers: unknown = MOVERS, rules: unknown = RULES, delistings: unknown = []) {
  await show();
  await answer('/api/movers', movers);
  await answer('/api/rules', rules);
  await answer('/api/delistings', delistings);
}

/**
 * Hidden elements are included, so a null result means the text is not drawn at all, rather than
 * merely kept from screen readers.
 */
const drawn = (text: string | RegExp) => screen.queryByText(text, { includeHiddenElements: true });
/**
 * The pattern is tied to the start and to the comma after the symbol, so "UPA" cannot match a
 * longer symbol or a mention later in the label.
 */
const row = (symbol: string) => screen.queryByRole('button', { name: new RegExp(`^${symbol}, `) });
const spinner = () => screen.UNSAFE_queryByType(require('react-native').ActivityIndicator);

const sheetShown = () => screen.queryByRole('heading', { name: 'New price alert' }) !== null;

/**
 * The button's name ends with the current choice, as in "Time window: 1 hour", so it is matched by
 * its beginning. The presses need an act() each: the choice is looked up after the menu's opening
 * has been rendered.
 */
async function pickWindow(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Time window: / })));
  await act(async () => fireEvent.press(screen.getByText(label)));
}

describe('the market screen', () => {
  it('loads the movers of Alpha over 5 minutes, the rules and the delistings at once', async () => {
    await show();
    // All three are waiting although none has been answered, which shows they are sent side by
    // side. The order is that of the calls inside load().
    expect(calls.map(({ path, query }) => [path, query])).toEqual([
      ['/api/movers', { market: 'alpha', mins: 5 }],
      ['/api/rules', undefined],
      ['/api/delistings', undefined],
    ]);
    // Before the movers: a spinner, no count, no status banner; the other lists come on their own.
    await answer('/api/rules', RULES);
    await answer('/api/delistings', [
      { symbols: ['AKRO', 'BLZ'], markets: ['spot', 'alpha'], delistAt: 0 },
    ]);
    expect(spinner()).not.toBeNull();
    expect(drawn('312 coins')).toBeNull();
    // The row passes its title through mixed(), so the expected text has to go through it too.
    expect(drawn(mixed('BTC above 67000.0000'))).not.toBeNull();
    expect(drawn('AKRO, BLZ')).not.toBeNull();
    expect(drawn('Spot + Alpha')).not.toBeNull();
    // A time that has passed.
    expect(drawn('now')).not.toBeNull();

    await answer('/api/movers', MOVERS);
    expect(spinner()).toBeNull();
    expect(drawn('312 coins')).not.toBeNull();
    expect(row('UPA')).not.toBeNull();
    expect(row('DNA')).not.toBeNull();
    expect(drawn('Alerts are information, not financial advice.')).not.toBeNull();
  });

  it('shows the paused and feed banners from the reply, and no count without a number', async () => {
    // `watching` is the text '312' here, not a number, so no count may appear. The empty rules and
    // delistings bring out the note and leave out the delisting heading.
    await loaded(
      { ...MOVERS, enabled: false, error: 'Alpha feed lagging', watching: '312' },
      [],
      [],
    );
    expect(
      drawn('Alerts for this market are paused by the admin. Prices are still tracked.'),
    ).not.toBeNull();
    expect(drawn('Data feed problem: Alpha feed lagging')).not.toBeNull();
    // A pattern rather than "312 coins", so a count with any other number in it would fail as
    // well.
    expect(screen.queryByText(/coins$/)).toBeNull();
    expect(drawn('DELISTING SOON')).toBeNull();
    expect(
      drawn('Get a 🎯 alert when a coin goes above or below a price you choose.'),
    ).not.toBeNull();
  });

  it('refreshes only the movers every 15 seconds, and stops when it goes', async () => {
    await loaded();
    // Stops one millisecond short of the interval, then crosses it, so a timer that fires early is
    // caught as well as one that never fires.
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS - 1));
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(calls.map(({ path, query }) => [path, query])).toEqual([
      ['/api/movers', { market: 'alpha', mins: 5 }],
    ]);
    await answer('/api/movers', { ...MOVERS, gainers: [coin('NEW', 30)] });
    expect(row('NEW')).not.toBeNull();
    expect(row('UPA')).toBeNull();

    // The interval has to be cleared on unmount. Three more periods would otherwise leave a movers
    // request in the queue.
    screen.unmount();
    act(() => jest.advanceTimersByTime(3 * MOVERS_REFRESH_MS));
    expect(calls).toEqual([]);
  });

  it('sends no refresh while the last movers request is still on its way', async () => {
    await loaded();
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
    // Three more ticks pass while the first refresh is unanswered. The tick asks movers.busy()
    // first, so one request waits instead of four.
    act(() => jest.advanceTimersByTime(3 * MOVERS_REFRESH_MS));
    expect(waiting('/api/movers')).toHaveLength(1);
    await answer('/api/movers', MOVERS);
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
    // Again one, but a new one: the earlier request left the queue when it was answered, and the
    // next tick was free to send.
    expect(waiting('/api/movers')).toHaveLength(1);
  });

  it('keeps the last movers under an error banner when a refresh fails, until one succeeds', async () => {
    await loaded();
    // Every refresh in this test is settled before the clock moves on, since a tick sends nothing
    // while movers are under way.
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
    await refuse('/api/movers', new ApiError(0, 'The server took too long to respond.'));
    expect(drawn('The server took too long to respond.')).not.toBeNull();
    expect(row('UPA')).not.toBeNull();

    // A reply of the wrong shape fails the same way.
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
    // The request itself succeeds here; it is reading the array as movers that fails.
    await answer('/api/movers', ['not', 'movers']);
    expect(drawn("The server's reply could not be read.")).not.toBeNull();
    expect(row('UPA')).not.toBeNull();

    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
    await answer('/api/movers', MOVERS);
    expect(drawn("The server's reply could not be read.")).toBeNull();
  });

  it('shows the error banner over the spinner when the first movers request fails', async () => {
    await show();
    await refuse('/api/movers', new ApiError(500, 'Internal error'));
    expect(drawn('Internal error')).not.toBeNull();
    // No movers have arrived yet, so there are no lists to keep, and the spinner stays beneath the
    // banner.
    expect(spinner()).not.toBeNull();
  });

  it('blanks the movers when the market changes, and drops a reply for the old one', async () => {
    await loaded();
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS)); // an Alpha refresh is under way
    fireEvent.press(screen.getByRole('radio', { name: 'Spot' }));
    expect(spinner()).not.toBeNull();
    expect(row('UPA')).toBeNull();
    expect(drawn('312 coins')).toBeNull();
    // Choosing a market sends its request without the busy check the timer makes, so two wait at
    // once, the Alpha one being the older.
    expect(waiting('/api/movers').map((call) => call.query)).toEqual([
      { market: 'alpha', mins: 5 },
      { market: 'spot', mins: 5 },
    ]);
    // The Alpha reply arrives first: it answers a market no longer selected and is dropped.
    await answer('/api/movers', MOVERS);
    expect(spinner()).not.toBeNull();
    await answer('/api/movers', { ...MOVERS, gainers: [coin('SPOTA', 2)], watching: 40 });
    expect(row('SPOTA')).not.toBeNull();
    expect(drawn('40 coins')).not.toBeNull();

    // The timer asks for the market now selected.
    act(() => jest.advanceTimersByTime(MOVERS_REFRESH_MS));
    // The interval is set up once, on mount, but its tick reads the selection at the moment it
    // fires. A selection captured at mount would still ask for Alpha here.
    expect(next('/api/movers').query).toEqual({ market: 'spot', mins: 5 });
  });

  it('keeps the lists while a new window loads, and drops a late reply for the old window', async () => {
    await loaded();
    await pickWindow('15 min');
    // Unlike a market change, a window change does not blank the lists, so the 5-minute coins stay
    // until the new reply.
    expect(row('UPA')).not.toBeNull();
    await pickWindow('1 hour');
    expect(screen.getByRole('button', { name: 'Time window: 1 hour' })).toBeOnTheScreen();
    expect(waiting('/api/movers').map((call) => call.query)).toEqual([
      { market: 'alpha', mins: 15 },
      { market: 'alpha', mins: 60 },
    ]);
    // This settles the 15-minute request, the older of the two. A late failure has to be dropped
    // like a late reply, or its banner would appear over the 1-hour lists.
    await refuse('/api/movers', new ApiError(0, 'Old window failed'));
    await answer('/api/movers', { ...MOVERS, gainers: [coin('HOUR', 9)] });
    expect(drawn('Old window failed')).toBeNull();
    expect(row('HOUR')).not.toBeNull();
  });

  it('deletes a rule at its encoded id and reloads the rules', async () => {
    await loaded();
    del.mockResolvedValueOnce({ ok: true });
    const pepe = mixed('PEPE below 0.00001234');
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Delete the price alert PEPE below 0.00001234' }),
      ),
    );
    // The id "r 2/3" becomes "r%202%2F3". Left raw, its slash would split the id into two path
    // segments.
    expect(del.mock.calls).toEqual([['/api/rules/r%202%2F3']]);
    await answer('/api/rules', [RULES[0]]);
    expect(drawn(pepe)).toBeNull();
    expect(drawn(mixed('BTC above 67000.0000'))).not.toBeNull();
  });

  it('sends one delete for a double tap, and takes the rule off the page once it is gone', async () => {
    await loaded();
    // Starts as a function that does nothing and is replaced when the screen calls delete, which
    // gives the test control over when the server confirms.
    let done: (value: unknown) => void = () => undefined;
    del.mockImplementationOnce(() => new Promise((resolve) => (done = resolve)));
    // A function, so every press looks the button up in the page as it is then drawn.
    const bin = () =>
      screen.getByRole('button', { name: 'Delete the price alert BTC above 67000.0000' });
    await act(async () => fireEvent.press(bin()));
    // The first delete is unanswered, so the id is still in the screen's set of rules being
    // deleted and the second tap returns early.
    await act(async () => fireEvent.press(bin()));
    expect(del).toHaveBeenCalledTimes(1);
    await act(async () => done({ ok: true }));
    // Off the page before the list comes again, so no third tap can find it.
    expect(drawn(mixed('BTC above 67000.0000'))).toBeNull();
    expect(waiting('/api/rules')).toHaveLength(1);
    await answer('/api/rules', [RULES[1]]);
    expect(del).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('lets a rule whose delete failed be deleted again', async () => {
    await loaded();
    del.mockRejectedValueOnce(new ApiError(0, 'Offline')).mockResolvedValueOnce({ ok: true });
    const bin = () =>
      screen.getByRole('button', { name: 'Delete the price alert BTC above 67000.0000' });
    await act(async () => fireEvent.press(bin()));
    // A failure takes the id out of that set again. If it stayed there, this second tap would be
    // ignored and the count would remain at one.
    await act(async () => fireEvent.press(bin()));
    expect(del).toHaveBeenCalledTimes(2);
  });

  it('tells why a rule could not be deleted and keeps the list', async () => {
    await loaded();
    del.mockRejectedValueOnce(new ApiError(404, 'No such price alert.'));
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Delete the price alert BTC above 67000.0000' }),
      ),
    );
    expect(toast.mock.calls).toEqual([['No such price alert.']]);
    // A failed delete returns before the reload, as nothing has changed on the server.
    expect(waiting('/api/rules')).toEqual([]);
    expect(drawn(mixed('BTC above 67000.0000'))).not.toBeNull();
  });

  it('keeps the last rules and delistings when their reload fails or is of the wrong shape', async () => {
    await loaded(MOVERS, RULES, [{ symbols: ['PDA'], delistAt: 0 }]);
    const pull = screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly, standing in for the pull gesture.
    await act(async () => pull.props.onRefresh());
    // An object where a list is expected, so the rules fail on being read while the delistings
    // fail as a request.
    await answer('/api/rules', { rules: [] });
    await refuse('/api/delistings', new ApiError(500, 'Internal error'));
    await answer('/api/movers', MOVERS);
    expect(drawn(mixed('BTC above 67000.0000'))).not.toBeNull();
    expect(drawn('PDA')).not.toBeNull();
    // The secondary lists fail silently: no toast, and no banner either, as the page's banner is
    // given the movers' error alone.
    expect(toast).not.toHaveBeenCalled();
    expect(drawn('Internal error')).toBeNull();
  });

  it('keeps the pull-to-refresh indicator until all three loads have answered', async () => {
    await loaded();
    // Looked up anew each time, because `refreshing` has to be read from the latest render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await answer('/api/movers', MOVERS);
    await answer('/api/delistings', []);
    expect(pull().props.refreshing).toBe(true);
    // The indicator is on while any of the three loads is refreshing, so the last answer turns it
    // off, whichever list that is.
    await answer('/api/rules', RULES);
    expect(pull().props.refreshing).toBe(false);
  });

  it('opens the price sheet on the selected market; only a save reloads the rules', async () => {
    await loaded();
    fireEvent.press(screen.getByRole('radio', { name: 'Spot' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(sheetShown()).toBe(true);
    // The sheet comes after the screen: its selector is the second of each.
    expect(screen.getAllByRole('radio', { name: 'Spot' })[1]).toBeChecked();
    // Another market in the sheet leaves the screen's own alone.
    fireEvent.press(screen.getAllByRole('radio', { name: 'Alpha' })[1]);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(sheetShown()).toBe(false);
    // Dismissing the sheet passes no `true` to closeSheet, so no reload is sent.
    expect(waiting('/api/rules')).toEqual([]);
    expect(screen.getAllByRole('radio', { name: 'Spot' })[0]).toBeChecked();

    const post = jest
      .spyOn(Api.I, 'post')
      .mockRejectedValueOnce(new ApiError(400, 'Enter a coin symbol.'));
    // The first save is refused and the sheet has to stay open with the reason; the second try
    // below goes out from that same sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save alert' })));
    expect(screen.getByTestId('rule-error')).toHaveTextContent('Enter a coin symbol.');
    post.mockResolvedValueOnce({ id: 'r9' });
    fireEvent.changeText(screen.getByLabelText('Coin symbol'), 'eth');
    fireEvent.changeText(screen.getByLabelText('Price (USDT)'), '3000');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save alert' })));
    // Index 1 is the second save. Its market is Spot, the screen's own: the Alpha picked in the
    // dismissed sheet was not carried into the new one.
    expect(post.mock.calls[1]).toEqual([
      '/api/rules',
      { market: 'spot', symbol: 'ETH', op: 'above', price: 3000 },
    ]);
    expect(sheetShown()).toBe(false);
    await answer('/api/rules', [
      ...RULES,
      { id: 'r9', symbol: 'ETH', op: 'above', price: 3000, market: 'spot' },
    ]);
    expect(drawn(mixed('ETH above 3000.0000'))).not.toBeNull();
    post.mockRestore();
  });

  it('reads in order in Arabic: the rule titles and the count through the mixed-direction helper', async () => {
    // Set before the render, so the page is in Arabic from its first frame.
    L10n.lang.value = 'ar';
    await loaded();
    expect(drawn(mixed('BTC فوق 67000.0000', 'rtl'))).not.toBeNull();
    expect(drawn(mixed('العملات: 312', 'rtl'))).not.toBeNull();
    expect(drawn('الأكثر ارتفاعًا')).not.toBeNull();
  });

  it('keeps the data-feed banner in English in Arabic, the pause banner translated', async () => {
    L10n.lang.value = 'ar';
    await loaded({ ...MOVERS, enabled: false, error: 'Alpha feed lagging' });
    // The whole banner, prefix included, stays English, but it is still passed through the helper
    // for a right-to-left page.
    expect(drawn(mixed('Data feed problem: Alpha feed lagging', 'rtl'))).not.toBeNull();
    expect(drawn(/مشكلة في مصدر البيانات/)).toBeNull();
    expect(drawn(/Alerts for this market are paused/)).toBeNull();
  });
});
