import { createServer, type RequestListener } from 'node:http';

import { goneAddress, localServer } from '../test/localServer';

/**
 * Types alone, erased when compiled: the modules are not loaded here but by the require calls that
 * follow each reset.
 */
type Main = typeof import('@/main');
// The pure entry: the main one registers hooks on import, which a re-import inside a hook cannot.
type Rtl = typeof import('@testing-library/react-native/pure');

// A real server whose /auth/me answers with the status the test picks, or is held for the test to
// answer later; every other call is answered at once, but the settings' configuration fails. Its
// movers are LIVE alone, and both LIVE and KEPT are on the user's watchlist.
let meStatus = 200;
let holdMe: ((answer: (status: number) => void) => void) | undefined;
let base: string;
let closedBase: string;

/** The tabs' calls the server got, each with the session it came with. */
let tabCalls: string[] = [];
const TAB_PATHS = /^\/api\/(movers|rules|delistings|history|coins)\b/;

const serve: RequestListener = (req, res) => {
  if (TAB_PATHS.test(req.url ?? '')) {
    tabCalls.push(`${req.url!.split('?')[0]} ${req.headers.authorization}`);
  }
  const answer = (status: number) => {
    const body =
      status === 200
        ? { name: 'Ana', email: 'ana@example.com', role: 'admin', watch: ['KEPT', 'LIVE'] }
        : { error: 'Session expired', code: 'expired' };
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
  if (req.url === '/auth/login') {
    const user = { token: 'next', name: 'Bo', email: 'bo@example.com', role: 'user' };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(user));
  } else if (req.url?.startsWith('/api/movers')) {
    // The second account's own movers, to tell its replies from the first one's.
    const symbol = req.headers.authorization === 'Bearer next' ? 'NEXT' : 'LIVE';
    const movers = { gainers: [{ symbol, chg: 2 }], losers: [] };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(movers));
  } else if (req.url === '/api/config') answer(503);
  else if (req.url !== '/auth/me') answer(200);
  else if (holdMe) holdMe(answer);
  else answer(meStatus);
};
// The signed-in shells keep their connections open for the next unread count: the kit closes them.
const local = localServer(serve);

beforeAll(async () => {
  base = local.base;
  closedBase = await goneAddress();
});

// Each test starts a new process, as far as the app can tell: fresh modules (React and the
// testing library among them, so they agree), empty stores.
let main: Main;
let rtl: Rtl;
let StyleSheet: typeof import('react-native').StyleSheet;
let storage: typeof import('@react-native-async-storage/async-storage').default;
let secure: typeof import('expo-secure-store') & { __store: Map<string, string> };

beforeEach(() => {
  jest.resetModules();
  load();
});

function load() {
  rtl = require('@testing-library/react-native/pure');
  ({ StyleSheet } = require('react-native') as typeof import('react-native'));
  main = require('@/main');
  storage = require('@react-native-async-storage/async-storage');
  secure = require('expo-secure-store');
  meStatus = 200;
  holdMe = undefined;
  tabCalls = [];
}

// The library's unmount is an act() of its own: one not awaited here would still be open, and would
// switch act's checks back on mid-wait, in the next test.
afterEach(() => rtl.cleanupAsync());

/**
 * The stores are filled first because start-up reads them. Rendering waits for start-up to end, so
 * the first frame is already the page under test.
 */
async function start(stored: { lang?: string; server?: string; token?: string }) {
  if (stored.lang) await storage.setItem('lang', stored.lang);
  if (stored.server !== undefined) await storage.setItem('server', stored.server);
  if (stored.token) secure.__store.set('token', stored.token);
  await main.startUp();
  rtl.render(<main.TollwynApp />);
}

/**
 * Lets the signed-in shell finish its own start before the test goes on or ends: the stored sounds
 * are read at once, and the alerts question comes over the shell after its first frame.
 */
async function shellStarted() {
  expect(await rtl.screen.findByText('Turn on alerts?')).toBeTruthy();
}

/**
 * Waits on something outside the app (a request reaching the server, a socket opening or closing)
 * while the signed-in shell is shown: its tabs' replies and its lists' render-more timer land
 * meanwhile, and commit in act as they would between two frames on a phone.
 */
const whileShown = <T,>(wait: Promise<T>) => rtl.act(() => wait);

/** The direction the app frame lays out in. */
const direction = () =>
  StyleSheet.flatten(rtl.screen.getByTestId('app-frame').props.style).direction as string;

describe('start-up', () => {
  it('opens a new phone signed out, in English, on the built-in server', async () => {
    await start({});
    expect(rtl.screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(rtl.screen.getByText('Server: https://alerts.example.com')).toBeTruthy();
    expect(direction()).toBe('ltr');
  });

  it('opens in the stored language, mirrored for Arabic', async () => {
    await start({ lang: 'ar' });
    expect(rtl.screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
    expect(direction()).toBe('rtl');
  });

  it('opens on the home shell with a stored session and fills the user', async () => {
    await start({ server: base, token: 'tok' });
    expect(rtl.screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
    // On the settings tab, which is there but not shown.
    expect(
      rtl.screen.getByText('ana@example.com · admin', { includeHiddenElements: true }),
    ).toBeTruthy();
    await shellStarted();
  });

  it('stays signed in without a user record when the server cannot be reached', async () => {
    await start({ server: closedBase, token: 'tok' });
    expect(rtl.screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
    expect(rtl.screen.queryByText('Ana', { includeHiddenElements: true })).toBeNull();
    await shellStarted();
  });

  it('shows the sign-in screen with the reason, in the stored language, after a 401', async () => {
    meStatus = 401;
    await start({ lang: 'ur', server: base, token: 'tok' });
    expect(rtl.screen.getByRole('button', { name: 'سائن ان' })).toBeTruthy();
    // Required here, so `tr` comes from the same module set as the app and already has Urdu as its
    // language.
    expect(rtl.screen.getByText(require('@/l10n').tr('Please sign in again.'))).toBeTruthy();
    expect(secure.__store.has('token')).toBe(false);
  });

  it('starts signed out when the key store cannot give the token back', async () => {
    // One read fails while the token does lie in the store, so its absence at the end shows that
    // start-up removed it.
    (secure.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('key invalidated'));
    await start({ server: base, token: 'tok' });
    expect(rtl.screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(secure.__store.has('token')).toBe(false);
  });
});

describe('start-up with a server that is slow to say whose the session is', () => {
  // Restores the clock even when a test fails halfway, so the next one does not start with frozen
  // timers.
  afterEach(() => jest.useRealTimers());

  it('shows the signed-in page after the bound, and a late 401 then ends the session', async () => {
    // `held` resolves once the request for the user reaches the server, and its value is the
    // function that answers it.
    const held = new Promise<(status: number) => void>((resolve) => (holdMe = resolve));
    await storage.setItem('server', base);
    secure.__store.set('token', 'tok');
    // Only the bound's own timer is faked; the sockets keep real time.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    let ready = false;
    // Not awaited, and `start` is not used, because the test has to act while start-up is still
    // waiting.
    const started = main.startUp().then(() => (ready = true));
    const answerMe = await held;
    // With a bound of 1250 ms this stops at 1249, where start-up must still be pending.
    jest.advanceTimersByTime(main.USER_WAIT_MS - 1);
    // setImmediate is left real, so pending promise callbacks get to run; a start-up that ended
    // too early would have set `ready` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ready).toBe(false);
    // The last millisecond fires the bound's timer, and start-up ends although the server has said
    // nothing.
    jest.advanceTimersByTime(1);
    await started;
    jest.useRealTimers();

    rtl.render(<main.TollwynApp />);
    expect(rtl.screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
    expect(rtl.screen.queryByText('Ana', { includeHiddenElements: true })).toBeNull();

    answerMe(401);
    // The 401 travels over a real socket, so the sign-in page is waited for instead of read at
    // once.
    expect(await rtl.screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(rtl.screen.getByText('Please sign in again.')).toBeTruthy();
    expect(secure.__store.has('token')).toBe(false);
  });
});

/** A stored session on `at` with Market's movers kept from an earlier run: KEPT among them. */
async function keptSession(at = base) {
  const { ACCOUNT_KEY, CACHE_VERSION, cacheKey } = require('@/tabCache');
  await storage.setItem('server', at);
  secure.__store.set('token', 'tok');
  await storage.setItem(
    ACCOUNT_KEY,
    JSON.stringify({ v: CACHE_VERSION, server: at, user: 'ana@example.com' }),
  );
  await storage.setItem(
    cacheKey('movers'),
    JSON.stringify({
      v: CACHE_VERSION,
      savedAt: Date.now(),
      reply: { gainers: [{ symbol: 'KEPT', chg: 4 }], losers: [] },
    }),
  );
}

describe('start-up with replies kept for the stored session', () => {
  it('shows them at once without waiting for the server, and a late 401 still ends it', async () => {
    const held = new Promise<(status: number) => void>((resolve) => (holdMe = resolve));
    await keptSession();
    // No timer runs: start-up ends while the server has not answered at all.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    await main.startUp();
    jest.useRealTimers();
    rtl.render(<main.TollwynApp />);
    expect(rtl.screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
    expect(rtl.screen.getByText('KEPT', { includeHiddenElements: true })).toBeTruthy();
    await shellStarted();

    (await whileShown(held))(401);
    expect(await rtl.screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(rtl.screen.getByText('Please sign in again.')).toBeTruthy();
    expect((await storage.getAllKeys()).filter((key) => key.startsWith('tabCache'))).toEqual([]);
  });

  it('with no server at first, fills the stars once a call gets an answer, settings or not', async () => {
    await keptSession(closedBase);
    await main.startUp();
    rtl.render(<main.TollwynApp />);
    await shellStarted();
    const star = (name: string) =>
      rtl.screen.queryByRole('button', { name, includeHiddenElements: true });
    expect(star('Add KEPT to your watchlist')).toBeTruthy();

    // The server comes back at that address: the next pull on Market is answered (LIVE in place of
    // KEPT), and the record is asked for again. Settings stays closed, and its configuration
    // fails all the same.
    const back = createServer(serve);
    await whileShown(
      new Promise<void>((done) => back.listen(Number(new URL(closedBase).port), '127.0.0.1', done)),
    );
    try {
      const { RefreshControl } = require('react-native') as typeof import('react-native');
      const [marketPull] = rtl.screen.UNSAFE_getAllByType(RefreshControl);
      await rtl.act(async () => marketPull.props.onRefresh());
      await rtl.waitFor(() => expect(star('Remove LIVE from your watchlist')).toBeTruthy());
      expect(rtl.screen.getByRole('tab', { name: 'Market', selected: true })).toBeTruthy();
    } finally {
      back.closeAllConnections();
      await whileShown(new Promise((done) => back.close(done)));
    }
  });
});

describe("the tabs' first requests", () => {
  const EACH_ONCE = (token: string) =>
    ['movers', 'rules', 'delistings', 'history', 'coins'].map(
      (part) => `/api/${part} Bearer ${token}`,
    );
  /** Waits for the server to have heard `count` calls of the tabs, outside any view. */
  const heard = async (count: number) => {
    while (tabCalls.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('go at the server’s answer about a stored session, before the shell, and never again', async () => {
    await storage.setItem('server', base);
    secure.__store.set('token', 'tok');
    await main.startUp();
    await heard(5);
    expect(tabCalls.sort()).toEqual(EACH_ONCE('tok').sort());

    rtl.render(<main.TollwynApp />);
    await shellStarted();
    expect(
      rtl.screen.getByRole('button', { name: 'Remove LIVE from your watchlist' }),
    ).toBeTruthy();
    expect(tabCalls.sort()).toEqual(EACH_ONCE('tok').sort());
  });

  it('go at once with replies kept, while the server has not said whose the session is', async () => {
    const held = new Promise<(status: number) => void>((resolve) => (holdMe = resolve));
    await keptSession();
    await main.startUp();
    await heard(5);
    expect(tabCalls.sort()).toEqual(EACH_ONCE('tok').sort());

    (await held)(200);
    const { Api } = require('@/api') as typeof import('@/api');
    while (Api.I.user.value === undefined) await new Promise((resolve) => setTimeout(resolve, 5));

    rtl.render(<main.TollwynApp />);
    await shellStarted();
    expect(
      await rtl.screen.findByRole('button', { name: 'Remove LIVE from your watchlist' }),
    ).toBeTruthy();
    expect(tabCalls.sort()).toEqual(EACH_ONCE('tok').sort());
  });

  it('of an ended session are dropped: the next account’s go at its sign-in, and count', async () => {
    await storage.setItem('server', base);
    secure.__store.set('token', 'tok');
    await main.startUp();
    await heard(5);
    const { Api } = require('@/api') as typeof import('@/api');
    await Api.I.logout();
    await Api.I.login('bo@example.com', 'secret');
    await heard(10);
    expect(tabCalls.slice(5).sort()).toEqual(EACH_ONCE('next').sort());

    rtl.render(<main.TollwynApp />);
    await shellStarted();
    expect(rtl.screen.getByRole('button', { name: 'Add NEXT to your watchlist' })).toBeTruthy();
    expect(rtl.screen.queryByLabelText(/LIVE/, { includeHiddenElements: true })).toBeNull();
    expect(tabCalls).toHaveLength(10);
  });
});

describe('the root view', () => {
  it('gives the platform’s own texts the app’s language at start and at every change', async () => {
    const applied = (
      globalThis as unknown as { expo: { modules: { TollwynAppLocale: { __applied: string[] } } } }
    ).expo.modules.TollwynAppLocale.__applied;
    applied.length = 0;
    await start({ lang: 'ur' });
    const { L10n } = require('@/l10n') as typeof import('@/l10n');
    await rtl.act(() => L10n.set('en'));
    await rtl.act(() => L10n.set('ar'));
    expect(applied).toEqual(['ur', 'en', 'ar']);
  });

  it('offers the phone’s per-app language settings exactly the app’s languages', () => {
    const { APP_LOCALES } = require('../app.config') as typeof import('../app.config');
    const { LANGS } = require('@/l10n') as typeof import('@/l10n');
    expect(APP_LOCALES).toEqual(LANGS);
  });

  it('rebuilds in a new language at once and swaps the first page with the session', async () => {
    await start({ server: base, token: 'tok' });
    await shellStarted();
    const { L10n } = require('@/l10n') as typeof import('@/l10n');
    await rtl.act(() => L10n.set('ar'));
    expect(rtl.screen.getByRole('tab', { name: 'السوق', selected: true })).toBeTruthy();
    expect(direction()).toBe('rtl');

    const { Api } = require('@/api') as typeof import('@/api');
    await rtl.act(() => Api.I.logout());
    expect(rtl.screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
  });
});

describe('on a phone whose own language is right to left', () => {
  // What React Native reports there unless the app keeps it left to right natively: the app's own
  // direction must come from its language all the same.
  beforeEach(() => {
    jest.resetModules();
    jest.doMock('react-native/src/private/specs_DEPRECATED/modules/NativeI18nManager', () => ({
      __esModule: true,
      default: {
        getConstants: () => ({
          isRTL: true,
          doLeftAndRightSwapInRTL: true,
          localeIdentifier: 'ar_EG',
        }),
        allowRTL: jest.fn(),
        forceRTL: jest.fn(),
        swapLeftAndRightInRTL: jest.fn(),
      },
    }));
    load();
  });
  afterEach(() =>
    jest.dontMock('react-native/src/private/specs_DEPRECATED/modules/NativeI18nManager'),
  );

  it.each([
    ['en', 'ltr', 'left', 'Sign in'],
    ['ar', 'rtl', 'right', 'تسجيل الدخول'],
  ])('lays the %s app out %s, its field labels on the %s', async (lang, dir, side, signIn) => {
    expect(require('react-native').I18nManager.isRTL).toBe(true);
    await start({ lang });
    expect(rtl.screen.getByRole('button', { name: signIn })).toBeTruthy();
    expect(direction()).toBe(dir);
    const tagline = require('@/l10n').tr('Binance Alpha & Spot alerts');
    expect(StyleSheet.flatten(rtl.screen.getByText(tagline).props.style).writingDirection).toBe(
      dir,
    );
    const labels = rtl.screen.getAllByTestId('field-label', { includeHiddenElements: true });
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      const style = StyleSheet.flatten(label.props.style);
      expect(style[side]).toBeDefined();
      expect(style[side === 'left' ? 'right' : 'left']).toBeUndefined();
    }
  });
});
