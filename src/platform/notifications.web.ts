import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  PermissionState,
} from './ports';

/** What the page posted, newest last: the browser tests read it. */
export interface PostedNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  priority: 'high' | 'max';
  tag?: string;
  payload?: string;
  timeoutMs?: number;
  at: number;
}

declare global {
  interface Window {
    __tollwynNotifications?: PostedNotification[];
    __tollwynChannels?: Record<string, NotificationChannel>;
  }
}

// Browsers have no channels; keeping them lets the page show what the phone would have.
const channels = () => (window.__tollwynChannels ??= {});
const posted = () => (window.__tollwynNotifications ??= []);

let onTap: (payload: string | undefined) => void = () => undefined;

const canNotify = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

function show(notification: LocalNotification) {
  const { id, title, body, tag, payload, timeoutMs, channel } = notification;
  try {
    const shown = new Notification(title ?? '', {
      body: body ?? '',
      // A phone replaces a notification of the same tag and id; a browser keys on the tag alone.
      tag: `${tag ?? ''}|${id}`,
      silent: !channel.playSound,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap(payload);
    };
    if (timeoutMs !== undefined) setTimeout(() => shown.close(), timeoutMs);
  } catch {
    // Some browsers (Chrome on Android) allow notifications from a service worker only.
  }
}

export const local: LocalNotifications = {
  async initialise(options) {
    onTap = options.onTap;
  },

  async createChannel(channel) {
    channels()[channel.id] = channel;
  },

  async deleteChannel(id) {
    delete channels()[id];
  },

  async post(notification) {
    const { channel } = notification;
    channels()[channel.id] ??= channel;
    posted().push({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: channel.id,
      priority: notification.priority,
      tag: notification.tag,
      payload: notification.payload,
      timeoutMs: notification.timeoutMs,
      at: Date.now(),
    });
    if (canNotify()) show(notification);
  },

  async launchDetails() {
    return undefined;
  },

  async requestPermission(): Promise<NotificationPermission> {
    // Without the Notification API the page's own record still shows what arrived.
    if (typeof Notification === 'undefined') return 'authorised';
    const answer =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    return answer === 'denied' ? 'denied' : 'authorised';
  },

  platform: 'browser',

  async permission(): Promise<PermissionState | undefined> {
    if (typeof Notification === 'undefined') return undefined;
    const { permission } = Notification;
    if (permission === 'granted') return 'authorised';
    return permission === 'denied' ? 'denied' : 'undetermined';
  },

  // A browser has no channels, battery settings or settings pages a page may open.
  async channelReport() {
    return undefined;
  },

  async batteryOptimised() {
    return undefined;
  },

  async hasPowerManager() {
    return undefined;
  },

  async openNotificationSettings() {},

  async openBatterySettings() {},

  async openPowerManagerSettings() {},
};
