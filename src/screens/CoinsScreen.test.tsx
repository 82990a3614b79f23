/*
 * Pins down how the coins list builds its query, reads a reply and words a volume, then drives the
 * mounted screen against a stubbed Api.I.get. The stub logs each query it handles in `asked` and
 * answers with a slice of `coins`, or parks the reply in `held` so that a test can settle requests
 * in an order of its choosing. Fake timers are on before each mount, so the search delay passes
 * only when a test advances the clock. beforeEach resets this shared state, and tests that change
 * `coins` or `held` before the first load do so before calling show().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import * as format from '@/format';
import type { JsonObject } from '@/json';
import {
  CoinsScreen,
  INITIAL_CHOICES,
  query,
  readPage,
  SEARCH_DELAY_MS,
  volumeLine,
} from '@/screens/CoinsScreen';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';

/**
 * Installed once for the whole file and never restored: beforeEach only clears its recorded calls,
 * which leaves the empty implementation in place.
 */
const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);

// The test renderer measures nothing: every view says it is a drop-down's size near the top.
jest
  .requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(16, 180, 120, 48),
  );

describe('query', () => {
  // Comparing entries rather than the object makes the order of the keys part of the check, which
  // toEqual on two objects would ignore.
  it('asks for meme coins of both markets by biggest gain over an hour, first page', () => {
    expect(Object.entries(query(INITIAL_CHOICES, 0))).toEqual([
      ['kind', 'meme'],
      ['market', 'all'],
      ['sort', 'change'],
      ['mins', 60],
      ['q', ''],
      ['limit', 50],
      ['offset', 0],
    ]);
  });

  // Only the ends are trimmed: the space inside "Baby Doge" stays, and a search of nothing but
  // spaces becomes an empty q.
  it.each([
    ['   ', ''],
    ['  pepe ', 'pepe'],
    ['Baby Doge', 'Baby Doge'],
  ])('sends the search %j as q=%j', (search, q) => {
    expect(query({ ...INITIAL_CHOICES, search }, 100)).toMatchObject({ q, offset: 100 });
  });
});

describe('readPage', () => {
  it.each([
    [{ items: [{ symbol: 'A' }], total: 120 }, 1, 120],
    [{ items: [], total: 7.9 }, 0, 7],
    [{ items: [], total: -0.5 }, 0, 0],
  ])('reads %j', (reply, count, total) => {
    const page = readPage(reply);
    expect(page.items).toHaveLength(count);
    // toBe tells 0 from -0, so -0.5 has to come out as plain 0, while 7.9 loses its fraction and
    // gives 7.
    expect(page.total).toBe(total);
  });

  // Each inner array is the argument list of one case, so [[]] passes an empty array as the reply
  // and [null] passes null. One bad item is enough to refuse the whole page.
  it.each([
    [null],
    [[]],
    [{ total: 3 }],
    [{ items: { symbol: 'A' }, total: 3 }],
    [{ items: [], total: '3' }],
    [{ items: [], total: null }],
    [{ items: ['BTC'], total: 1 }],
    [{ items: [null], total: 1 }],
  ])('refuses %j as unreadable', (reply) => {
    expect(() => readPage(reply)).toThrow("The server's reply could not be read.");
  });
});

describe('volumeLine', () => {
  // Zero is a real volume and is printed; null, a missing field and a number sent as text all give
  // the dash.
  it.each([
    [{ volume24h: 1_234_567 }, 'Vol $1.2M'],
    [{ volume24h: 0 }, 'Vol $0.0'],
    [{ volume24h: null }, 'Vol —'],
    [{}, 'Vol —'],
    [{ volume24h: '5000' }, 'Vol —'],
  ])('%j reads %p', (coin, line) => {
    expect(volumeLine(coin)).toBe(line);
  });
});

// --- The screen, against a made-up server that pages through `coins` as the real one does.

const coin = (at: number, extra: JsonObject = {}): JsonObject => ({
  symbol: `C${at}`,
  name: `Coin ${at}`,
  market: at % 2 === 0 ? 'alpha' : 'spot',
  price: 1 + at,
  chg: 1,
  volume24h: 1000 * at,
  ...extra,
});

type Reply = { resolve(value: unknown): void; reject(error: unknown): void };
type Asked = Record<string, string | number>;

let coins: JsonObject[];
let asked: Asked[];
/** When set, replies wait until the test answers them (by the order they were asked). */
let held: Reply[] | undefined;
let get: jest.SpyInstance;

/**
 * The total is the full length whatever the slice: with 120 coins, offset 100 and limit 50 give
 * the last 20 items and still a total of 120.
 */
function serve(q: Asked) {
  const offset = Number(q.offset);
  return { items: coins.slice(offset, offset + Number(q.limit)), total: coins.length };
}

beforeEach(() => {
  jest.useFakeTimers();
  toast.mockClear();
  coins = Array.from({ length: 120 }, (_, at) => coin(at));
  asked = [];
  held = undefined;
  // A reply queued with mockRejectedValueOnce or mockResolvedValueOnce replaces this function for
  // one call, so that request is neither checked for its path nor added to `asked`.
  get = jest.spyOn(Api.I, 'get').mockImplementation((path, q) => {
    expect(path).toBe('/api/coins');
    // Logged before the reply is chosen, so when `held` is set from the start of a test, asked[i]
    // and held[i] belong to the same request.
    asked.push(q as Asked);
    if (!held) return Promise.resolve(serve(q as Asked));
    return new Promise((resolve, reject) => held!.push({ resolve, reject }));
  });
});

afterEach(() => {
  get.mockRestore();
  jest.useRealTimers();
});

/**
 * Runs the timers that are already due without moving the clock, and the async act lets settled
 * promises reach the screen.
 */
const flush = () => act(async () => jest.advanceTimersByTime(0));

async function show() {
  const view = render(
    <PaperProvider theme={buildTheme()}>
      <CoinsScreen />
    </PaperProvider>,
  );
  await flush();
  return view;
}

/** A row is named by its symbol first; the rows out of the list's window are not drawn. */
const row = (symbol: string) => screen.queryByRole('button', { name: new RegExp(`^${symbol}, `) });
const countLine = (n: number) => screen.queryByText(`${n} coins`);
const showMore = () => screen.queryByRole('button', { name: 'Show more' });

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await flush();
}

/**
 * The drop-down is found by a pattern because its name ends with the current choice, as in "Time
 * window: 5 min".
 */
async function pick(dropdown: RegExp, choice: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: dropdown })));
  await act(async () => fireEvent.press(screen.getByText(choice)));
  await flush();
}

describe('the coins screen', () => {
  it('loads the first 50 of 120 coins, and two more pages on "Show more"', async () => {
    await show();
    expect(asked).toEqual([query(INITIAL_CHOICES, 0)]);
    expect(countLine(120)).toBeTruthy();
    expect(row('C0')?.props.accessibilityLabel).toBe(
      'C0, Coin 0, Alpha, 1.0000, Vol $0.0, up 1.00%',
    );
    expect(row('C1')?.props.accessibilityLabel).toMatch(/^C1, Coin 1, Spot, 2\.0000, Vol \$1\.0K/);

    await press('Show more');
    expect(asked.map((q) => q.offset)).toEqual([0, 50]);
    expect(showMore()).toBeTruthy();
    await press('Show more');
    expect(asked.map((q) => q.offset)).toEqual([0, 50, 100]);
    expect(showMore()).toBeNull();
    // The count is the server's, not the rows': it stays.
    expect(countLine(120)).toBeTruthy();
  });

  // Turning 20,000 nested arrays into text recurses once per level and can overflow the stack, so
  // one such symbol must not take the remaining rows down with it.
  it("draws the other rows when a coin's symbol is a list nested deeper than the stack", async () => {
    const deep: unknown = JSON.parse(`${'['.repeat(20_000)}1${']'.repeat(20_000)}`);
    coins = [{ ...coin(0), symbol: deep } as JsonObject, coin(1)];
    await show();
    expect(row('C1')).toBeTruthy();
    expect(countLine(2)).toBeTruthy();
  });

  it('searches once, 350 ms after the last keystroke, with the text trimmed', async () => {
    await show();
    const field = screen.getByLabelText('Symbol or coin name');
    for (const text of [' p', ' pe', ' pep', ' pepe', ' pepe ']) {
      fireEvent.changeText(field, text);
      await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    }
    // Five keystrokes 349 ms apart span 1745 ms, yet only the first load has been sent, because
    // each keystroke starts the wait afresh. The next millisecond completes 350 ms after the last
    // one.
    expect(asked).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(asked).toHaveLength(2);
    expect(asked[1]).toEqual({ ...query(INITIAL_CHOICES, 0), q: 'pepe' });
  });

  it('sends each new choice at once, the others kept, and pages within them', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Stocks' })));
    await flush();
    await pick(/^Market: /, 'Spot');
    await pick(/^Sort order: /, 'A to Z');
    await pick(/^Time window: /, '5 min');
    expect(
      asked.slice(1).map(({ kind, market, sort, mins }) => [kind, market, sort, mins]),
    ).toEqual([
      ['stock', 'all', 'change', 60],
      ['stock', 'spot', 'change', 60],
      ['stock', 'spot', 'name', 60],
      ['stock', 'spot', 'name', 5],
    ]);
    expect(screen.getByRole('button', { name: 'Time window: 5 min' })).toBeTruthy();
    await press('Show more');
    // A further page carries all four current choices; only the offset moves, from 0 to 50.
    expect(asked.at(-1)).toEqual({
      ...query(INITIAL_CHOICES, 50),
      kind: 'stock',
      market: 'spot',
      sort: 'name',
      mins: 5,
    });
  });

  it('keeps the last good rows and count under a banner when a reload fails', async () => {
    await show();
    // Queued after the first load, so it is the reload set off by the next choice that fails.
    get.mockRejectedValueOnce(new ApiError(503, 'Market data is warming up.'));
    await pick(/^Sort order: /, 'Biggest loss');
    expect(screen.getByText('Market data is warming up.')).toBeTruthy();
    expect(countLine(120)).toBeTruthy();
    expect(row('C0')).toBeTruthy();
    // A failed reload is told in the banner alone; the snack message is for a failed further page.
    expect(toast).not.toHaveBeenCalled();

    // A reply of the wrong shape is a failure too; the next good one clears the banner.
    get.mockResolvedValueOnce({ items: 'none', total: 3 });
    await pick(/^Sort order: /, 'A to Z');
    expect(screen.getByText("The server's reply could not be read.")).toBeTruthy();
    expect(row('C0')).toBeTruthy();
    await pick(/^Sort order: /, 'Biggest gain');
    expect(screen.queryByText("The server's reply could not be read.")).toBeNull();
  });

  it('tells a failed further page in a snack message and keeps the list', async () => {
    await show();
    get.mockRejectedValueOnce(new ApiError(0, "Can't reach the server."));
    await press('Show more');
    expect(toast).toHaveBeenCalledWith("Can't reach the server.");
    expect(screen.queryByText("Can't reach the server.")).toBeNull();
    expect(showMore()).toBeTruthy();
    await press('Show more');
    // Read from the spy's calls because the rejected request never reached `asked`. The retry asks
    // for offset 50 again, since the failed page added no rows.
    expect(get.mock.calls.map(([, q]) => q.offset)).toEqual([0, 50, 50]);
  });

  it('shows the spinner while loading, and no count nor button', async () => {
    // Set before the screen mounts, as the first request goes out on mounting.
    held = [];
    await show();
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(screen.queryByText(/^\d+ coins$/)).toBeNull();
    await act(async () => held![0].resolve(serve(asked[0])));
    expect(screen.queryByLabelText('Loading…')).toBeNull();
    expect(countLine(120)).toBeTruthy();

    // "Show more" says it is busy and takes no second press until its page is in.
    await act(async () => fireEvent.press(showMore()!));
    const busy = screen.getByRole('button', { name: 'Loading…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(busy));
    expect(asked).toHaveLength(2);
  });

  it('drops a reply to choices that are no longer shown', async () => {
    held = [];
    await show();
    await act(async () => held![0].resolve(serve(asked[0])));

    // Two quick choices; the older reply comes last and is not applied.
    await pick(/^Market: /, 'Alpha');
    await pick(/^Market: /, 'Spot');
    // The requests so far are 0 for the first load, 1 for Alpha and 2 for Spot. The newer one is
    // answered first, so the late answer to Alpha would overwrite C900 if it were applied.
    await act(async () => held![2].resolve({ items: [coin(900)], total: 1 }));
    await act(async () => held![1].resolve({ items: [coin(800)], total: 1 }));
    expect(row('C900')).toBeTruthy();
    expect(row('C800')).toBeNull();

    // A further page asked for the old choices is dropped as well.
    coins = Array.from({ length: 60 }, (_, at) => coin(at));
    await pick(/^Market: /, 'All');
    await act(async () => held![3].resolve(serve(asked[3])));
    await act(async () => fireEvent.press(showMore()!));
    await pick(/^Sort order: /, 'A to Z');
    // Request 3 is the reload for All, 4 the further page at offset 50 and 5 the reload for the
    // new sort order. Again the newer is answered before the older.
    await act(async () => held![5].resolve({ items: coins.slice(0, 50), total: 60 }));
    await act(async () => held![4].resolve({ items: [coin(700)], total: 60 }));
    expect(row('C700')).toBeNull();
    // 50 of 60 rows are loaded, so the button is still due, and under its normal name: the dropped
    // page must not leave it busy.
    expect(showMore()).toBeTruthy();
    expect(asked.map((q) => q.offset)).toEqual([0, 0, 0, 0, 50, 0]);
  });

  it('says no coins match, with a count of 0 and no "Show more"', async () => {
    coins = [];
    await show();
    expect(countLine(0)).toBeTruthy();
    expect(screen.getByText('No coins match.')).toBeTruthy();
    expect(showMore()).toBeNull();
  });

  it('redraws no row while the user types or a page is being fetched', async () => {
    await show();
    // Counts row drawing through the price formatter, and is set up after the first load so that
    // the initial drawing is not counted.
    const drawn = jest.spyOn(format, 'fmtPrice');
    fireEvent.changeText(screen.getByLabelText('Symbol or coin name'), 'p');
    await flush();
    // The further page is never answered, so new rows cannot be the cause of a redraw here.
    held = [];
    await act(async () => fireEvent.press(showMore()!));
    expect(drawn).not.toHaveBeenCalled();
    drawn.mockRestore();
  });

  it('sends nothing once it has gone, and applies no late reply', async () => {
    held = [];
    const view = await show();
    fireEvent.changeText(screen.getByLabelText('Symbol or coin name'), 'x');
    view.unmount();
    // The whole search delay passes after unmounting, so a timer left running would have sent a
    // second request by now.
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(asked).toHaveLength(1);
    await act(async () => held![0].resolve(serve(asked[0])));
  });
});
