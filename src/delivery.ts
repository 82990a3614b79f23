/**
 * The delivery check: what the phone and the server say about getting alerts, read once through
 * the platform ports, and the lines that tell the user what works, what does not and how to fix it.
 */
import { ago } from '@/format';
import { tr } from '@/l10n';
import { launcher } from '@/platform/launcher';
import { messaging } from '@/platform/messaging';
import { local } from '@/platform/notifications';
import type { ChannelReport, NotificationChannel, PermissionState } from '@/platform/ports';
import { alertsChannel, criticalChannel, Push, ROUND_TRIP_LIMIT_MS, type RoundTrip } from '@/push';
import { AlertSounds, soundGroups } from '@/sounds';

/** "unknown" is for what the platform cannot tell: never shown as passed. */
export type Status = 'ok' | 'fault' | 'unknown' | 'info' | 'running';

export type FixAction =
  | { kind: 'askPermission' }
  /** The app's notification settings, or one channel's. */
  | { kind: 'openSettings'; channelId?: string }
  | { kind: 'makeChannel'; channel: NotificationChannel }
  | { kind: 'openBattery' }
  | { kind: 'openPowerManager' }
  | { kind: 'openPlayServices' }
  | { kind: 'turnOn' }
  | { kind: 'registerAgain' }
  | { kind: 'sendAgain' };

export interface CheckLine {
  key: string;
  status: Status;
  text: string;
  fix?: { label: string; action: FixAction };
}

export interface ChannelState {
  channel: NotificationChannel;
  /** null: the phone has no such channel; absent: it cannot tell. */
  report: ChannelReport | null | undefined;
}

export type StreamState = 'open' | 'connecting' | 'closed';

/** What the phone says; each read that failed or that the platform cannot make is absent. */
export interface PhoneState {
  platform: 'android' | 'browser';
  permission: PermissionState | undefined;
  channels: readonly ChannelState[];
  batteryOptimised: boolean | undefined;
  hasPowerManager: boolean | undefined;
  /** Only where the app keeps its own connection for messages (a browser). */
  stream: StreamState | undefined;
  hasToken: boolean;
  pushOn: boolean;
  /** Whether critical alarms repeat their sound until seen; off when unreadable. */
  repeatCritical: boolean;
  lastAlertAt: number | undefined;
}

/** The test alert: not sent while alerts are off, under way, or what became of it. */
export type TripState = 'skipped' | 'running' | RoundTrip;

const PLAY_SERVICES = 'https://play.google.com/store/apps/details?id=com.google.android.gms';

const line = (key: string, status: Status, text: string, fix?: CheckLine['fix']): CheckLine =>
  fix ? { key, status, text, fix } : { key, status, text };

function permissionLine({ permission, platform }: PhoneState): CheckLine {
  const key = 'permission';
  if (permission === 'authorised') return line(key, 'ok', tr('Tollwyn may show notifications.'));
  if (permission === 'undetermined') {
    return line(key, 'fault', tr('Tollwyn has not been allowed to show notifications yet.'), {
      label: tr('Allow notifications'),
      action: { kind: 'askPermission' },
    });
  }
  if (permission === 'denied') {
    // A page cannot open the browser's settings: the line says where they are.
    return platform === 'browser'
      ? line(
          key,
          'fault',
          tr("Notifications are blocked for this site. Allow them in the browser's site settings."),
        )
      : line(key, 'fault', tr('Notifications are blocked for Tollwyn: no alert can show.'), {
          label: tr('Open notification settings'),
          action: { kind: 'openSettings' },
        });
  }
  return line(key, 'unknown', tr("Can't tell whether Tollwyn may show notifications."));
}

function channelLines({ channel, report }: ChannelState): CheckLine[] {
  const key = `channel:${channel.id}`;
  const name = { name: channel.name };
  const settings = {
    label: tr('Open channel settings'),
    action: { kind: 'openSettings', channelId: channel.id } as const,
  };
  if (report === null) {
    return [
      line(key, 'fault', tr('Channel "{name}" is missing on this phone.', name), {
        label: tr('Make it again'),
        action: { kind: 'makeChannel', channel },
      }),
    ];
  }
  if (report?.blocked) {
    return [
      line(
        key,
        'fault',
        tr('Channel "{name}" is switched off: its alerts never show.', name),
        settings,
      ),
    ];
  }
  const open =
    report === undefined
      ? line(key, 'unknown', tr('Can\'t tell whether channel "{name}" is on.', name))
      : line(key, 'ok', tr('Channel "{name}" is on.', name));
  // Only critical alerts are meant to sound through Do Not Disturb, and only the user can allow it.
  if (channel.importance !== 5) return [open];
  const dndKey = `dnd:${channel.id}`;
  if (report === undefined) {
    return [
      open,
      line(
        dndKey,
        'unknown',
        tr('Can\'t tell whether channel "{name}" sounds through Do Not Disturb.', name),
      ),
    ];
  }
  return [
    open,
    report.bypassDnd
      ? line(dndKey, 'ok', tr('Channel "{name}" sounds through Do Not Disturb.', name))
      : line(dndKey, 'fault', tr('Do Not Disturb silences channel "{name}".', name), {
          label: tr('Allow in Do Not Disturb'),
          action: settings.action,
        }),
  ];
}

function batteryLine({ batteryOptimised }: PhoneState): CheckLine {
  const key = 'battery';
  if (batteryOptimised === false) {
    return line(key, 'ok', tr('Battery optimisation is off for Tollwyn.'));
  }
  if (batteryOptimised === true) {
    return line(
      key,
      'fault',
      tr('Battery optimisation may hold alerts back while the phone sleeps.'),
      {
        label: tr('Open battery settings'),
        action: { kind: 'openBattery' },
      },
    );
  }
  return line(key, 'unknown', tr("Can't tell whether battery optimisation is on for Tollwyn."));
}

/** The maker's power manager never tells its setting: at best the user is sent to it. */
function powerLine({ hasPowerManager }: PhoneState): CheckLine {
  const key = 'power';
  if (hasPowerManager === true) {
    return line(
      key,
      'unknown',
      tr(
        "This phone's maker adds a power manager that may stop Tollwyn in the background. Tollwyn can't see how it is set.",
      ),
      { label: tr('Open power manager'), action: { kind: 'openPowerManager' } },
    );
  }
  if (hasPowerManager === false) {
    return line(key, 'unknown', tr("Tollwyn knows of no power manager from this phone's maker."));
  }
  return line(key, 'unknown', tr("Can't tell whether this phone's maker adds a power manager."));
}

function streamLine(stream: StreamState | undefined): CheckLine {
  const key = 'stream';
  if (stream === 'open') return line(key, 'ok', tr("Connected to the server's push stream."));
  if (stream === 'connecting') {
    return line(
      key,
      'fault',
      tr("Not connected to the server's push stream. The browser keeps trying."),
    );
  }
  return line(key, 'fault', tr("Not connected to the server's push stream."));
}

function tokenLine({ hasToken, platform }: PhoneState): CheckLine {
  const key = 'token';
  if (hasToken) return line(key, 'ok', tr('This phone has a push token.'));
  return platform === 'android'
    ? line(
        key,
        'fault',
        tr("Couldn't get a push token. Check that Google Play services is up to date."),
        { label: tr('Update Google Play services'), action: { kind: 'openPlayServices' } },
      )
    : line(key, 'fault', tr("Couldn't get a push token."));
}

/** "850 ms", "1.4 s". */
export function roundTripTime(ms: number): string {
  return ms < 1000
    ? tr('{n} ms', { n: Math.round(ms) })
    : tr('{n} s', { n: (Math.round(ms / 100) / 10).toFixed(1) });
}

function tripLine(trip: TripState): CheckLine {
  const key = 'server';
  const again = { label: tr('Send again'), action: { kind: 'sendAgain' } as const };
  if (trip === 'skipped') {
    return line(key, 'unknown', tr('Not tested: alerts are off for this phone.'));
  }
  if (trip === 'running') return line(key, 'running', tr('Sending a test alert…'));
  switch (trip.kind) {
    case 'arrived':
      return line(
        key,
        'ok',
        tr('The server sent a test alert and it arrived after {t}.', {
          t: roundTripTime(trip.ms),
        }),
      );
    case 'timedOut':
      return line(
        key,
        'fault',
        tr('The server took the test alert, but it did not arrive within {n} seconds.', {
          n: ROUND_TRIP_LIMIT_MS / 1000,
        }),
        again,
      );
    case 'notSubscribed':
      return line(key, 'fault', tr('The server no longer knows this phone.'), {
        label: tr('Register again'),
        action: { kind: 'registerAgain' },
      });
    case 'failed':
      return line(key, 'fault', tr("Couldn't send a test alert: {e}", { e: trip.message }), again);
  }
}

function lastAlertLine({ lastAlertAt }: PhoneState): CheckLine {
  return lastAlertAt === undefined
    ? line('last', 'info', tr('No alert has reached this phone yet.'))
    : line('last', 'info', tr('Last alert on this phone: {t}', { t: ago(lastAlertAt) }));
}

/** The check's lines, in the order a fault further up explains the ones below it. */
export function deliveryLines(phone: PhoneState, trip: TripState): CheckLine[] {
  const android = phone.platform === 'android';
  return [
    permissionLine(phone),
    ...(android ? phone.channels.flatMap(channelLines) : []),
    ...(android ? [batteryLine(phone), powerLine(phone)] : []),
    ...(android ? [] : [streamLine(phone.stream)]),
    tokenLine(phone),
    phone.pushOn
      ? line('push', 'ok', tr('Alerts are on for this phone.'))
      : line('push', 'fault', tr('Alerts are off for this phone.'), {
          label: tr('Turn on'),
          action: { kind: 'turnOn' },
        }),
    // A choice, not a fault: either way is told as it is.
    phone.repeatCritical
      ? line('repeat', 'info', tr('Critical alarms repeat their sound until you open them.'))
      : line('repeat', 'info', tr('Critical alarms sound once: repeating them is off.')),
    tripLine(trip),
    lastAlertLine(phone),
  ];
}

/** One line above the rest: how the check went, for a screen reader to announce. */
export function summary(lines: readonly CheckLine[]): string {
  if (lines.some((each) => each.status === 'running')) return tr('Checking…');
  const faults = lines.filter((each) => each.status === 'fault').length;
  return faults === 0 ? tr('No problems found.') : tr('Problems found: {n}', { n: faults });
}

/** The channels alerts may come on: the two fixed ones and the current sound of each kind. */
async function usedChannels(): Promise<NotificationChannel[]> {
  const sounds = await AlertSounds.load().catch(() => undefined);
  const perKind = sounds ? soundGroups.map(({ key }) => AlertSounds.channel(key, sounds[key])) : [];
  return [alertsChannel, criticalChannel, ...perKind];
}

const STREAM_WAIT_MS = 3_000;
const STREAM_POLL_MS = 100;

/** A stream that is being opened gets a moment before it counts as not connected. */
async function streamState(): Promise<StreamState | undefined> {
  for (let waited = 0; ; waited += STREAM_POLL_MS) {
    const state = messaging.streamState();
    if (state !== 'connecting' || waited >= STREAM_WAIT_MS) return state;
    await new Promise((resolve) => setTimeout(resolve, STREAM_POLL_MS));
  }
}

const orUndefined = <T>(read: Promise<T>): Promise<T | undefined> => read.catch(() => undefined);

/** Everything the check reads from the phone; nothing here fails. */
export async function readPhone(): Promise<PhoneState> {
  // A browser has no channels to read.
  const channels = local.platform === 'android' ? await usedChannels() : [];
  const reports = await Promise.all(
    channels.map((channel) => orUndefined(local.channelReport(channel.id))),
  );
  // Asking for the token opens the browser's stream when it is not open yet.
  const token = await orUndefined(messaging.getToken());
  return {
    platform: local.platform,
    permission: await orUndefined(local.permission()),
    channels: channels.map((channel, index) => ({ channel, report: reports[index] })),
    batteryOptimised: await orUndefined(local.batteryOptimised()),
    hasPowerManager: await orUndefined(local.hasPowerManager()),
    stream: await streamState(),
    hasToken: token !== undefined,
    pushOn: (await orUndefined(Push.enabledHere())) ?? false,
    repeatCritical: (await orUndefined(AlertSounds.loadRepeat())) ?? false,
    lastAlertAt: await orUndefined(Push.lastReceivedAt()),
  };
}

/** Carries out a fix. Opening a settings page returns at once; the page checks again on return. */
export async function runFix(action: FixAction): Promise<void> {
  switch (action.kind) {
    case 'askPermission':
      await local.requestPermission();
      return;
    case 'openSettings':
      await local.openNotificationSettings(action.channelId);
      return;
    case 'makeChannel':
      await local.createChannel(action.channel);
      return;
    case 'openBattery':
      await local.openBatterySettings();
      return;
    case 'openPowerManager':
      await local.openPowerManagerSettings();
      return;
    case 'openPlayServices':
      await launcher.openExternal(PLAY_SERVICES);
      return;
    case 'turnOn':
      await Push.enable();
      return;
    case 'registerAgain':
      // A fresh token and a fresh subscription: the server forgot the old ones.
      await Push.disable();
      await Push.enable();
      return;
    case 'sendAgain':
      return;
  }
}

/** Fixes after which the test alert is sent again; the others change only the phone's side. */
export const retriesTrip = (action: FixAction): boolean =>
  action.kind === 'turnOn' || action.kind === 'registerAgain' || action.kind === 'sendAgain';
