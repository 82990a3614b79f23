import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError, transportError } from '@/api';
import { malformedReply } from '@/json';
import { HttpFailure } from '@/platform/ports';
import { CoinsScreen, INITIAL_CHOICES, query } from '@/screens/CoinsScreen';
import { HistoryScreen } from '@/screens/history/HistoryScreen';
import { readMovers, readRules } from '@/screens/market/market';
import { MarketScreen } from '@/screens/market/MarketScreen';
import {
  ACCOUNT_KEY,
  CACHE_VERSION,
  cacheKey,
  ENTRY_MAX_BYTES,
  HISTORY_ITEMS_KEPT,
  isUnreachable,
  offlineText,
  TabCache,
  type TabPart,
} from '@/tabCache';
import { buildTheme } from '@/theme';

import { localServer } from '../test/localServer';

const MINUTE = 60_000;
const TOKEN = 'tok-Kx81-secret';
const ANA = { name: 'Ana', email: 'ana@example.com', role: 'user' };

// A real server for the session: sign-in, sign-out, whose the session is, and a 401 on demand.
let me: unknown = ANA;
let base: string;

const local = localServer((req, res) => {
  const reply = (status: number, body: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  if (req.url === '/auth/login') reply(200, { token: TOKEN, ...ANA });
  else if (req.url === '/auth/me') reply(200, me);
  else if (req.url === '/api/ended') reply(401, { error: 'Session expired' });
  else reply(200, {});
});

beforeAll(() => {
  base = local.base;
});

beforeEach(async () => {
  me = ANA;
  await TabCache.drop();
  await AsyncStorage.clear();
});

/** Everything the preference store holds. */
async function stored(): Promise<Record<string, string>> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return Object.fromEntries(pairs.filter((pair): pair is [string, string] => pair[1] !== null));
}
const cacheKeys = async () => Object.keys(await stored()).filter((key) => key !== 'server');

/** A cache as an earlier run left it for Ana on `at`, then read as a start-up does. */
async function keptBefore(
  replies: Partial<Record<TabPart, unknown>>,
  { at = base, savedAt = Date.now() - 5 * MINUTE } = {},
): Promise<boolean> {
  await AsyncStorage.setItem(
    ACCOUNT_KEY,
    JSON.stringify({ v: CACHE_VERSION, server: at, user: ANA.email }),
  );
  for (const [part, reply] of Object.entries(replies)) {
    await AsyncStorage.setItem(
      cacheKey(part as TabPart),
      JSON.stringify({ v: CACHE_VERSION, savedAt, reply }),
    );
  }
  return TabCache.load(base);
}

const MOVERS = { gainers: [{ symbol: 'UPA', chg: 3 }], losers: [], watching: 9 };
const RULES = [{ id: 'r1', symbol: 'BTC', op: 'above', price: 1, market: 'spot' }];

describe('the replies kept on the phone', () => {
  afterEach(() => Api.I.logout());

  it('are kept under "tabCache" keys for the signed-in account, never with the token', async () => {
    await Api.I.setServer(base);
    TabCache.put('movers', MOVERS);
    expect(await cacheKeys()).toEqual([]); // nobody to keep them for yet

    await Api.I.login(ANA.email, 'pw');
    const parts: Record<TabPart, unknown> = {
      movers: MOVERS,
      rules: RULES,
      delistings: [],
      history: { items: [{ t: 1, title: 'PEPE +9%' }], counts: { sent: 1 } },
      coins: { items: [{ symbol: 'PEPE', market: 'alpha' }], total: 1 },
    };
    for (const [part, reply] of Object.entries(parts)) TabCache.put(part as TabPart, reply);

    const kept = await stored();
    expect(Object.keys(kept).sort()).toEqual(
      [
        'server',
        ACCOUNT_KEY,
        ...Object.keys(parts).map((part) => cacheKey(part as TabPart)),
      ].sort(),
    );
    expect(Object.keys(kept).every((key) => key === 'server' || key.startsWith('tabCache'))).toBe(
      true,
    );
    expect(JSON.parse(kept[ACCOUNT_KEY])).toEqual({
      v: CACHE_VERSION,
      server: base,
      user: ANA.email,
    });
    expect(JSON.parse(kept[cacheKey('rules')])).toMatchObject({ v: CACHE_VERSION, reply: RULES });
    expect(Object.values(kept).some((value) => value.includes(TOKEN))).toBe(false);

    // The next start reads them back with the time they came.
    expect(await TabCache.load(base)).toBe(true);
    expect(TabCache.read('movers', readMovers)).toEqual({
      value: readMovers(MOVERS),
      savedAt: expect.any(Number),
    });
  });

  it.each([
    ['a sign-out', () => Api.I.logout()],
    ['a 401 that ends the session', () => Api.I.get('/api/ended').catch(() => undefined)],
  ])('are all dropped at %s', async (_what, end) => {
    await Api.I.setServer(base);
    await Api.I.login(ANA.email, 'pw');
    TabCache.put('movers', MOVERS);
    TabCache.put('rules', RULES);
    await end();
    expect(Api.I.signedIn.value).toBe(false);
    expect(await cacheKeys()).toEqual([]);
    expect(TabCache.read('movers', readMovers)).toBeUndefined();
  });

  it.each([
    ['the same user', ANA, true],
    ['another user', { ...ANA, email: 'bob@example.com' }, false],
  ])('at a start, stay or go as the server names %s', async (_who, user, stay) => {
    me = user;
    await AsyncStorage.setItem('server', base);
    require('expo-secure-store').__store.set('token', TOKEN);
    await keptBefore({ movers: MOVERS, rules: RULES });
    const { userChecked, cached } = await Api.I.load();
    expect(cached).toBe(true);
    await userChecked;
    expect(TabCache.read('rules', readRules) !== undefined).toBe(stay);
    expect((await cacheKeys()).includes(cacheKey('rules'))).toBe(stay);
  });

  it('at a start, go when the server names another user after the record was filled', async () => {
    me = { ...ANA, email: 'bob@example.com' };
    await AsyncStorage.setItem('server', base);
    require('expo-secure-store').__store.set('token', TOKEN);
    await keptBefore({ rules: RULES });
    const { userChecked } = await Api.I.load();
    // The settings' load may fill the record while GET /auth/me is on its way.
    Api.I.patchUser({ ...ANA });
    await userChecked;
    expect(TabCache.read('rules', readRules)).toBeUndefined();
    // From now on the replies are kept for the user the server named.
    expect(await cacheKeys()).toEqual([ACCOUNT_KEY]);
    expect(JSON.parse((await stored())[ACCOUNT_KEY]).user).toBe('bob@example.com');
  });

  it('kept for another server are dropped at the start', async () => {
    expect(await keptBefore({ movers: MOVERS }, { at: 'https://other.example.com' })).toBe(false);
    expect(await cacheKeys()).toEqual([]);
  });
});

describe('an entry that cannot be used', () => {
  const savedAt = Date.now();
  it.each([
    ['corrupt text', '{"v":1,"savedAt":17'],
    ['an older version', JSON.stringify({ v: 0, savedAt, reply: MOVERS })],
    ['no version', JSON.stringify({ savedAt, reply: MOVERS })],
    ['no time', JSON.stringify({ v: CACHE_VERSION, reply: MOVERS })],
    ['no reply', JSON.stringify({ v: CACHE_VERSION, savedAt })],
    ['not an object', JSON.stringify([CACHE_VERSION, savedAt, MOVERS])],
    ['a reply the tab cannot read', JSON.stringify({ v: CACHE_VERSION, savedAt, reply: [1] })],
  ])('(%s) is ignored and removed, the others kept', async (_what, text) => {
    await keptBefore({ rules: RULES });
    await AsyncStorage.setItem(cacheKey('movers'), text);
    await TabCache.load(base);
    expect(TabCache.read('movers', readMovers)).toBeUndefined();
    await act(async () => undefined);
    expect(await cacheKeys()).toEqual([ACCOUNT_KEY, cacheKey('rules')]);
    expect(TabCache.read('rules', readRules)?.value).toEqual(readRules(RULES));
  });

  it.each([
    ['corrupt', '{"v":1,'],
    ['of an older version', JSON.stringify({ v: 0, server: base, user: ANA.email })],
    ['without its user', JSON.stringify({ v: CACHE_VERSION, server: base })],
  ])('makes the whole cache go when its account is %s', async (_what, text) => {
    await keptBefore({ movers: MOVERS });
    await AsyncStorage.setItem(ACCOUNT_KEY, text);
    expect(await TabCache.load(base)).toBe(false);
    expect(await cacheKeys()).toEqual([]);
  });
});

describe('the size of an entry', () => {
  beforeEach(() => TabCache.bind(base, ANA));

  it('keeps only the first alerts of the history, with the server counts', async () => {
    const items = Array.from({ length: 300 }, (_, at) => ({ t: at, title: `Alert ${at}` }));
    TabCache.put('history', { items, counts: { sent: 300 } });
    await act(async () => undefined);
    const kept = JSON.parse((await stored())[cacheKey('history')]).reply;
    expect(kept.items).toEqual(items.slice(0, HISTORY_ITEMS_KEPT));
    expect(kept.counts).toEqual({ sent: 300 });
  });

  it('keeps nothing, not even the older entry, for a reply over the cap', async () => {
    TabCache.put('coins', { items: [], total: 0 });
    const name = 'x'.repeat(ENTRY_MAX_BYTES);
    TabCache.put('coins', { items: [{ symbol: 'BIG', name, market: 'spot' }], total: 1 });
    await act(async () => undefined);
    expect(await cacheKeys()).toEqual([ACCOUNT_KEY]);
    expect(TabCache.read('coins', (reply) => reply)).toBeUndefined();
  });

  it('keeps nothing, and does not fail, for a reply nested too deep to write', async () => {
    TabCache.put('movers', MOVERS);
    const deep = JSON.parse(`${'['.repeat(200_000)}${']'.repeat(200_000)}`);
    expect(() => TabCache.put('movers', { ...MOVERS, gainers: deep })).not.toThrow();
    await act(async () => undefined);
    expect(await cacheKeys()).toEqual([ACCOUNT_KEY]);
  });
});

describe('the offline banner', () => {
  it.each([
    [0, 'Offline — updated just now'],
    [5 * MINUTE, 'Offline — updated 5 min ago'],
    [3 * 60 * MINUTE, 'Offline — updated 3 h ago'],
  ])('for data %i ms old reads %j', (age, text) => {
    expect(offlineText(Date.now() - age)).toBe(text);
  });

  it.each([
    ['no connection', transportError(new HttpFailure(false)), true],
    ['a time-out', transportError(new HttpFailure(true)), true],
    ['an unreadable reply', malformedReply(), false],
    ['a server error', new ApiError(500, 'Server error (500)'), false],
    ['any other error', new Error('boom'), false],
  ])('counts %s as unreachable: %s', (_what, failure, unreachable) => {
    expect(isUnreachable(failure)).toBe(unreachable);
  });
});

// --- The tabs: the kept replies at once, then the server's.

interface Call {
  path: string;
  query?: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
let calls: Call[];
let get: jest.SpyInstance;
const offline = transportError(new HttpFailure(false));

const answer = async (path: string, value: unknown) => {
  const at = calls.findIndex((call) => call.path === path);
  if (at < 0) throw new Error(`no request to ${path} waits`);
  const [call] = calls.splice(at, 1);
  await act(async () => (value instanceof Error ? call.reject(value) : call.resolve(value)));
};
const drawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
const spinner = () => screen.UNSAFE_queryByType(require('react-native').ActivityIndicator);

async function showTab(Tab: () => React.JSX.Element) {
  render(
    <PaperProvider theme={buildTheme()}>
      <Tab />
    </PaperProvider>,
  );
}
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('a tab with kept replies', () => {
  // A list lays its rows out on a timer of its own after each change; with the clock faked it
  // cannot land outside act() between the steps of a test or after its last one.
  beforeEach(() => {
    jest.useFakeTimers();
    calls = [];
    get = jest
      .spyOn(Api.I, 'get')
      .mockImplementation(
        (path, query) =>
          new Promise((resolve, reject) => calls.push({ path, query, resolve, reject })),
      );
  });
  afterEach(() => {
    get.mockRestore();
    jest.useRealTimers();
  });

  it('Market: shows them at once, says since when while offline, then the fresh reply', async () => {
    await keptBefore({ movers: MOVERS, rules: RULES, delistings: [] });
    await showTab(MarketScreen);
    // The first frame, before any reply.
    expect(drawn('UPA')).not.toBeNull();
    expect(drawn('BTC above 1.0000')).not.toBeNull();
    expect(spinner()).toBeNull();

    await answer('/api/movers', offline);
    expect(drawn(offline.message)).not.toBeNull();
    expect(drawn('Offline — updated 5 min ago')).not.toBeNull();
    expect(drawn('UPA')).not.toBeNull();

    await pull();
    await answer('/api/movers', { ...MOVERS, gainers: [{ symbol: 'NEWB', chg: 1 }] });
    expect(drawn('Offline — updated 5 min ago')).toBeNull();
    expect(drawn('UPA')).toBeNull();
    expect(drawn('NEWB')).not.toBeNull();
    expect(
      JSON.parse((await stored())[cacheKey('movers')]).reply.gainers.map(
        (gainer: { symbol: string }) => gainer.symbol,
      ),
    ).toEqual(['NEWB']);
  });

  it('Market: the banner keeps up with the clock while the refreshes keep failing', async () => {
    await keptBefore({ movers: MOVERS });
    await showTab(MarketScreen);
    await answer('/api/movers', offline);
    expect(drawn('Offline — updated 5 min ago')).not.toBeNull();
    await act(async () => jest.advanceTimersByTime(2 * MINUTE));
    while (calls.some((call) => call.path === '/api/movers')) {
      await answer('/api/movers', offline);
    }
    expect(drawn('Offline — updated 7 min ago')).not.toBeNull();
  });

  it('Market: a server error is no reason to say offline, nor are the movers of another view kept', async () => {
    await keptBefore({ movers: MOVERS });
    await showTab(MarketScreen);
    await answer('/api/movers', new ApiError(502, 'Server error (502)'));
    expect(drawn('Server error (502)')).not.toBeNull();
    expect(screen.queryByText(/^Offline/, { includeHiddenElements: true })).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Spot' })));
    await answer('/api/movers', { ...MOVERS, gainers: [{ symbol: 'SPOTC', chg: 1 }] });
    expect(drawn('SPOTC')).not.toBeNull();
    expect(JSON.parse((await stored())[cacheKey('movers')]).reply).toEqual(MOVERS);
  });

  it('Coins: shows the kept page at once with its count, keeps only the first view', async () => {
    const page = { items: [{ symbol: 'PEPE', name: 'Pepe', market: 'alpha', chg: 2 }], total: 1 };
    await keptBefore({ coins: page });
    await showTab(CoinsScreen);
    expect(drawn('PEPE')).not.toBeNull();
    expect(drawn('1 coins')).not.toBeNull();
    expect(spinner()).toBeNull();
    expect(calls.map((call) => call.query)).toEqual([query(INITIAL_CHOICES, 0)]);

    await answer('/api/coins', offline);
    expect(drawn('Offline — updated 5 min ago')).not.toBeNull();
    expect(drawn('PEPE')).not.toBeNull();

    await pull();
    await answer('/api/coins', { items: [{ symbol: 'WIF', market: 'spot' }], total: 1 });
    expect(drawn('Offline — updated 5 min ago')).toBeNull();
    expect(drawn('WIF')).not.toBeNull();
    expect(JSON.parse((await stored())[cacheKey('coins')]).reply.items[0].symbol).toBe('WIF');
  });

  it('Coins: without a kept page, the spinner and no offline banner, as before', async () => {
    await showTab(CoinsScreen);
    expect(spinner()).not.toBeNull();
    await answer('/api/coins', offline);
    expect(drawn(offline.message)).not.toBeNull();
    expect(screen.queryByText(/^Offline/, { includeHiddenElements: true })).toBeNull();
  });

  it('History: shows the kept alerts and counts at once; only the unfiltered list is kept', async () => {
    const alert = (title: string) => ({ t: Date.now(), title, status: 'sent' });
    await keptBefore({ history: { items: [alert('PEPE up 9%')], counts: { sent: 4 } } });
    await showTab(HistoryScreen);
    expect(drawn('PEPE up 9%')).not.toBeNull();
    expect(drawn('All (4)')).not.toBeNull();
    expect(spinner()).toBeNull();

    await answer('/api/history', offline);
    expect(drawn('Offline — updated 5 min ago')).not.toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Skipped (0)' })));
    await answer('/api/history', { items: [alert('WIF held back')], counts: { skipped: 1 } });
    expect(drawn('Offline — updated 5 min ago')).toBeNull();
    expect(drawn('WIF held back')).not.toBeNull();
    expect(JSON.parse((await stored())[cacheKey('history')]).reply.counts).toEqual({ sent: 4 });

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'All (1)' })));
    await answer('/api/history', { items: [alert('BONK up 5%')], counts: { sent: 5 } });
    expect(JSON.parse((await stored())[cacheKey('history')]).reply.counts).toEqual({ sent: 5 });
  });
});
