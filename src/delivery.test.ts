import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { Api } from '@/api';
import {
  type CheckLine,
  deliveryLines,
  type PhoneState,
  readPhone,
  roundTripTime,
  runFix,
  summary,
  type TripState,
} from '@/delivery';
import { L10n } from '@/l10n';
import { messaging } from '@/platform/messaging';
import { alertsChannel, criticalChannel, Push } from '@/push';
import { AlertSounds } from '@/sounds';

import { channels, fcm, freshPhone, kit } from '../test/pushMocks';

const sirens = AlertSounds.channel('critical', 'tw_siren');
const bells = AlertSounds.channel('mine', 'tw_bell');
const on = { blocked: false, bypassDnd: false };

/** A phone where everything that can be read is fine. */
const good: PhoneState = {
  platform: 'android',
  permission: 'authorised',
  channels: [
    { channel: alertsChannel, report: on },
    { channel: criticalChannel, report: { blocked: false, bypassDnd: true } },
    { channel: sirens, report: { blocked: false, bypassDnd: true } },
    { channel: bells, report: on },
  ],
  batteryOptimised: false,
  hasPowerManager: false,
  stream: undefined,
  hasToken: true,
  pushOn: true,
  repeatCritical: false,
  lastAlertAt: undefined,
};
const arrived: TripState = { kind: 'arrived', ms: 1430 };

const byKey = (lines: CheckLine[], key: string) => {
  const found = lines.find((each) => each.key === key);
  if (!found) throw new Error(`no line ${key} in ${lines.map((each) => each.key).join(', ')}`);
  return found;
};

describe('deliveryLines', () => {
  it('passes a phone where everything is fine, in the order that explains faults', () => {
    const lines = deliveryLines(good, arrived);
    expect(lines.map(({ key, status }) => `${key} ${status}`)).toEqual([
      'permission ok',
      'channel:alerts ok',
      'channel:critical ok',
      'dnd:critical ok',
      'channel:tw_critical_tw_siren ok',
      'dnd:tw_critical_tw_siren ok',
      'channel:tw_mine_tw_bell ok',
      'battery ok',
      // The maker's power manager never tells: at best it is unknown.
      'power unknown',
      'token ok',
      'push ok',
      'repeat info',
      'server ok',
      'last info',
    ]);
    expect(lines.filter((each) => each.fix)).toEqual([]);
    expect(byKey(lines, 'server').text).toBe(
      'The server sent a test alert and it arrived after 1.4 s.',
    );
    expect(summary(lines)).toBe('No problems found.');
  });

  const critical = (report: PhoneState['channels'][number]['report']) => ({
    ...good,
    channels: [{ channel: criticalChannel, report }],
  });

  it.each<[string, PhoneState, TripState, string, string, string | undefined, unknown]>([
    [
      'permission never asked',
      { ...good, permission: 'undetermined' },
      arrived,
      'permission',
      'Tollwyn has not been allowed to show notifications yet.',
      'Allow notifications',
      { kind: 'askPermission' },
    ],
    [
      'permission denied on the phone',
      { ...good, permission: 'denied' },
      arrived,
      'permission',
      'Notifications are blocked for Tollwyn: no alert can show.',
      'Open notification settings',
      { kind: 'openSettings' },
    ],
    [
      'permission denied in a browser, which no button can open',
      { ...good, platform: 'browser', permission: 'denied', stream: 'open' },
      arrived,
      'permission',
      "Notifications are blocked for this site. Allow them in the browser's site settings.",
      undefined,
      undefined,
    ],
    [
      'a blocked channel',
      critical({ blocked: true, bypassDnd: true }),
      arrived,
      'channel:critical',
      'Channel "Critical alerts" is switched off: its alerts never show.',
      'Open channel settings',
      { kind: 'openSettings', channelId: 'critical' },
    ],
    [
      'a missing channel',
      critical(null),
      arrived,
      'channel:critical',
      'Channel "Critical alerts" is missing on this phone.',
      'Make it again',
      { kind: 'makeChannel', channel: criticalChannel },
    ],
    [
      'a critical channel that Do Not Disturb silences',
      critical(on),
      arrived,
      'dnd:critical',
      'Do Not Disturb silences channel "Critical alerts".',
      'Allow in Do Not Disturb',
      { kind: 'openSettings', channelId: 'critical' },
    ],
    [
      'battery optimisation on',
      { ...good, batteryOptimised: true },
      arrived,
      'battery',
      'Battery optimisation may hold alerts back while the phone sleeps.',
      'Open battery settings',
      { kind: 'openBattery' },
    ],
    [
      'no token (no Google Play services)',
      { ...good, hasToken: false },
      arrived,
      'token',
      "Couldn't get a push token. Check that Google Play services is up to date.",
      'Update Google Play services',
      { kind: 'openPlayServices' },
    ],
    [
      'alerts off',
      { ...good, pushOn: false },
      'skipped',
      'push',
      'Alerts are off for this phone.',
      'Turn on',
      { kind: 'turnOn' },
    ],
    [
      'a test alert that never came',
      good,
      { kind: 'timedOut' },
      'server',
      'The server took the test alert, but it did not arrive within 20 seconds.',
      'Send again',
      { kind: 'sendAgain' },
    ],
    [
      'a server that no longer knows the phone',
      good,
      { kind: 'notSubscribed' },
      'server',
      'The server no longer knows this phone.',
      'Register again',
      { kind: 'registerAgain' },
    ],
    [
      'a test alert the server refused',
      good,
      { kind: 'failed', message: "Can't reach the server." },
      'server',
      "Couldn't send a test alert: Can't reach the server.",
      'Send again',
      { kind: 'sendAgain' },
    ],
    [
      'a browser whose push stream is down',
      { ...good, platform: 'browser', stream: 'connecting' },
      arrived,
      'stream',
      "Not connected to the server's push stream. The browser keeps trying.",
      undefined,
      undefined,
    ],
    [
      'a browser whose push stream was refused',
      { ...good, platform: 'browser', stream: 'closed' },
      arrived,
      'stream',
      "Not connected to the server's push stream.",
      undefined,
      undefined,
    ],
  ])('%s: a fault line with its fix', (_name, phone, trip, key, text, label, action) => {
    const lines = deliveryLines(phone, trip);
    const found = byKey(lines, key);
    expect(found).toEqual({
      key,
      status: 'fault',
      text,
      ...(label === undefined ? {} : { fix: { label, action } }),
    });
    // Every other line stands: one fault does not hide the rest.
    expect(lines.filter((each) => each.status === 'fault')).toEqual([found]);
    expect(summary(lines)).toBe('Problems found: 1');
  });

  it.each<[string, Partial<PhoneState>, string, string]>([
    [
      'a permission the phone cannot tell',
      { permission: undefined },
      'permission',
      "Can't tell whether Tollwyn may show notifications.",
    ],
    [
      'battery optimisation the phone cannot tell',
      { batteryOptimised: undefined },
      'battery',
      "Can't tell whether battery optimisation is on for Tollwyn.",
    ],
    [
      'a power manager the phone cannot tell about',
      { hasPowerManager: undefined },
      'power',
      "Can't tell whether this phone's maker adds a power manager.",
    ],
    [
      'a maker no power manager is known of',
      { hasPowerManager: false },
      'power',
      "Tollwyn knows of no power manager from this phone's maker.",
    ],
  ])('%s is unknown, never ok', (_name, change, key, text) => {
    expect(byKey(deliveryLines({ ...good, ...change }, arrived), key)).toEqual({
      key,
      status: 'unknown',
      text,
    });
  });

  it("sends to the maker's power manager it knows of, still unknown", () => {
    expect(byKey(deliveryLines({ ...good, hasPowerManager: true }, arrived), 'power')).toEqual({
      key: 'power',
      status: 'unknown',
      text: "This phone's maker adds a power manager that may stop Tollwyn in the background. Tollwyn can't see how it is set.",
      fix: { label: 'Open power manager', action: { kind: 'openPowerManager' } },
    });
  });

  it('keeps a channel it cannot read unknown, Do Not Disturb included', () => {
    const lines = deliveryLines(critical(undefined), arrived);
    expect(lines.filter((each) => each.key.endsWith(':critical'))).toEqual([
      {
        key: 'channel:critical',
        status: 'unknown',
        text: 'Can\'t tell whether channel "Critical alerts" is on.',
      },
      {
        key: 'dnd:critical',
        status: 'unknown',
        text: 'Can\'t tell whether channel "Critical alerts" sounds through Do Not Disturb.',
      },
    ]);
  });

  it('asks nothing of Do Not Disturb for a channel switched off or missing, nor for plain ones', () => {
    for (const report of [{ blocked: true, bypassDnd: false }, null]) {
      expect(deliveryLines(critical(report), arrived).map((each) => each.key)).not.toContain(
        'dnd:critical',
      );
    }
    expect(deliveryLines(good, arrived).map((each) => each.key)).not.toContain('dnd:alerts');
  });

  it('shows a browser its permission and stream, no channels or battery', () => {
    const lines = deliveryLines({ ...good, platform: 'browser', stream: 'open' }, arrived);
    expect(lines.map(({ key, status }) => `${key} ${status}`)).toEqual([
      'permission ok',
      'stream ok',
      'token ok',
      'push ok',
      'repeat info',
      'server ok',
      'last info',
    ]);
    expect(byKey(lines, 'token').status).toBe('ok');
  });

  it('does not test the server while alerts are off, and says why', () => {
    expect(byKey(deliveryLines({ ...good, pushOn: false }, 'skipped'), 'server')).toEqual({
      key: 'server',
      status: 'unknown',
      text: 'Not tested: alerts are off for this phone.',
    });
  });

  it('shows a test under way, and the check as not done yet', () => {
    const lines = deliveryLines(good, 'running');
    expect(byKey(lines, 'server')).toEqual({
      key: 'server',
      status: 'running',
      text: 'Sending a test alert…',
    });
    expect(summary(lines)).toBe('Checking…');
  });

  it('tells when the last alert came, or that none has', () => {
    jest.useFakeTimers({ now: Date.parse('2026-03-05T12:00:00Z') });
    try {
      const at = Date.now() - 5 * 60_000;
      expect(byKey(deliveryLines({ ...good, lastAlertAt: at }, arrived), 'last').text).toBe(
        'Last alert on this phone: 5 min ago',
      );
      expect(byKey(deliveryLines(good, arrived), 'last').text).toBe(
        'No alert has reached this phone yet.',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [0, '0 ms'],
    [850.4, '850 ms'],
    [999, '999 ms'],
    [1000, '1.0 s'],
    [12_345, '12.3 s'],
  ])('times a round trip of %d ms as %j', (ms, shown) => {
    expect(roundTripTime(ms)).toBe(shown);
  });

  it.each([
    [true, 'en', 'Critical alarms repeat their sound until you open them.'],
    [false, 'en', 'Critical alarms sound once: repeating them is off.'],
    [true, 'ar', 'يتكرر صوت التنبيهات الحرجة حتى تفتحها.'],
    [false, 'ur', 'ہنگامی الرٹس کی آواز ایک بار آتی ہے: دہرانا بند ہے۔'],
  ] as const)(
    'tells whether critical alarms repeat (%s, in %s), as a note with nothing to fix',
    (repeatCritical, lang, text) => {
      L10n.lang.value = lang;
      try {
        expect(byKey(deliveryLines({ ...good, repeatCritical }, arrived), 'repeat')).toEqual({
          key: 'repeat',
          status: 'info',
          text,
        });
      } finally {
        L10n.lang.value = 'en';
      }
    },
  );

  it('translates the lines it makes', () => {
    L10n.lang.value = 'ar';
    try {
      expect(byKey(deliveryLines({ ...good, pushOn: false }, 'skipped'), 'push')).toMatchObject({
        text: 'التنبيهات متوقفة على هذا الهاتف.',
        fix: { label: 'تفعيل' },
      });
    } finally {
      L10n.lang.value = 'en';
    }
  });
});

describe('readPhone on Android', () => {
  beforeEach(async () => {
    await freshPhone();
    await Push.init();
  });

  it('reads the phone as notify-kit and the push service report it', async () => {
    kit.__state.batteryOptimised = false;
    kit.__state.powerActivity = 'com.maker/.PowerManager';
    kit.__state.dndAllowed.add('tw_critical_tw_siren');
    kit.__state.blocked.add('tw_orderflow_tw_ping');
    await AsyncStorage.setItem('push', 'true');
    const phone = await readPhone();
    expect(phone).toMatchObject({
      platform: 'android',
      permission: 'authorised',
      batteryOptimised: false,
      hasPowerManager: true,
      stream: undefined,
      hasToken: true,
      pushOn: true,
      repeatCritical: false,
    });
    await AlertSounds.setRepeat(true);
    expect((await readPhone()).repeatCritical).toBe(true);
    // The channels alerts may come on: the fixed ones and each kind's current sound.
    expect(phone.channels.map(({ channel, report }) => [channel.id, report])).toEqual([
      ['alerts', on],
      ['critical', on],
      ['tw_critical_tw_siren', { blocked: false, bypassDnd: true }],
      ['tw_moves_default', on],
      ['tw_orderflow_tw_ping', { blocked: true, bypassDnd: false }],
      ['tw_listings_tw_chime', on],
      ['tw_mine_tw_bell', on],
    ]);
  });

  it.each([
    [-1, 'undetermined'],
    [0, 'denied'],
    [1, 'authorised'],
    [2, 'authorised'],
    [3, undefined],
  ])('reads the permission status %d as %j', async (status, permission) => {
    kit.__state.authorizationStatus = status;
    expect((await readPhone()).permission).toBe(permission);
  });

  it('follows the sound a kind uses now, and finds a deleted channel missing', async () => {
    await AlertSounds.choose('moves', 'tw_drop');
    channels().delete('tw_moves_tw_drop');
    const phone = await readPhone();
    expect(phone.channels.find(({ channel }) => channel.id === 'tw_moves_tw_drop')?.report).toBe(
      null,
    );
    expect(phone.channels.map(({ channel }) => channel.id)).not.toContain('tw_moves_default');
  });

  it('cannot tell about channels on a phone that has none (before Android 8)', async () => {
    channels().clear();
    expect((await readPhone()).channels.map(({ report }) => report)).toEqual(
      Array(7).fill(undefined),
    );
  });

  it('makes every read the phone refuses unknown, and never fails', async () => {
    for (const call of [
      'getNotificationSettings',
      'getChannel',
      'isBatteryOptimizationEnabled',
      'getPowerManagerInfo',
    ]) {
      kit.__state.refused.add(call);
    }
    fcm.__state.failToken = true;
    const phone = await readPhone();
    expect(phone).toMatchObject({
      permission: undefined,
      batteryOptimised: undefined,
      hasPowerManager: undefined,
      hasToken: false,
      pushOn: false,
      lastAlertAt: undefined,
    });
    expect(phone.channels.every(({ report }) => report === undefined)).toBe(true);
  });
});

describe('runFix on Android', () => {
  beforeEach(async () => {
    await freshPhone();
    await Push.init();
  });

  it.each([
    [{ kind: 'openSettings' } as const, 'notifications'],
    [{ kind: 'openSettings', channelId: 'critical' } as const, 'notifications:critical'],
    [{ kind: 'openBattery' } as const, 'battery'],
    [{ kind: 'openPowerManager' } as const, 'power'],
  ])('%j opens the settings page %j', async (action, page) => {
    await runFix(action);
    expect(kit.__state.opened).toEqual([page]);
  });

  it('asks for the permission and makes a missing channel again', async () => {
    kit.__state.authorizationStatus = -1;
    await runFix({ kind: 'askPermission' });
    expect((await readPhone()).permission).toBe('authorised');

    channels().delete('critical');
    await runFix({ kind: 'makeChannel', channel: criticalChannel });
    expect(channels().get('critical')).toMatchObject({ name: 'Critical alerts' });
  });

  it('sends to Google Play services in the store', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await runFix({ kind: 'openPlayServices' });
    expect(openURL).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.google.android.gms',
    );
  });

  it('registers again with a fresh token when the server forgot the phone', async () => {
    const post = jest
      .spyOn(Api.I, 'post')
      .mockImplementation(async (path: string) =>
        path === '/api/subscribe' ? { endpoint: 'ep-2' } : {},
      );
    await AsyncStorage.multiSet([
      ['push', 'true'],
      ['endpoint', 'ep-1'],
    ]);
    const before = await messaging.getToken();
    await runFix({ kind: 'registerAgain' });
    expect(post.mock.calls.map(([path, body]) => [path, body])).toEqual([
      ['/api/unsubscribe', { endpoint: 'ep-1' }],
      ['/api/subscribe', expect.objectContaining({ fcm: fcm.__state.token })],
    ]);
    expect(fcm.__state.token).not.toBe(before);
    expect(await AsyncStorage.multiGet(['push', 'endpoint'])).toEqual([
      ['push', 'true'],
      ['endpoint', 'ep-2'],
    ]);
    post.mockRestore();
  });
});
