/* The buttons on an alert: which an alert gets, and what a press on one does in front and behind. */
import type { IncomingMessage } from 'node:http';

import { AndroidDefaults } from 'react-native-notify-kit';

import { bodyText, localServer } from '../test/localServer';

/**
 * Modules whose state must start anew with a process. They are named only as types here, since a
 * plain import would hold on to the instances from before `jest.resetModules()`. Tests reach them
 * through `m`, which `newProcess` refills.
 */
type Modules = {
  Api: typeof import('@/api').Api;
  Push: typeof import('@/push').Push;
  Watchlist: typeof import('@/watch').Watchlist;
  tabIndex: typeof import('@/binance').tabIndex;
  launcher: typeof import('@/platform/launcher').launcher;
  registerActionHandler: typeof import('@/platform/notifications').registerActionHandler;
  mocks: typeof import('../test/pushMocks');
  toast: jest.Mock;
  storage: typeof import('@react-native-async-storage/async-storage').default;
  keyStore: { __store: Map<string, string> };
};

// Only `toast` is replaced; the module's other exports stay real. The factory runs again after a
// module reset, so each process gets its own mock with no calls on it.
jest.mock('@/toast', () => ({ ...jest.requireActual('@/toast'), toast: jest.fn() }));

// A real server: each call is kept, and answered from `answers` by method and path.
const arrived: { call: string; body: unknown; auth?: string }[] = [];
/**
 * Keys are the method and path joined by a space, such as 'POST /api/mutes'; values are the status
 * and the body to send as JSON. A call with no entry gets 200 and an empty object.
 */
let answers: Record<string, [number, unknown]>;
const server = localServer(async (req: IncomingMessage, res) => {
  const raw = await bodyText(req);
  const call = `${req.method} ${req.url}`;
  // An empty body stays '' because `&&` stops before `JSON.parse`, which would throw on it. That
  // is why the DELETE calls below are expected with a body of ''.
  arrived.push({ call, body: raw && JSON.parse(raw), auth: req.headers.authorization });
  const [status, body] = answers[call] ?? [200, {}];
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
});

/**
 * The symbol is lower case on purpose: labels, request bodies and messages are all expected with
 * PEPE, so the tests also cover the change to upper case.
 */
const ALERT_URL = '/open.html?m=spot&s=pepe';
const expired: [number, unknown] = [401, { error: 'Your session has expired.' }];

/**
 * Undefined until the first `newProcess`, which is why that function and `beforeEach` check it
 * before use.
 */
let m: Modules;

/** A press in front returns at once: waits, in real time, for what it says. */
async function toasted(): Promise<unknown[][]> {
  // `setImmediate` lets the event loop turn, so the real request to the local server can finish
  // between checks. The loop has no limit of its own: if no message comes, the test ends by Jest's
  // timeout.
  while (m.toast.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
  return m.toast.mock.calls;
}

/** A process of the app: new modules over the phone's stores as they were (empty at first). */
async function newProcess(): Promise<Modules> {
  // Both stores must be read before the reset, while `m` still points at the old process's
  // modules. After the new ones load, the entries are written back, so only stored data crosses
  // over and everything in memory is lost.
  const prefsKept = m ? await m.storage.multiGet(await m.storage.getAllKeys()) : [];
  const keysKept = new Map(m?.keyStore.__store ?? []);
  // From here each `require` builds a fresh module. The ones below share one registry, so `Api`,
  // `Push` and the mocks see the same instances of what they import.
  jest.resetModules();
  m = {
    Api: require('@/api').Api,
    Push: require('@/push').Push,
    Watchlist: require('@/watch').Watchlist,
    tabIndex: require('@/binance').tabIndex,
    launcher: require('@/platform/launcher').launcher,
    registerActionHandler: require('@/platform/notifications').registerActionHandler,
    mocks: require('../test/pushMocks'),
    toast: require('@/toast').toast,
    storage: require('@react-native-async-storage/async-storage'),
    keyStore: require('expo-secure-store'),
  };
  // `multiGet` types its values as possibly null, while `multiSet` takes only strings, hence the
  // fallback to ''.
  await m.storage.multiSet(prefsKept.map(([key, value]) => [key, value ?? '']));
  for (const [key, value] of keysKept) m.keyStore.__store.set(key, value);
  return m;
}

/** Signed in in front, alerts set up, as after start-up; the watchlist holds `watch`. */
async function signedInApp(watch: string[] = []) {
  // The order matters: the server address has to be set before the login call, and the login
  // answer has to be in place before it is asked for.
  await newProcess();
  await m.Api.I.setServer(server.base);
  answers['POST /auth/login'] = [200, { token: 'tok-ana', name: 'Ana', watch }];
  await m.Api.I.login('ana@example.com', 'pw');
  m.Watchlist.I.ensure();
  await m.Push.init();
  m.Push.listen();
  // Drops the login and whatever set-up sent, so a test can compare `arrived` with exactly the
  // calls its press caused.
  arrived.length = 0;
}

/** The alert this phone shows for a message in front with this url. */
async function alertFor(url: unknown) {
  m.mocks.fcm.__emit.message({ notification: { title: 'PEPE +9%' }, data: { url } });
  await m.mocks.settle();
  // Found by title, with `!` hiding a missing alert from the compiler: if none is shown, the
  // caller gets undefined and fails at its first use.
  return m.mocks.shown().find((shown) => shown.title === 'PEPE +9%')!;
}

beforeEach(async () => {
  // A new object for each test, so an answer a test overrides, or the login answer written by
  // `signedInApp`, does not reach the next one.
  answers = {
    'POST /api/mutes': [200, { mutes: ['PEPE'] }],
    'POST /api/watch': [200, { watch: ['PEPE'] }],
    'DELETE /api/watch/PEPE': [200, { watch: [] }],
  };
  arrived.length = 0;
  if (m) await m.mocks.freshPhone();
  // `m` is still the last test's process here. Without this, `newProcess` would copy that test's
  // token into the new key store.
  m?.keyStore.__store.clear();
});

describe('the buttons an alert gets', () => {
  it('mute, watch and open for a coin link, from the link alone', async () => {
    await signedInApp();
    const alert = await alertFor(ALERT_URL);
    expect(alert.android.actions).toEqual([
      { title: 'Mute PEPE', pressAction: { id: 'mute' } },
      { title: '⭐ Watch PEPE', pressAction: { id: 'watch' } },
      // Only this one brings the app up; the others act with the phone left as it is.
      { title: 'Open in Binance', pressAction: { id: 'open', launchActivity: 'default' } },
    ]);
  });

  // The watchlist holds PEPE in all of these, so the first row gets `unwatch` where the test above
  // got `watch`. The other rows must yield no buttons at all: 21 letters are too many for a
  // symbol, and %E0 alone is an incomplete UTF-8 sequence.
  it.each([
    [
      'a coin on the watchlist',
      '/open.html?m=alpha&s=PEPE&t=ALPHA_1USDT',
      ['mute', 'unwatch', 'open'],
    ],
    ['a symbol with a sign in it', '/open.html?m=spot&s=PE-PE', []],
    ['a symbol too long', `/open.html?m=spot&s=${'A'.repeat(21)}`, []],
    ['an empty symbol', '/open.html?m=spot&s=', []],
    ['a coin link without a symbol', '/open.html?m=alpha', []],
    ['a link to a tab', '/history?s=PEPE', []],
    ['a link elsewhere', 'https://evil.example/open.html?s=PEPE', []],
    ['an unreadable link', '/open.html?s=%E0', []],
    ['a url that is not text', 7, []],
  ])('%s: %j', async (_case, url, ids) => {
    await signedInApp(['PEPE']);
    const alert = await alertFor(url);
    // An alert without buttons may lack `actions` altogether; both that and an empty list count as
    // none.
    expect((alert.android.actions ?? []).map((action) => action.pressAction.id)).toEqual(ids);
  });
});

describe('a press with the app in front', () => {
  // Columns: the pressed button, the watchlist before, the expected call with its body, and the
  // message.
  it.each([
    ['mute', [], 'POST /api/mutes', { symbol: 'PEPE' }, 'PEPE muted. Unmute it in Settings.'],
    ['watch', [], 'POST /api/watch', { symbol: 'PEPE' }, '⭐ PEPE added to your watchlist'],
    ['unwatch', ['PEPE'], 'DELETE /api/watch/PEPE', '', 'PEPE removed from your watchlist'],
  ])('%s calls the server and says so in a snack message', async (id, watch, call, body, text) => {
    await signedInApp(watch);
    const alert = await alertFor(ALERT_URL);
    await m.mocks.kit.__press(alert, 'foreground', id);
    expect(await toasted()).toEqual([[text]]);
    expect(arrived).toEqual([{ call, body, auth: 'Bearer tok-ana' }]);
    // Its labels would no longer be true: the pressed alert goes.
    expect(m.mocks.shown()).toEqual([]);
    // Holds for all three rows: `mute` starts with an empty list and leaves it so, `watch` adds
    // PEPE, and `unwatch` takes it away.
    expect(m.Watchlist.I.has('PEPE')).toBe(id === 'watch');
  });

  it.each([
    ['a refusal', [400, { error: 'Unknown coin.' }], 'Unknown coin.', true],
    ['an ended session', expired, 'Your session has expired.', false],
  ])('says why after %s', async (_case, answer, text, still) => {
    await signedInApp();
    answers['POST /api/mutes'] = answer as [number, unknown];
    await m.mocks.kit.__press(await alertFor(ALERT_URL), 'foreground', 'mute');
    expect(await toasted()).toEqual([[text]]);
    // A 400 leaves the session alone, while a 401 ends it both in memory and in the key store;
    // `still` is the expected state of both.
    expect(m.Api.I.signedIn.value).toBe(still);
    expect(m.keyStore.__store.has('token')).toBe(still);
  });

  it("opens Binance through the alert link's rules, and a forged press does nothing", async () => {
    await signedInApp();
    // Set after `signedInApp`, because a new process brings a new `launcher` and a spy on the old
    // one would see nothing.
    const opened = jest.spyOn(m.launcher, 'openInApp').mockResolvedValue(true);
    await m.mocks.kit.__press(await alertFor(ALERT_URL), 'foreground', 'open');
    // These two presses carry hand-made data rather than an alert the app posted: first a link to
    // another host, then a symbol with a slash in it.
    await m.mocks.kit.__press(
      { id: '9', data: { url: 'https://evil.example/' } },
      'foreground',
      'open',
    );
    await m.mocks.kit.__press({ id: '9', data: { url: '/open.html?s=A/B' } }, 'foreground', 'mute');
    // The checks below are mostly that nothing happened, so pending work must finish first or they
    // could pass too early.
    await m.mocks.settle();
    // Two `open` presses but one launch: only the alert's own link got through, its `s=pepe`
    // turned into `symbol=pepeusdt`.
    expect(opened.mock.calls).toEqual([
      ['bnc://app.binance.com/trade/trade?at=spot&symbol=pepeusdt'],
    ]);
    expect(m.tabIndex.value).toBe(1);
    expect(arrived).toEqual([]);
    expect(m.toast).not.toHaveBeenCalled();
  });
});

describe('a press with the app closed', () => {
  /** The alert shown by a signed-in app that has gone since; its store holds the session. */
  async function closedAfter(watch: string[] = []) {
    await signedInApp(watch);
    const alert = await alertFor(ALERT_URL);
    // Android starts the process anew, just for the press: the entry point's handler alone.
    await newProcess();
    // `Push.init` and `Push.listen` are not called in this process, so a press has only this
    // handler to act on it.
    m.registerActionHandler({
      smallIcon: 'notification_icon',
      onAction: (action, payload) => m.Push.actBehind(action, payload),
    });
    arrived.length = 0;
    return alert;
  }

  // Picks the result notifications by their channel, apart from the coin alert itself. It reads
  // `m` when called, so it follows the current process.
  const results = () => m.mocks.shown().filter((shown) => shown.android.channelId === 'actions');

  it('acts with the stored session and shows the result, one at a time and briefly', async () => {
    // Watched when posted: the button says so, though this process knows no watchlist.
    const alert = await closedAfter(['PEPE']);
    await m.mocks.kit.__press(alert, 'background', 'unwatch');
    expect(arrived).toEqual([{ call: 'DELETE /api/watch/PEPE', body: '', auth: 'Bearer tok-ana' }]);
    // Nothing loaded the session into `Api` here, yet the call above carried the token: the press
    // took it from the key store without signing the app in.
    expect(m.Api.I.signedIn.value).toBe(false);
    await m.mocks.kit.__press(alert, 'background', 'mute');
    // Two presses, one entry: the result of `mute` took the place of the one for `unwatch`, as
    // Android does for a notification with the same id and tag. The timeout is in milliseconds, so
    // it goes after four seconds.
    expect(results()).toEqual([
      expect.objectContaining({
        id: '1',
        title: 'PEPE muted. Unmute it in Settings.',
        android: expect.objectContaining({
          tag: 'action-result',
          timeoutAfter: 4000,
          importance: 2,
          // Before Android 8 the notification itself must keep still: no default sound or buzz.
          defaults: [AndroidDefaults.LIGHTS],
          smallIcon: 'notification_icon',
        }),
      }),
    ]);
    // `objectContaining` lets extra keys pass, so what must be absent needs a check of its own.
    expect(results()[0].android).not.toHaveProperty('actions');
    expect(m.mocks.channels().get('actions')).toMatchObject({ importance: 2, vibration: false });
    expect(m.mocks.channels().get('actions')).not.toHaveProperty('sound');
    expect(m.toast).not.toHaveBeenCalled();
  });

  it("says why a call failed, and speaks the app's language", async () => {
    const alert = await closedAfter();
    answers['POST /api/watch'] = [503, { error: 'Server busy.' }];
    await m.mocks.kit.__press(alert, 'background', 'watch');
    expect(results().map((shown) => shown.title)).toEqual(['Server busy.']);
    // Written straight to storage while the process is already running, so the second press has to
    // pick the language up from there.
    await m.storage.setItem('lang', 'ar');
    await m.mocks.kit.__press(alert, 'background', 'mute');
    expect(results().map((shown) => shown.title)).toEqual([
      'تم كتم PEPE. يمكنك إلغاء الكتم من الإعدادات.',
    ]);
  });

  it('ends the session on a 401, and the next start asks to sign in again', async () => {
    const alert = await closedAfter();
    answers['POST /api/mutes'] = expired;
    await m.mocks.kit.__press(alert, 'background', 'mute');
    expect(results().map((shown) => shown.title)).toEqual(['Your session has expired.']);
    expect(m.keyStore.__store.has('token')).toBe(false);

    // Only the two stores cross into this process, so the notice must come from something the
    // press left in them.
    await newProcess();
    await m.Api.I.load();
    expect(m.Api.I.signedIn.value).toBe(false);
    expect(m.Api.I.notice).toBe('Please sign in again.');
    // Said once: the start after that is an ordinary signed-out one.
    await newProcess();
    await m.Api.I.load();
    expect(m.Api.I.notice).toBeUndefined();
  });

  it('opens Binance with the app brought up, and starting by that button opens nothing more', async () => {
    const alert = await closedAfter();
    const opened = jest.spyOn(m.launcher, 'openInApp').mockResolvedValue(true);
    await m.mocks.kit.__press(alert, 'background', 'open');
    // Plays the start of the app by that same button: the kit now reports the press as the one
    // that launched it. `init` and `listen` then run as in a normal start and must not open the
    // link a second time.
    m.mocks.kit.__state.initial = { notification: alert, pressAction: { id: 'open' } };
    await m.Push.init();
    m.Push.listen();
    await m.mocks.settle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(results()).toEqual([]);
  });
});
