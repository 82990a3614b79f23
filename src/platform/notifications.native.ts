import notifee, {
  AndroidDefaults,
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationActionHandler,
  NotificationChannel,
  NotificationPermission,
  PermissionState,
  RegisterActionHandler,
} from './ports';

let smallIcon = 'ic_launcher';
let onTap: (payload: string | undefined) => void = () => undefined;
let onForegroundAction: NotificationActionHandler = async () => undefined;
let onBackgroundAction: NotificationActionHandler = async () => undefined;

// A low channel neither sounds nor pops up; every other one is HIGH (see androidChannel).
const importanceOf = (channel: NotificationChannel) =>
  channel.importance < 4 ? AndroidImportance.LOW : AndroidImportance.HIGH;

/**
 * notify-kit accepts only positive values in an even count. Android reads the first value as a
 * wait: a 1 ms wait in place of none is not felt, and a trailing 1 ms pause changes nothing.
 */
export function vibrationPattern(pattern: readonly number[]): number[] {
  const out = pattern.map((ms) => Math.max(1, Math.round(ms)));
  if (out.length % 2 === 1) out.push(1);
  return out;
}

/** notify-kit refuses a tag holding "|"; escaping keeps distinct tags distinct. */
export const notificationTag = (tag: string): string =>
  tag.replace(/%/g, '%25').replace(/\|/g, '%7C');

/**
 * notify-kit shows titles and texts as HTML: without this "<" could swallow text and line breaks
 * would vanish. Notifications the system shows by itself keep the text as sent.
 */
export const htmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');

// notify-kit plays nothing when a channel names no sound: the phone's default must be asked for.
const soundOf = (channel: NotificationChannel): string | undefined =>
  channel.playSound ? (channel.sound ?? 'default') : undefined;

export function androidChannel(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    // HIGH is notify-kit's top importance; Android's MAX is unused by the system for channels,
    // so "max" channels are HIGH too (heads-up, sound, shown on top).
    importance: importanceOf(channel),
    sound: soundOf(channel),
    vibration: channel.vibration,
    vibrationPattern: channel.vibrationPattern && vibrationPattern(channel.vibrationPattern),
    lights: channel.lights,
    badge: channel.badge,
    bypassDnd: false,
    // The audio usage is always "notification": notify-kit sets it for every channel sound.
  };
}

const quietDefault = (channel: NotificationChannel) =>
  channel.vibration ? AndroidDefaults.VIBRATE : AndroidDefaults.LIGHTS;

export function androidNotification(notification: LocalNotification): Notification {
  const { channel } = notification;
  return {
    id: String(notification.id),
    title: notification.title === undefined ? undefined : htmlText(notification.title),
    body: notification.body === undefined ? undefined : htmlText(notification.body),
    // Payload values travel as strings.
    data: notification.payload === undefined ? {} : { url: notification.payload },
    android: {
      channelId: channel.id,
      smallIcon,
      // Priority only matters before Android 8, where notify-kit's top is HIGH for "max" too.
      importance: importanceOf(channel),
      // Before Android 8 the notification carries its own sound and pattern; from 8 on the
      // channel's rule. A silent channel must not fall back to the default sound there, nor a
      // still one to the default vibration (notify-kit takes no empty list: the light stands in).
      sound: soundOf(channel),
      defaults: channel.playSound ? undefined : [quietDefault(channel)],
      vibrationPattern: channel.vibrationPattern && vibrationPattern(channel.vibrationPattern),
      // notify-kit refuses an empty big text; with nothing to expand, no style is the same.
      style: notification.bigText
        ? { type: AndroidStyle.BIGTEXT, text: htmlText(notification.bigText) }
        : undefined,
      tag: notification.tag === undefined ? undefined : notificationTag(notification.tag),
      timeoutAfter: notification.timeoutMs,
      // Android's insistent flag: the sound, and the vibration with it, repeat until the
      // notification is tapped, swiped away, cancelled or the notification shade is opened.
      loopSound: notification.insistent === true,
      // Without a press action a tap neither opens the app nor reaches the tap handler.
      pressAction: { id: 'default', launchActivity: 'default' },
      // A button without an activity to launch runs its handler with the app left where it is.
      actions: notification.actions?.map(({ id, title, opensApp }) => ({
        title,
        pressAction: opensApp ? { id, launchActivity: 'default' } : { id },
      })),
      showTimestamp: true,
    },
  };
}

const payloadOf = (notification: Notification | undefined): string | undefined => {
  const url = notification?.data?.url;
  return typeof url === 'string' ? url : undefined;
};

/**
 * A button press: the notification goes (Android leaves it up after a button, whose label may no
 * longer be true), then the handler runs. A press while the app is in front reaches it in front.
 */
async function pressed(detail: Event['detail'], handler: NotificationActionHandler): Promise<void> {
  const { notification, pressAction } = detail;
  if (pressAction === undefined) return;
  if (notification?.id !== undefined) {
    await notifee
      .cancelNotification(notification.id, notification.android?.tag)
      .catch(() => undefined);
  }
  await handler(pressAction.id, payloadOf(notification));
}

/**
 * Hears presses while the app is not in front. The one handler notify-kit keeps for that, so it
 * also hears taps: the tap handler once one is set, before that nothing, for a tap that starts
 * the app reaches it through the launch details.
 */
async function onBackgroundEvent({ type, detail }: Event): Promise<void> {
  if (type === EventType.PRESS) onTap(payloadOf(detail.notification));
  else if (type === EventType.ACTION_PRESS) await pressed(detail, onBackgroundAction);
}

export const registerActionHandler: RegisterActionHandler = (options) => {
  smallIcon = options.smallIcon;
  onBackgroundAction = options.onAction;
  notifee.onBackgroundEvent(onBackgroundEvent);
};

async function display(notification: LocalNotification): Promise<void> {
  // Android drops a notification posted to a channel that does not exist, and notify-kit does not
  // create one.
  if (!(await notifee.isChannelCreated(notification.channel.id))) {
    await notifee.createChannel(androidChannel(notification.channel));
  }
  await notifee.displayNotification(androidNotification(notification));
}

let posting: Promise<void> = Promise.resolve();

/** A read the phone refused is one it cannot tell. */
const orUnknown = <T>(read: Promise<T>): Promise<T | undefined> => read.catch(() => undefined);

function permissionState(status: number): PermissionState | undefined {
  if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
    return 'authorised';
  }
  if (status === AuthorizationStatus.DENIED) return 'denied';
  if (status === AuthorizationStatus.NOT_DETERMINED) return 'undetermined';
  return undefined;
}

export const local: LocalNotifications = {
  async initialise(options) {
    smallIcon = options.smallIcon;
    onTap = options.onTap;
    onForegroundAction = options.onAction;
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS) onTap(payloadOf(detail.notification));
      else if (type === EventType.ACTION_PRESS) void pressed(detail, onForegroundAction);
    });
    // A tap while the app is in the background arrives as a background event.
    notifee.onBackgroundEvent(onBackgroundEvent);
  },

  async createChannel(channel) {
    await notifee.createChannel(androidChannel(channel));
  },

  async deleteChannel(id) {
    await notifee.deleteChannel(id);
  },

  post(notification) {
    // One after the other: a post that must make its channel first would otherwise be overtaken,
    // and a later alert of the same id and tag replaced by an earlier one.
    const done = posting.then(() => display(notification));
    posting = done.catch(() => undefined);
    return done;
  },

  cancel(id, tag) {
    // After the posts before it: a notification still being posted would otherwise come after.
    const done = posting.then(() =>
      notifee.cancelDisplayedNotification(
        String(id),
        tag === undefined ? undefined : notificationTag(tag),
      ),
    );
    posting = done.catch(() => undefined);
    return done;
  },

  async launchDetails() {
    const initial = await notifee.getInitialNotification();
    // A button that opened the app has reached its handler already, as every button press does.
    if (!initial || (initial.pressAction?.id ?? 'default') !== 'default') return undefined;
    return { payload: payloadOf(initial.notification) };
  },

  async requestPermission(): Promise<NotificationPermission> {
    // RNFirebase's request does nothing on Android; this one asks for POST_NOTIFICATIONS.
    const settings = await notifee.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    return settings.authorizationStatus === AuthorizationStatus.DENIED ? 'denied' : 'authorised';
  },

  platform: 'android',

  permission: () =>
    orUnknown(notifee.getNotificationSettings()).then(
      (settings) => settings && permissionState(settings.authorizationStatus),
    ),

  async channelReport(id) {
    const [channel, all] = await Promise.all([notifee.getChannel(id), notifee.getChannels()]);
    if (channel !== null) {
      return { blocked: channel.blocked, bypassDnd: channel.bypassDnd === true };
    }
    // The app makes its channels at every start, so a phone with none at all is one without
    // channels (before Android 8), where nothing is missing: it cannot tell.
    return all.length > 0 ? null : undefined;
  },

  batteryOptimised: () => orUnknown(notifee.isBatteryOptimizationEnabled()),

  async hasPowerManager() {
    const info = await orUnknown(notifee.getPowerManagerInfo());
    // notify-kit knows the settings page of some makers only; the rest it cannot tell about.
    return info && typeof info.activity === 'string';
  },

  async openNotificationSettings(channelId) {
    await notifee.openNotificationSettings(channelId);
  },

  async openBatterySettings() {
    await notifee.openBatteryOptimizationSettings();
  },

  async openPowerManagerSettings() {
    await notifee.openPowerManagerSettings();
  },
};
