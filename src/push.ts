import { Api, ApiError, errorText } from '@/api';
import { isSymbol, openAlertUrl, readAlertUrl } from '@/binance';
import { buildSettings } from '@/buildSettings';
import { endpoints } from '@/endpoints';
import { asObject, isObject, malformedReply, text } from '@/json';
import { L10n, tr } from '@/l10n';
import { Notifier } from '@/notifier';
import { messaging } from '@/platform/messaging';
import { local } from '@/platform/notifications';
import type {
  NotificationAction,
  NotificationChannel,
  PushMessage,
  PushSettings,
} from '@/platform/ports';
import { prefs } from '@/platform/prefs';
import { soundFiles } from '@/soundFiles';
import { AlertSounds, CRITICAL_VIBRATION, isSoundId, isSoundKind, repeatCritical } from '@/sounds';
import { toast } from '@/toast';
import { muteCoin, Watchlist } from '@/watch';

/**
 * Goes up for every alert received in front (and when the history marks alerts read): listeners
 * refresh the unread count and the history.
 */
export const alertArrived = new Notifier<number>(0);

/**
 * Whether alerts are on for this phone, as last read from the phone's store or written to it:
 * views that show the flag follow it, whoever turned alerts on or off.
 */
export const pushEnabled = new Notifier<boolean>(false);

/** The latest message received in front, by when it came: every message is a new value. */
export const messageReceived = new Notifier<{ at: number } | undefined>(undefined);

/** What the push service is started with. */
export const pushSettings: PushSettings = {
  firebase: buildSettings.firebase,
  // A page's messages come from the server the app subscribed with.
  streamUrl: (token) => `${Api.I.server}${endpoints.pushStream}?fcm=${encodeURIComponent(token)}`,
};

/** The preference that keeps when this phone last received an alert, in front or behind. */
const LAST_ALERT = 'lastAlertAt';

/** How long the delivery check waits for its test alert to come back. */
export const ROUND_TRIP_LIMIT_MS = 20_000;

/** What became of a test alert sent to see one arrive. */
export type RoundTrip =
  | { kind: 'arrived'; ms: number }
  | { kind: 'timedOut' }
  /** The server no longer holds this phone, even after registering again. */
  | { kind: 'notSubscribed' }
  | { kind: 'failed'; message: string };

/**
 * The fixed channel for alerts that name no channel of ours. It is also the push service's
 * default channel (set in the manifest), so an alert the system shows on a channel this phone
 * does not have still sounds.
 */
export const alertsChannel: NotificationChannel = {
  id: 'alerts',
  name: 'Market alerts',
  description: 'Pumps, dumps, walls, whales, listings and your price alerts',
  importance: 4,
  playSound: true,
  vibration: true,
  lights: false,
  badge: true,
};

export const criticalChannel: NotificationChannel = {
  id: 'critical',
  name: 'Critical alerts',
  description: 'Violent moves. Long vibration, shown on top of everything.',
  importance: 5,
  playSound: true,
  vibration: true,
  vibrationPattern: CRITICAL_VIBRATION,
  lights: false,
  badge: true,
};

/** Where the result of an alert's button shows when the app is not in front: silent, no pop-up. */
export const actionsChannel: NotificationChannel = {
  id: 'actions',
  name: 'Action results',
  description: 'What a button on an alert did',
  importance: 2,
  playSound: false,
  vibration: false,
  lights: false,
  badge: false,
};

/** One result at a time: a newer one replaces the older, and each goes by itself. */
export const ACTION_RESULT = { id: 1, tag: 'action-result', timeoutMs: 4000 } as const;

/**
 * White on transparent (drawable, made at prebuild): Android draws only a small icon's alpha, so
 * the full-colour launcher icon would show as a white square.
 */
export const SMALL_ICON = 'notification_icon';

// Made on the phone and shown as they are: they read the same in every language.
const BLOCKED =
  'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.';
const NO_TOKEN =
  "Couldn't get a notification token. Check that Google Play services is up to date.";
const NOT_ON = 'Turn notifications on first.';

const CHANNEL_ID = /^tw_([a-z]+)_(.+)$/;

/**
 * The channel an alert is posted on. A named channel counts only when both its kind and its
 * sound are ours, so a sender cannot make the phone create channels for sounds it does not have.
 */
export function chooseChannel(channel: unknown, critical: boolean): NotificationChannel {
  const match = typeof channel === 'string' ? CHANNEL_ID.exec(channel) : null;
  if (match && isSoundKind(match[1]) && isSoundId(match[2])) {
    return AlertSounds.channel(match[1], match[2]);
  }
  return critical ? criticalChannel : alertsChannel;
}

/**
 * The channels that repeat their sound when critical alarms are set to: the kind's and the fixed
 * one. It goes by the channel, not by the alert's critical mark: a sound the user chose for
 * another kind never loops.
 */
export const isCriticalChannel = (channel: NotificationChannel): boolean =>
  channel.id === criticalChannel.id || channel.id.startsWith(AlertSounds.channelId('critical', ''));

const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Where a tap on a system-shown alert leads. */
const tapTarget = (message: PushMessage): string => textOrNone(message.data.url) ?? '/history';

const openQuietly = (url: string) => {
  void openAlertUrl(url).catch(() => undefined);
};

let listening = false;

/** The coin an alert's url names for its buttons: an "/open.html" link with a valid symbol. */
function alertCoin(url: string | undefined): string | undefined {
  const symbol = url === undefined ? undefined : readAlertUrl(url)?.coin?.symbol;
  return symbol !== undefined && isSymbol(symbol) ? symbol.toUpperCase() : undefined;
}

/**
 * The buttons of an alert with this url, from the url alone. The id says what to do, watching
 * included, so a process that holds no watchlist still does what the button said.
 */
export function alertActions(url: string | undefined): NotificationAction[] {
  const s = alertCoin(url);
  if (s === undefined) return [];
  return [
    // The two that act without opening anything come first: a browser may show only two.
    { id: 'mute', title: tr('Mute {s}', { s }) },
    Watchlist.I.has(s)
      ? { id: 'unwatch', title: tr('Unwatch {s}', { s }) }
      : { id: 'watch', title: tr('⭐ Watch {s}', { s }) },
    { id: 'open', title: tr('Open in Binance'), opensApp: true },
  ];
}

/**
 * Does what an alert's button says, to the coin of the alert's own url, checked again here; the
 * text to show, none for opening Binance (which shows itself). Never fails.
 */
async function runAction(action: string, url: string | undefined): Promise<string | undefined> {
  const s = alertCoin(url);
  if (s === undefined || url === undefined) return undefined;
  try {
    if (action === 'mute') return await muteCoin(s);
    if (action === 'watch' || action === 'unwatch') {
      return await Watchlist.I.change(s, action === 'watch');
    }
  } catch (error) {
    return errorText(error);
  }
  // Through the alert links' own rules: Binance's pages only, whatever the url holds.
  if (action === 'open') await openAlertUrl(url);
  return undefined;
}

export const Push = {
  /**
   * The home shell's alarm while it is shown. `silence` is given with an alert whose notification
   * repeats its sound: that sound is the alarm's, and closing the alarm takes the notification away.
   */
  onCritical: undefined as
    ((title: string, body: string, silence?: () => void) => void) | undefined,

  /** At start-up, after the push service and before the language. */
  async init(): Promise<void> {
    await local.initialise({
      smallIcon: SMALL_ICON,
      onTap: (payload) => {
        if (payload !== undefined) openQuietly(payload);
      },
      soundFiles,
      onAction: (action, payload) => Push.actInFront(action, payload),
    });
    await local.createChannel(alertsChannel);
    await local.createChannel(criticalChannel);
    // The fixed channels are enough to get alerts; a sound channel failing must not stop start-up.
    await AlertSounds.ensureChannels().catch(() => undefined);
    // Unreadable, it stays off: critical alerts then ring once, as they always have.
    await AlertSounds.loadRepeat().catch(() => undefined);
  },

  /** Whether alerts are on for this phone (kept on the phone, not on the server). */
  async enabledHere(): Promise<boolean> {
    const on = (await prefs.getBool('push')) ?? false;
    pushEnabled.value = on;
    return on;
  },

  async enable(): Promise<void> {
    if ((await local.requestPermission()) === 'denied') throw new ApiError(0, BLOCKED);
    const token = await messaging.getToken();
    if (token === undefined) throw new ApiError(0, NO_TOKEN);
    await Push.register(token);
    await prefs.setBool('push', true);
    pushEnabled.value = true;
  },

  /** Tells the server the token and each kind's sound, so it can name this phone's channels. */
  async register(token: string): Promise<void> {
    const sounds = await AlertSounds.load();
    const reply = asObject(await Api.I.post(endpoints.subscribe, { fcm: token, sounds }));
    const endpoint = text(reply, 'endpoint');
    if (endpoint === undefined) throw malformedReply();
    await prefs.setText('endpoint', endpoint);
  },

  /** Never fails because of the server: the phone is off afterwards. */
  async disable(): Promise<void> {
    const endpoint = await prefs.getText('endpoint');
    if (endpoint !== undefined) {
      try {
        await Api.I.post(endpoints.unsubscribe, { endpoint });
      } catch {
        // Offline or signed out already: the token goes below, so the server's copy dies anyway.
      }
    }
    await prefs.setBool('push', false);
    pushEnabled.value = false;
    await prefs.remove('endpoint');
    // Without this a subscription the server never heard the end of would keep alerting this
    // phone. Done once off, so the refreshed token that follows registers nothing.
    await messaging.deleteToken().catch(() => undefined);
  },

  /** Registers again while alerts are on; never fails. */
  async sync(): Promise<void> {
    try {
      if (!(await Push.enabledHere())) return;
      const token = await messaging.getToken();
      if (token !== undefined) await Push.register(token);
    } catch {
      // The next start, sound change or token refresh tries again.
    }
  },

  /** Asks the server for a test alert; once more after re-registering if it forgot this phone. */
  async test(critical: boolean): Promise<void> {
    const send = async () => {
      const endpoint = await prefs.getText('endpoint');
      if (endpoint === undefined) throw new ApiError(0, NOT_ON);
      await Api.I.post(endpoints.test, { endpoint, critical });
    };
    try {
      await send();
    } catch (error) {
      if (!(error instanceof ApiError) || error.code !== 'not_subscribed') throw error;
      await Push.sync();
      await send();
    }
  },

  /**
   * Sends a test alert and waits for a message to arrive, so that the server holding this phone
   * and the road back are both seen working. Any message counts: it has taken the same road, and
   * a server that marks its test alerts some other way still passes.
   */
  async roundTrip(limitMs = ROUND_TRIP_LIMIT_MS): Promise<RoundTrip> {
    const sent = Date.now();
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Listening before the request: the message may come before the server's reply does.
    const arrived = new Promise<RoundTrip>((resolve) => {
      stop = messageReceived.listen(() =>
        resolve({ kind: 'arrived', ms: Math.max(0, (messageReceived.value?.at ?? sent) - sent) }),
      );
      timer = setTimeout(() => resolve({ kind: 'timedOut' }), limitMs);
    });
    try {
      const failed = await Push.test(false).then(
        () => undefined,
        (error: unknown): RoundTrip =>
          error instanceof ApiError && error.code === 'not_subscribed'
            ? { kind: 'notSubscribed' }
            : { kind: 'failed', message: errorText(error) },
      );
      return failed ?? (await arrived);
    } finally {
      stop();
      clearTimeout(timer);
    }
  },

  /** Keeps the time of an alert's arrival; the background handler calls it too. */
  async noteReceived(): Promise<void> {
    await prefs.setText(LAST_ALERT, String(Date.now()));
  },

  /** When this phone last received an alert; absent when it never has. */
  async lastReceivedAt(): Promise<number | undefined> {
    const stored = Number(await prefs.getText(LAST_ALERT));
    // The store may still be writing the latest one.
    const at = Math.max(Number.isFinite(stored) ? stored : 0, messageReceived.value?.at ?? 0);
    return at > 0 ? at : undefined;
  },

  /** Subscribes to incoming messages and taps; acts on its first call in the process only. */
  listen(): void {
    if (listening) return;
    listening = true;
    messaging.onTokenRefresh((token) => {
      void (async () => {
        if (await Push.enabledHere()) await Push.register(token);
      })().catch(() => undefined);
    });
    messaging.onMessage((message) => Push.showForeground(message));
    messaging.onNotificationOpened((message) => openQuietly(tapTarget(message)));
    void messaging.initialNotification().then(
      (message) => message && openQuietly(tapTarget(message)),
      () => undefined,
    );
    void local.launchDetails().then(
      (details) => details?.payload !== undefined && openQuietly(details.payload),
      () => undefined,
    );
  },

  /** A press on an alert's button with the app in front: the result in a snack message. */
  async actInFront(action: string, payload: string | undefined): Promise<void> {
    const message = await runAction(action, payload);
    if (message !== undefined) toast(message);
  },

  /**
   * A press on an alert's button with the app behind or closed, perhaps in a process started only
   * for it: the stored session and language are read first, and the result shows as a short
   * notification of its own.
   */
  async actBehind(action: string, payload: string | undefined): Promise<void> {
    await L10n.load().catch(() => undefined);
    await Api.I.restore().catch(() => undefined);
    const message = await runAction(action, payload);
    if (message === undefined) return;
    await local
      .post({
        ...ACTION_RESULT,
        title: message,
        channel: actionsChannel,
        priority: 'high',
      })
      .catch(() => undefined);
  },

  /** A message received in front: the system shows nothing then, so the app posts it. */
  showForeground(message: PushMessage): void {
    alertArrived.value += 1;
    messageReceived.value = { at: Date.now() };
    void Push.noteReceived().catch(() => undefined);
    const { notification } = message;
    if (!isObject(notification)) return;
    const data = isObject(message.data) ? message.data : {};
    const critical = data.critical === '1';
    const title = textOrNone(notification.title);
    const body = textOrNone(notification.body);
    const given = textOrNone(data.tag);
    const tag = given === '' ? undefined : given;
    const url = textOrNone(data.url);
    // Successive alerts must not replace each other; the id must fit a signed 32-bit int.
    const id = Date.now() % 2147483648;
    const channel = chooseChannel(data.channel, critical);
    const insistent = repeatCritical.value && isCriticalChannel(channel);
    local
      .post({
        id,
        title,
        body,
        channel,
        priority: critical ? 'max' : 'high',
        bigText: body ?? '',
        tag,
        payload: url,
        insistent,
        actions: alertActions(url),
      })
      .catch(() => undefined);
    if (!critical) return;
    // The alarm shows the title: a missing one reads in the app's language.
    const alarmTitle = title ?? tr('Critical alert');
    if (!insistent) Push.onCritical?.(alarmTitle, body ?? '');
    // The notification's loop is the alarm's sound: closing the alarm takes it away.
    else
      Push.onCritical?.(
        alarmTitle,
        body ?? '',
        () => void local.cancel(id, tag).catch(() => undefined),
      );
  },
};
