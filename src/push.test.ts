/*
 * Drives Push, the channel choice and the shared notifiers against mocks of the messaging and
 * notification libraries, with Api.I.post replaced by a spy that answers from a table of replies.
 * A message or tap goes in through fcm.__emit or kit.__press, passes the listeners that
 * Push.listen registered, and comes out as shown notifications, alarm calls, a selected tab or
 * stored preferences. Much of that work is started without being awaited, so cases call settle
 * before they look. Push.listen acts once per loaded module, so cases about a fresh process load
 * their own copies of the modules.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Api, ApiError } from '@/api';
import { tabIndex } from '@/binance';
import { buildSettings } from '@/buildSettings';
import {
  alertArrived,
  alertsChannel,
  chooseChannel,
  criticalChannel,
  Push,
  pushSettings,
} from '@/push';
import { messaging } from '@/platform/messaging';
import { pushMessage } from '@/platform/messaging.web';
import { local } from '@/platform/notifications';
import { AlertSounds } from '@/sounds';

import { NOTIFICATION_ICON } from '../app.config';
import { channels, fcm, freshPhone, kit, settle, shown } from '../test/pushMocks';

/**
 * Repeated here because push.ts does not export its texts: a change of wording there has to be
 * made here too.
 */
const BLOCKED =
  'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.';
const NO_TOKEN =
  "Couldn't get a notification token. Check that Google Play services is up to date.";

/**
 * Takes the posted body and returns the reply's body, or throws to make the request fail.
 */
type Reply = (body: unknown) => unknown;
/**
 * Looked up by path when a request is made, so a case can swap one reply halfway through.
 */
let replies: Record<string, Reply>;
const post = jest.spyOn(Api.I, 'post');
const calls = () => post.mock.calls.map(([path, body]) => [path, body]);

/**
 * Answers for a server that accepts everything. Copied before each case, so a swapped reply does
 * not leak into the next one.
 */
const reachable: Record<string, Reply> = {
  '/api/subscribe': () => ({ endpoint: 'ep-1' }),
  '/api/unsubscribe': () => ({}),
  '/api/test': () => ({}),
};
const offline = () => {
  throw new ApiError(0, "Can't reach the server.");
};
/**
 * Push.test decides by the code 'not_subscribed' alone; the 404 plays no part in the retry.
 */
const notSubscribed = () => {
  throw new ApiError(404, 'Unknown endpoint', 'not_subscribed');
};

beforeEach(async () => {
  await freshPhone();
  replies = { ...reachable };
  // Resetting drops the implementation along with the recorded calls, so the implementation has to
  // be set again afterwards.
  post.mockReset();
  // The async wrapper turns a reply that throws into a rejected promise, as a failed request would
  // be. A path with no entry in the table rejects too, with a TypeError.
  post.mockImplementation(async (path: string, body?: unknown) => replies[path](body));
});

/**
 * AsyncStorage gives null for a missing key, so null means never written or removed, while an
 * explicit off is the text 'false'.
 */
const stored = async () => ({
  push: await AsyncStorage.getItem('push'),
  endpoint: await AsyncStorage.getItem('endpoint'),
});

describe('Push.init', () => {
  it('makes the two fixed channels and the five sound channels on a fresh install', async () => {
    await Push.init();
    // The order counts: the fixed channels come first, so they exist even when a sound channel
    // fails later.
    expect([...channels().keys()]).toEqual([
      'alerts',
      'critical',
      'tw_critical_tw_siren',
      'tw_moves_default',
      'tw_orderflow_tw_ping',
      'tw_listings_tw_chime',
      'tw_mine_tw_bell',
    ]);
    // Android's max is unused for channels: notify-kit's top, high, stands in for it.
    const fixed = { importance: 4, sound: 'default', vibration: true, lights: false, badge: true };
    expect(channels().get('alerts')).toEqual({
      ...fixed,
      id: 'alerts',
      name: 'Market alerts',
      description: 'Pumps, dumps, walls, whales, listings and your price alerts',
      bypassDnd: false,
      visibility: 0,
    });
    expect(channels().get('critical')).toEqual({
      ...fixed,
      id: 'critical',
      name: 'Critical alerts',
      description: 'Violent moves. Long vibration, shown on top of everything.',
      vibrationPattern: [1, 800, 300, 800, 300, 800, 300, 1500],
      bypassDnd: false,
      visibility: 0,
    });
  });

  it.each([
    // The sound channels stop at the first failure, and start-up goes on.
    ['a sound channel', 'tw_moves_default', ['alerts', 'critical', 'tw_critical_tw_siren']],
    ['a fixed channel', 'critical', ['alerts']],
  ])('when %s cannot be made', async (_case, refused, made) => {
    const create = jest.mocked(kit.createChannel);
    // Kept so that the finally block can put it back; otherwise the refusal would carry over into
    // later cases.
    const make = create.getMockImplementation()!;
    create.mockImplementation(async (channel) =>
      channel.id === refused ? Promise.reject(new Error('refused')) : make(channel),
    );
    try {
      const init = expect(Push.init());
      // init catches a failure of the sound channels but awaits the two fixed ones unguarded, so
      // only a fixed one makes it reject.
      await (refused.startsWith('tw_') ? init.resolves.toBeUndefined() : init.rejects.toThrow());
    } finally {
      create.mockImplementation(make);
    }
    // Refusing 'critical' ends init before any sound channel is tried, which leaves 'alerts'
    // alone. Refusing 'tw_moves_default' leaves the two fixed channels and the one sound channel
    // made before it.
    expect([...channels().keys()]).toEqual(made);
  });
});

describe('what the push service is started with', () => {
  it("makes the phone's push app from the build's project only where the build made none", async () => {
    // Holds for one call only: the second initialise below gets the mock's usual answer again.
    jest.mocked(getApps).mockReturnValueOnce([]);
    jest.mocked(initializeApp).mockResolvedValueOnce({} as never);
    await messaging.initialise(pushSettings);
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith({ ...buildSettings.firebase, databaseURL: '' });
    jest.mocked(initializeApp).mockClear();
    await messaging.initialise(pushSettings);
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it("points a page's stream at the server in use each time it opens", async () => {
    await Api.I.setServer('https://one.example');
    // The token goes into a query, where a bare plus would be read as a space: ':' becomes %3A,
    // '/' becomes %2F and '+' becomes %2B.
    expect(pushSettings.streamUrl('web:0f/+')).toBe(
      'https://one.example/push/stream?fcm=web%3A0f%2F%2B',
    );
    // streamUrl reads the server address on each call, so the same settings object follows the
    // change. An address typed without a scheme comes out with https.
    await Api.I.setServer('two.example:8443');
    expect(pushSettings.streamUrl('web:0f')).toBe(
      'https://two.example:8443/push/stream?fcm=web%3A0f',
    );
  });
});

describe('turning alerts on and off', () => {
  it('is off on a fresh install', async () => {
    expect(await Push.enabledHere()).toBe(false);
  });

  // enable asks for permission, then for a token, and only then calls the server, so either
  // failure leaves both the server and the store untouched.
  it.each([
    ['notifications are blocked', BLOCKED, () => (kit.__state.authorizationStatus = 0)],
    ['the phone gets no token', NO_TOKEN, () => (fcm.__state.failToken = true)],
  ])('enable fails when %s, without a server call', async (_case, message, arrange) => {
    arrange();
    await expect(Push.enable()).rejects.toEqual(new ApiError(0, message));
    expect(post).not.toHaveBeenCalled();
    expect(await stored()).toEqual({ push: null, endpoint: null });
  });

  it('enable subscribes with the token and every kind’s sound, then stores the endpoint', async () => {
    await Push.enable();
    expect(calls()).toEqual([
      [
        '/api/subscribe',
        {
          fcm: 'test-fcm-token',
          sounds: {
            critical: 'tw_siren',
            moves: 'default',
            orderflow: 'tw_ping',
            listings: 'tw_chime',
            mine: 'tw_bell',
          },
        },
      ],
    ]);
    // The server reads the sounds by kind, in the kinds' order.
    expect(JSON.stringify(post.mock.calls[0][1])).toMatch(
      /^\{"fcm":"test-fcm-token","sounds":\{"critical":.*"moves":.*"orderflow":.*"listings":.*"mine":/,
    );
    // The flag is written after register has stored the endpoint, so 'true' here means that the
    // whole registration went through.
    expect(await stored()).toEqual({ push: 'true', endpoint: 'ep-1' });
    expect(await Push.enabledHere()).toBe(true);
  });

  // Both replies make register throw before it stores the endpoint, and enable then never reaches
  // the line that writes the flag. The number 7 is refused because the endpoint has to be text.
  it.each([
    ['an error reply', offline],
    ['a reply without a text endpoint', () => ({ endpoint: 7 })],
  ])('enable stores nothing after %s', async (_case, reply) => {
    replies['/api/subscribe'] = reply;
    await expect(Push.enable()).rejects.toBeInstanceOf(ApiError);
    expect(await stored()).toEqual({ push: null, endpoint: null });
  });

  it('disable with the server unreachable still turns the phone off and drops its token', async () => {
    await Push.enable();
    replies['/api/unsubscribe'] = offline;
    await expect(Push.disable()).resolves.toBeUndefined();
    // Index 0 is the subscribe call made by enable, so the unsubscribe is index 1 and the second
    // subscribe below is index 2.
    expect(calls()[1]).toEqual(['/api/unsubscribe', { endpoint: 'ep-1' }]);
    expect(await stored()).toEqual({ push: 'false', endpoint: null });

    // The old token is dead even if the server kept it; turning on again sends a fresh one.
    await Push.enable();
    expect(calls()[2]).toEqual([
      '/api/subscribe',
      expect.objectContaining({ fcm: 'test-fcm-token-2' }),
    ]);
  });

  it('disable without a stored endpoint asks the server nothing', async () => {
    await Push.disable();
    expect(post).not.toHaveBeenCalled();
    // A phone that was turned off holds 'false', unlike a fresh one, which holds null; enabledHere
    // reads both as off.
    expect(await stored()).toEqual({ push: 'false', endpoint: null });
  });

  it('sync does nothing while off and never fails while on', async () => {
    await Push.sync();
    expect(post).not.toHaveBeenCalled();
    // No token was even requested: sync reads the flag first and returns.
    expect(fcm.__state.token).toBeNull();

    await Push.enable();
    replies['/api/subscribe'] = offline;
    await expect(Push.sync()).resolves.toBeUndefined();
    // One call from enable and one from the failed sync, whose error is swallowed.
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('Push.test', () => {
  // Runs after the outer beforeEach, so the replies are in place. mockClear forgets the subscribe
  // call but keeps the implementation, which mockReset would remove.
  beforeEach(() => Push.enable().then(() => post.mockClear()));

  it.each([true, false])('sends critical: %s with the stored endpoint', async (critical) => {
    await Push.test(critical);
    expect(calls()).toEqual([['/api/test', { endpoint: 'ep-1', critical }]]);
  });

  it('re-registers once and retries when the server forgot this phone', async () => {
    let first = true;
    // The flag flips before notSubscribed throws, so only the first request is refused. Push.test
    // then runs sync, which stores 'ep-2', and the second send reads the endpoint from the store
    // again, so it goes out with the new one.
    replies['/api/test'] = () => (first ? ((first = false), notSubscribed()) : {});
    replies['/api/subscribe'] = () => ({ endpoint: 'ep-2' });
    await Push.test(false);
    expect(calls()).toEqual([
      ['/api/test', { endpoint: 'ep-1', critical: false }],
      ['/api/subscribe', expect.anything()],
      ['/api/test', { endpoint: 'ep-2', critical: false }],
    ]);
  });

  it('hands the second refusal to the caller, and other errors without a retry', async () => {
    replies['/api/test'] = notSubscribed;
    await expect(Push.test(true)).rejects.toMatchObject({ code: 'not_subscribed' });
    // The refused test, the new subscribe and the test refused again: there is no third attempt.
    expect(post).toHaveBeenCalledTimes(3);

    post.mockClear();
    replies['/api/test'] = offline;
    await expect(Push.test(true)).rejects.toMatchObject({ status: 0 });
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('refuses without an endpoint', async () => {
    // The flag stays 'true' with the endpoint gone. The error raised for that carries no
    // 'not_subscribed' code, so Push.test passes it on without registering again.
    await AsyncStorage.removeItem('endpoint');
    await expect(Push.test(false)).rejects.toEqual(new ApiError(0, 'Turn notifications on first.'));
    expect(post).not.toHaveBeenCalled();
  });
});

describe('chooseChannel', () => {
  // The kind is lowercase letters only, so the first underscore after it ends it:
  // 'tw_moves_tw_drop' splits into 'moves' and 'tw_drop'. 'tw_moves_' fails because the sound
  // needs at least one character, and capitals do not match. The critical mark matters only when
  // the name is refused; it then picks between the two fixed channels.
  it.each([
    ['tw_moves_tw_drop', false, 'tw_moves_tw_drop'],
    ['tw_critical_tw_siren', false, 'tw_critical_tw_siren'],
    ['tw_mine_silent', true, 'tw_mine_silent'],
    ['tw_unknown_tw_drop', false, 'alerts'],
    ['tw_unknown_tw_drop', true, 'critical'],
    // Only the ten sounds the app has: a sender cannot make it create channels.
    ['tw_moves_tw_nothing', false, 'alerts'],
    ['tw_moves_', true, 'critical'],
    ['TW_MOVES_DEFAULT', false, 'alerts'],
    ['', false, 'alerts'],
    [undefined, true, 'critical'],
    [42, false, 'alerts'],
  ])('%j, critical %s → %s', (channel, critical, id) => {
    expect(chooseChannel(channel, critical).id).toBe(id);
  });

  it('gives the sound channels their own description', () => {
    expect(chooseChannel('tw_critical_tw_siren', false)).toEqual(
      AlertSounds.channel('critical', 'tw_siren'),
    );
    expect(chooseChannel(undefined, false)).toBe(alertsChannel);
    expect(chooseChannel(undefined, true)).toBe(criticalChannel);
  });
});

describe('incoming alerts', () => {
  const alarm = jest.fn();
  // The empty notification is the default because showForeground posts nothing without a
  // notification object. Passing undefined gives the default as well, so the data-only case builds
  // its message by hand.
  const message = (data: Record<string, unknown>, notification: object | undefined = {}) => ({
    notification,
    data,
  });

  // Runs once, before the freshPhone call of each case, so these listeners have to outlast that
  // reset: a later listen would not register them again.
  beforeAll(() => {
    // Twice, as every new home shell does: it must subscribe once.
    Push.listen();
    Push.listen();
  });

  beforeEach(async () => {
    // As after start-up on the fresh phone of each case.
    await Push.init();
    // A property of the shared Push object, as the home shell would set it while shown.
    Push.onCritical = alarm;
    alarm.mockClear();
    tabIndex.value = 0;
  });

  it('counts a data-only message and shows nothing', async () => {
    // The counter lives as long as the module and is not reset between cases, so only the
    // difference can be checked.
    const before = alertArrived.value;
    fcm.__emit.message({ data: { channel: 'tw_moves_default' } });
    await settle();
    expect(alertArrived.value).toBe(before + 1);
    expect(shown()).toEqual([]);
  });

  it('posts a named channel’s alert on it, making the channel when missing', async () => {
    fcm.__emit.message(
      message(
        { channel: 'tw_moves_tw_drop', url: '/open.html?m=spot&s=BTC' },
        { title: 'BTC', body: '+5% <1m & rising\nvolume x3' },
      ),
    );
    await settle();
    // init made only the default sound's channel for this kind, so this one was created while
    // posting.
    expect(channels().get('tw_moves_tw_drop')?.sound).toBe('tw_drop');
    expect(shown()).toMatchObject([
      {
        title: 'BTC',
        // notify-kit renders HTML: the text must come out as sent.
        body: '+5% &lt;1m &amp; rising<br>volume x3',
        data: { url: '/open.html?m=spot&s=BTC' },
        android: {
          channelId: 'tw_moves_tw_drop',
          style: { text: '+5% &lt;1m &amp; rising<br>volume x3' },
          pressAction: { id: 'default' },
          showTimestamp: true,
          // The drawable the build makes, not the full-colour launcher icon.
          smallIcon: NOTIFICATION_ICON,
        },
      },
    ]);
    expect(alarm).not.toHaveBeenCalled();
  });

  // Only the text '1' marks an alert critical; 'true' does not. The mark sets the priority and
  // rings the alarm, while the channel name sets neither: an unmarked alert on the critical kind's
  // channel stays 'high' and silent in the app.
  it.each([
    [{ critical: '1' }, { title: 'ETH', body: '-20%' }, 'critical', 'max', ['ETH', '-20%']],
    [{ critical: '1' }, {}, 'critical', 'max', ['Critical alert', '']],
    [{ critical: 'true' }, { title: 'ETH' }, 'alerts', 'high', undefined],
    [{ channel: 'tw_critical_tw_siren' }, {}, 'tw_critical_tw_siren', 'high', undefined],
    [
      { channel: 'tw_moves_default', critical: '1' },
      {},
      'tw_moves_default',
      'max',
      ['Critical alert', ''],
    ],
  ])(
    '%j %j is posted on %s, priority %s',
    async (data, notification, channelId, priority, alarmed) => {
      // Spied on to read the priority as push.ts asks for it; the call still goes through to the
      // real post.
      const posted = jest.spyOn(local, 'post');
      fcm.__emit.message(message(data, notification));
      await settle();
      const [[sent]] = posted.mock.calls;
      // Restored before the checks, so a failing one does not leave the spy in place. The request
      // was taken out first because restoring also forgets the calls.
      posted.mockRestore();
      expect(shown()).toMatchObject([{ android: { channelId } }]);
      expect(sent.priority).toBe(priority);
      // The argument list has to match in full, so this also shows that no silencing function was
      // passed.
      if (alarmed) expect(alarm).toHaveBeenCalledWith(...alarmed);
      else expect(alarm).not.toHaveBeenCalled();
    },
  );

  // Whether the alarm repeats goes by the channel: a critical mark on another kind's channel plays
  // the sound the user chose for that kind, once.
  it.each(
    [
      ['the fixed critical channel', { critical: '1' }, true],
      ['a critical kind channel', { channel: 'tw_critical_tw_alarm', critical: '1' }, true],
      [
        'a critical kind channel, alert not marked critical',
        { channel: 'tw_critical_silent' },
        true,
      ],
      [
        'another kind’s channel, alert marked critical',
        { channel: 'tw_mine_tw_bell', critical: '1' },
        false,
      ],
      ['the fixed alerts channel', {}, false],
    ].flatMap(([where, data, critical]) => [
      [where, data, true, critical],
      [where, data, false, false],
    ]) as [string, Record<string, string>, boolean, boolean][],
  )('%s %j, repeating set %s: loops its sound %s', async (_where, data, repeat, loops) => {
    // Each of the five rows above runs twice: with repeating on it loops as its last column says,
    // and with repeating off it never does. Set after the init in beforeEach, which loads the
    // stored setting.
    await AlertSounds.setRepeat(repeat);
    fcm.__emit.message(message({ ...data, tag: 'BTC' }, { title: 'BTC' }));
    await settle();
    expect(shown()).toMatchObject([{ android: { loopSound: loops } }]);
    // Without the mark the alarm is not called, so there are no arguments to look at.
    if (data.critical !== '1') return;
    // Only a looping alert's alarm is handed the way to silence it.
    const silence = alarm.mock.calls[0][2] as (() => void) | undefined;
    expect(silence !== undefined).toBe(loops);
    silence?.();
    await settle();
    // Silencing cancels the notification by its id and tag, so a looping alert goes from one shown
    // to none; any other stays.
    expect(shown()).toHaveLength(loops ? 0 : 1);
  });

  it('silences only its own alert, and reads the setting stored at start', async () => {
    await AsyncStorage.setItem('repeatCriticalAlarms', 'true');
    // The init in beforeEach ran before the setting was stored, so a second one is needed to load
    // it.
    await Push.init();
    const now = jest.spyOn(Date, 'now');
    try {
      // The id comes from the clock while the message is handled, so the two alerts get ids 1 and
      // 2 under the same tag.
      now.mockReturnValue(1);
      fcm.__emit.message(message({ critical: '1', tag: 'BTC|spot' }, { title: 'first' }));
      now.mockReturnValue(2);
      fcm.__emit.message(message({ critical: '1', tag: 'BTC|spot' }, { title: 'second' }));
      await settle();
    } finally {
      now.mockRestore();
    }
    // The first alarm's function holds id 1, so the second alert stays although it shares the tag.
    (alarm.mock.calls[0][2] as () => void)();
    await settle();
    expect(shown()).toMatchObject([{ id: '2', title: 'second', android: { loopSound: true } }]);
  });

  it('shows malformed messages rather than dropping them', async () => {
    // Ids are the time modulo 2147483648, which is 2 ** 31, so this clock gives id 5 and shows
    // that the id stays within a signed 32-bit integer.
    const now = jest.spyOn(Date, 'now').mockReturnValue(2 ** 31 + 5);
    try {
      // A url, title or mark of the wrong type counts as absent: there is no payload, no title and
      // no alarm, since the number 1 is not the text '1'.
      fcm.__emit.message(message({ tag: 'BTC|spot', url: 7, critical: 1 }, { title: 3 }));
      fcm.__emit.message(message({ tag: 'BTC|spot' }, { body: 'second' }));
      // An empty tag is treated as none. Android tells notifications apart by tag and id together,
      // so this one stands beside the tagged one although both have id 5.
      fcm.__emit.message(message({ tag: '' }, { body: 'untagged' }));
      await settle();
    } finally {
      now.mockRestore();
    }
    // Same millisecond and same tag: the second replaced the first.
    expect(shown()).toMatchObject([
      { id: '5', body: 'second', data: {}, android: { tag: 'BTC%7Cspot', channelId: 'alerts' } },
      { id: '5', body: 'untagged' },
    ]);
    expect(shown()[1].android).not.toHaveProperty('tag');
    expect(alarm).not.toHaveBeenCalled();
  });

  it('keeps arrival order when the first alert’s channel has to be made first', async () => {
    // The same id and tag make the later post replace the earlier one. If the first alert were
    // overtaken while its channel is being made, it would land last and 'first' would be left
    // showing.
    const now = jest.spyOn(Date, 'now').mockReturnValue(77);
    try {
      fcm.__emit.message(message({ tag: 'BTC', channel: 'tw_moves_tw_cash' }, { body: 'first' }));
      fcm.__emit.message(message({ tag: 'BTC' }, { body: 'second' }));
      await settle();
    } finally {
      now.mockRestore();
    }
    expect(shown()).toMatchObject([{ body: 'second', android: { channelId: 'alerts' } }]);
  });

  // The last column is the number of notifications. The nested junk still has a notification
  // object, so it is posted without title, body or url; the others have none to post.
  it.each([
    ['not JSON', '{', 0],
    ['a list', '[1]', 0],
    ['fields of the wrong kind', '{"notification":"hi","data":[1]}', 0],
    ['nested junk', '{"notification":{"title":{"a":1},"body":[2]},"data":{"url":["/x"]}}', 1],
  ])('reads a browser stream message that is %s without failing', async (_case, text, posts) => {
    const read = pushMessage(text);
    if (read) Push.showForeground(read);
    await settle();
    expect(shown()).toHaveLength(posts);
  });

  // A system-shown alert without a url falls back to '/history', which is tab 1. One the app
  // posted itself opens nothing without a payload, so the tab stays at 0. The leading slash is
  // optional.
  it.each([
    ['a tap in front', () => kit.__press({ data: { url: '/history' } }, 'foreground'), 1],
    [
      'a tap in the background',
      () => kit.__press({ data: { url: 'settings/sounds' } }, 'background'),
      3,
    ],
    ['a tap on a system-shown alert', () => fcm.__emit.opened({ data: { url: '/settings' } }), 3],
    ['a tap on a system-shown alert without url', () => fcm.__emit.opened({ data: {} }), 1],
    ['a tap on an alert without payload', () => kit.__press({ data: {} }, 'foreground'), 0],
  ])('%s selects its tab', async (_case, tap, tab) => {
    await tap();
    await settle();
    expect(tabIndex.value).toBe(tab);
  });

  it('hands a refreshed token to the server only while alerts are on', async () => {
    fcm.__emit.token('refreshed-1');
    await settle();
    expect(post).not.toHaveBeenCalled();

    // Written straight to the store: the token listener reads the flag from there for each token.
    await AsyncStorage.setItem('push', 'true');
    replies['/api/subscribe'] = offline;
    // This registration fails and is swallowed; the next refreshed token must still be sent.
    fcm.__emit.token('refreshed-2');
    await settle();
    replies['/api/subscribe'] = () => ({ endpoint: 'ep-9' });
    fcm.__emit.token('refreshed-3');
    await settle();
    expect(calls().map(([, body]) => (body as { fcm: string }).fcm)).toEqual([
      'refreshed-2',
      'refreshed-3',
    ]);
    expect(await AsyncStorage.getItem('endpoint')).toBe('ep-9');
  });
});

describe('a test alert seen arriving', () => {
  const testAlert = { notification: { title: '🔔 Test alert' }, data: { tag: 'test' } };

  // Does nothing when the cases above have already subscribed, but is needed when this group runs
  // alone.
  beforeAll(() => Push.listen());
  beforeEach(() => {
    // Time moves only where a case moves it, so the durations below are exact. setImmediate and
    // nextTick stay real, so work queued on them still runs.
    jest.useFakeTimers({ now: 1_750_000_000_000, doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => jest.useRealTimers());

  it('times the road from the request to the message, which may come before the reply', async () => {
    await AsyncStorage.setItem('endpoint', 'ep-1');
    // The message is delivered before this reply returns. roundTrip listens before it sends, so it
    // still catches it, and the clock moved by 850 becomes the measured time.
    replies['/api/test'] = () => {
      jest.setSystemTime(Date.now() + 850);
      fcm.__emit.message(testAlert);
      return {};
    };
    expect(await Push.roundTrip()).toEqual({ kind: 'arrived', ms: 850 });
    expect(calls()).toEqual([['/api/test', { endpoint: 'ep-1', critical: false }]]);
    // The arrival is this phone's latest alert, kept for the next start too.
    await settle();
    expect(await Push.lastReceivedAt()).toBe(Date.now());
    expect(await AsyncStorage.getItem('lastAlertAt')).toBe(String(Date.now()));
  });

  it('gives up after 20 seconds, and a later message changes nothing', async () => {
    await AsyncStorage.setItem('endpoint', 'ep-1');
    const trip = Push.roundTrip();
    await settle();
    // One millisecond short of the limit, so the timer has not fired and the message decides the
    // outcome.
    jest.advanceTimersByTime(19_999);
    fcm.__emit.message(testAlert);
    // The one above came in time; the next trip waits for its own.
    expect(await trip).toEqual({ kind: 'arrived', ms: 19_999 });
    const late = Push.roundTrip();
    await settle();
    // The timer fires at exactly 20,000 and settles the promise. The message that follows finds it
    // settled, and a promise keeps its first result.
    jest.advanceTimersByTime(20_000);
    fcm.__emit.message(testAlert);
    expect(await late).toEqual({ kind: 'timedOut' });
  });

  it.each([
    [
      'a server that forgot the phone even after registering again',
      notSubscribed,
      { kind: 'notSubscribed' },
    ],
    ['a server out of reach', offline, { kind: 'failed', message: "Can't reach the server." }],
  ])('reports %s at once', async (_case, reply, outcome) => {
    // The flag has to be on: otherwise sync returns early and the second request is refused
    // without the phone having registered again.
    await AsyncStorage.multiSet([
      ['push', 'true'],
      ['endpoint', 'ep-1'],
    ]);
    replies['/api/test'] = reply;
    // The faked clock is never advanced, so the 20-second timer cannot fire: a result here means
    // the failure was returned without waiting for a message.
    expect(await Push.roundTrip()).toEqual(outcome);
  });

  it('keeps the time of an alert that arrives with the app behind', async () => {
    // A new module registry has no message received in front yet, so the time found below can only
    // come from the store.
    await jest.isolateModulesAsync(async () => {
      // Loaded inside the same registry, so that the emitted message reaches the handler
      // registered there.
      const mocks: typeof import('../test/pushMocks') = require('../test/pushMocks');
      const { Push: FreshPush } = require('@/push') as typeof import('@/push');
      const { registerBackgroundHandler } =
        require('@/platform/messaging') as typeof import('@/platform/messaging');
      registerBackgroundHandler(() => FreshPush.noteReceived());
      expect(await FreshPush.lastReceivedAt()).toBeUndefined();
      await mocks.fcm.__emit.background(testAlert);
      expect(await FreshPush.lastReceivedAt()).toBe(Date.now());
      // Text that is not a number counts as 0, and lastReceivedAt reports 0 as absent.
      await AsyncStorage.setItem('lastAlertAt', 'yesterday');
      expect(await FreshPush.lastReceivedAt()).toBeUndefined();
    });
  });
});

describe('the tap that started the app', () => {
  // `listen` acts once per process: each case gets a process of its own.
  const startedBy = async (arrange: (mocks: typeof import('../test/pushMocks')) => void) => {
    // No case expects -1, so it shows up if the isolated block never gets as far as reading the
    // tab.
    let tab = -1;
    await jest.isolateModulesAsync(async () => {
      const mocks: typeof import('../test/pushMocks') = require('../test/pushMocks');
      // Has to come before listen, which asks both libraries for the starting tap straight away.
      arrange(mocks);
      const { Push: FreshPush } = require('@/push') as typeof import('@/push');
      const { tabIndex: freshTab } = require('@/binance') as typeof import('@/binance');
      FreshPush.listen();
      await mocks.settle();
      tab = freshTab.value;
    });
    return tab;
  };

  it.each([
    ['a system-shown alert with a url', { data: { url: '/settings' } }, undefined, 3],
    ['a system-shown alert without one', { data: {} }, undefined, 1],
    ['an alert this app showed', null, { notification: { data: { url: 'history' } } }, 1],
    ['an alert of this app without payload', null, { notification: { data: {} } }, 0],
  ])('%s', async (_case, pushed, ours, tab) => {
    // Each row fills only one of the two sources: the push library for an alert the system showed,
    // or the notification library for one the app posted. They differ without a url: the first
    // falls back to the history on tab 1, the second leaves tab 0.
    const opened = await startedBy(({ fcm: freshFcm, kit: freshKit }) => {
      jest.mocked(freshFcm.getInitialNotification).mockResolvedValueOnce(pushed as never);
      freshKit.__state.initial = ours ?? null;
    });
    expect(opened).toBe(tab);
  });
});
