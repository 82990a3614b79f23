import { act, renderHook } from '@testing-library/react-native';

import { Api, ApiError, transportError } from '@/api';
import { FirstLoads } from '@/firstLoads';
import { malformedReply } from '@/json';
import { HttpFailure } from '@/platform/ports';
import { TabCache } from '@/tabCache';
import { firstState, type LoadEvent, loadStep, type LoadRun, useLoad } from '@/useLoad';

const MINUTE = 60_000;
const OFFLINE = transportError(new HttpFailure(false));
const DOWN = new ApiError(500, 'Database is down.');

/** Requests the test answers by hand, in any order. */
function server() {
  const waiting: {
    args: string;
    resolve: (reply: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const ask = (args: string) =>
    new Promise<unknown>((resolve, reject) => waiting.push({ args, resolve, reject }));
  const answer = (args: string, reply: unknown) =>
    act(async () => {
      const at = waiting.findIndex((each) => each.args === args);
      const [call] = waiting.splice(at, 1);
      if (reply instanceof Error) call.reject(reply);
      else call.resolve(reply);
    });
  return { ask, answer };
}

const start = (run: number, options: Partial<LoadEvent<string>> = {}): LoadEvent<string> =>
  ({
    type: 'start',
    run,
    hide: false,
    blank: false,
    refresh: false,
    ...options,
  }) as LoadEvent<string>;
const done = (run: number, value: string): LoadEvent<string> => ({
  type: 'done',
  run,
  value,
  at: 1,
});
const failed = (run: number, error: string, unreachable = false): LoadEvent<string> => ({
  type: 'failed',
  run,
  error,
  unreachable,
  at: 1,
});
const after = (events: LoadEvent<string>[]) =>
  events.reduce(loadStep, firstState<string>({ value: 'kept', savedAt: 0 }));

describe('the latest request wins', () => {
  it.each([
    ['a success after a newer success', [done(2, 'new'), done(1, 'old')], 'new', undefined],
    ['a failure after a newer success', [done(2, 'new'), failed(1, 'old')], 'new', undefined],
    ['a success after a newer failure', [failed(2, 'down'), done(1, 'old')], 'kept', 'down'],
    ['a failure after a newer failure', [failed(2, 'down'), failed(1, 'old')], 'kept', 'down'],
  ])('%s is dropped', (_case, answers, value, error) => {
    const state = after([start(1), start(2), ...answers]);
    expect(state).toMatchObject({ value, error, loading: false });
  });

  it('an older answer still ends the pull it started', () => {
    const pulled = after([start(1, { refresh: true }), start(2)]);
    expect(pulled.refreshing).toBe(true);
    expect(loadStep(pulled, done(1, 'old'))).toMatchObject({ refreshing: false, value: 'kept' });
  });

  // Out of sight, answers are drawn at low priority; the latest still wins, also once in sight.
  it.each([
    ['in sight', false, false],
    ['out of sight', true, true],
    ['brought into sight midway', true, false],
  ])('in the hook, %s: replies that arrive out of order, failures too', async (_, first, then) => {
    const { ask, answer } = server();
    let hidden = first;
    const { result } = renderHook(() => useLoad({ ask, read: String, behind: () => hidden }));
    act(() => void result.current.load('a'));
    act(() => void result.current.load('b'));
    act(() => void result.current.load('c'));
    await answer('b', 'B');
    await answer('c', DOWN);
    await answer('a', 'A');
    expect(result.current).toMatchObject({ value: undefined, error: DOWN.message, loading: false });

    hidden = then;
    act(() => void result.current.load('d'));
    act(() => void result.current.load('e'));
    await answer('e', 'E');
    await answer('d', OFFLINE);
    expect(result.current).toMatchObject({ value: 'E', error: undefined, note: undefined });
  });
});

describe('a failed refresh', () => {
  it.each([
    ['no server', OFFLINE, 'Offline — updated 5 min ago'],
    ['a time-out', transportError(new HttpFailure(true)), 'Offline — updated 5 min ago'],
    ['a server error', DOWN, undefined],
    ['an unreadable reply', malformedReply(), undefined],
  ])(
    '%s: the last good value stays under the banner; offline note %j',
    async (_n, failure, note) => {
      const { ask, answer } = server();
      const { result } = renderHook(() => useLoad({ ask }));
      act(() => void result.current.load('first'));
      await answer('first', 'good');
      // The value is as old as the clock says: five minutes on, the server is gone.
      const now = Date.now();
      const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 5 * MINUTE);
      act(() => void result.current.load('again'));
      await answer('again', failure);
      expect(result.current).toMatchObject({ value: 'good', error: failure.message, note });
      clock.mockRestore();

      act(() => void result.current.load('last'));
      await answer('last', 'better');
      expect(result.current).toMatchObject({ value: 'better', error: undefined, note: undefined });
    },
  );

  it('a quiet check that fails leaves the banner as it was', async () => {
    const { ask, answer } = server();
    const { result } = renderHook(() => useLoad({ ask }));
    act(() => void result.current.load('pull'));
    await answer('pull', DOWN);
    act(() => void result.current.load('check', { quiet: true }));
    await answer('check', new ApiError(502, 'Bad gateway'));
    expect(result.current.error).toBe(DOWN.message);
  });
});

describe('while a request is under way', () => {
  it.each<[string, LoadRun, { loading: boolean; value?: string }, string | undefined]>([
    ['the same question (History)', {}, { loading: false, value: 'old' }, 'old'],
    ['another question, hidden (Coins)', { hide: true }, { loading: true, value: 'old' }, 'old'],
    ['another question, blanked (Market)', { blank: true }, { loading: false }, undefined],
  ])('%s', async (_n, run, during, afterFailure) => {
    const { ask, answer } = server();
    const { result } = renderHook(() => useLoad({ ask }));
    expect(result.current.loading).toBe(true);
    act(() => void result.current.load('first'));
    await answer('first', 'old');
    act(() => void result.current.load('next', run));
    expect(result.current).toMatchObject(during);
    expect(result.current.value).toBe(during.value);
    await answer('next', DOWN);
    expect(result.current).toMatchObject({ loading: false, error: DOWN.message });
    expect(result.current.value).toBe(afterFailure);
  });
});

describe('the kept reply', () => {
  beforeEach(() => TabCache.bind('https://alerts.example', { email: 'ana@example.com' }));
  afterEach(() => TabCache.drop());

  const readCount = (reply: unknown) => {
    const { n } = reply as { n: unknown };
    if (typeof n !== 'number') throw malformedReply();
    return n;
  };

  it('shows first, as old as it is, and the fresh reply of the first view replaces it', async () => {
    const savedAt = Date.now() - 5 * MINUTE;
    jest.spyOn(Date, 'now').mockReturnValueOnce(savedAt);
    TabCache.put('coins', { n: 1 });
    const { ask, answer } = server();
    const { result } = renderHook(() =>
      useLoad({ ask, read: readCount, kept: { part: 'coins', when: (args) => args === 'first' } }),
    );
    expect(result.current).toMatchObject({ value: 1, loading: false });

    act(() => void result.current.load('first'));
    await answer('first', OFFLINE);
    expect(result.current).toMatchObject({ value: 1, note: 'Offline — updated 5 min ago' });

    act(() => void result.current.load('first'));
    await answer('first', { n: 2 });
    expect(result.current.value).toBe(2);
    expect(TabCache.read('coins', readCount)?.value).toBe(2);

    // Another view's reply shows, but the next start still opens on the first view's.
    act(() => void result.current.load('filtered'));
    await answer('filtered', { n: 3 });
    expect(result.current.value).toBe(3);
    expect(TabCache.read('coins', readCount)?.value).toBe(2);
  });

  it('an unreadable kept reply is dropped: the spinner until the server answers', () => {
    TabCache.put('coins', { n: 'many' });
    const { result } = renderHook(() =>
      useLoad({ ask: server().ask, read: readCount, kept: { part: 'coins', when: () => true } }),
    );
    expect(result.current).toMatchObject({ value: undefined, loading: true });
    expect(TabCache.read('coins', (reply) => reply)).toBeUndefined();
  });
});

describe('a first request the session sent early', () => {
  const session = (token: string | undefined) =>
    jest.spyOn(Api.I, 'token', 'get').mockReturnValue(token);
  afterEach(() => {
    FirstLoads.drop();
    jest.restoreAllMocks();
  });

  function firstView() {
    const { ask, answer } = server();
    const sent = jest.fn(ask);
    FirstLoads.send({ coins: () => sent('early') });
    const useCoins = () =>
      useLoad({ ask: sent, kept: { part: 'coins', when: (args) => args === 'first' } });
    return { sent, answer, useCoins };
  }

  it('is taken up once by the first request, and a newer request still wins over it', async () => {
    session('tok');
    const { sent, answer, useCoins } = firstView();
    const { result } = renderHook(useCoins);
    act(() => void result.current.load('first'));
    act(() => void result.current.load('other'));
    await answer('other', 'other reply');
    await answer('early', 'early reply');
    expect(result.current.value).toBe('other reply');
    expect(sent.mock.calls).toEqual([['early'], ['other']]);

    // Drawn again in the same session: it asks for itself, and nothing is sent early again.
    FirstLoads.send({ coins: () => sent('early') });
    const again = renderHook(useCoins);
    act(() => void again.result.current.load('first'));
    expect(sent.mock.calls).toEqual([['early'], ['other'], ['first']]);
  });

  it.each([
    ['after a sign-out', 'tok', () => FirstLoads.drop()],
    ['for another session', 'next', () => undefined],
  ])('is not taken %s', async (_, token, end) => {
    session('tok');
    const { sent, answer, useCoins } = firstView();
    end();
    session(token);
    const { result } = renderHook(useCoins);
    act(() => void result.current.load('first'));
    await answer('first', 'fresh');
    await answer('early', 'stale');
    expect(result.current.value).toBe('fresh');
    expect(sent.mock.calls).toEqual([['early'], ['first']]);
  });
});
