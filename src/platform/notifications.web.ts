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
  insistent: boolean;
  at: number;
}

declare global {
  interface Window {
    __tollwynNotifications?: PostedNotification[];
    __tollwynChannels?: Record<string, NotificationChannel>;
    /** The insistent notification's sound while it loops. */
    __tollwynRing?: HTMLAudioElement;
  }
}

let soundFiles: Readonly<Record<string, string>> = {};

/**
 * A page cannot play the phone's default notification sound, nor the one the browser makes for a
 * notification: the plain three-note chime stands in for it.
 */
const DEFAULT_SOUND = 'tw_chime';

// Browsers have no channels; keeping them lets the page show what the phone would have.
const channels = () => (window.__tollwynChannels ??= {});
const posted = () => (window.__tollwynNotifications ??= []);

let onTap: (payload: string | undefined) => void = () => undefined;

const canNotify = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

// A phone replaces a notification of the same tag and id; a browser keys on the tag alone.
const keyOf = (id: number, tag: string | undefined) => `${tag ?? ''}|${id}`;

/** The notifications on screen, by key, so that the app can take one away. */
const open = new Map<string, Notification>();

/**
 * The one insistent sound looping, and whose it is. As on a phone, a newer insistent notification
 * takes the sound over, and taking an older one away leaves the newer one ringing.
 */
let ring: { key: string; audio: HTMLAudioElement } | undefined;

function startRing(key: string, channel: NotificationChannel) {
  stopRing();
  if (!channel.playSound) return;
  const file = soundFiles[channel.sound ?? DEFAULT_SOUND];
  if (file === undefined) return;
  const audio = new Audio(file);
  audio.loop = true;
  // Refused before the user has used the page at all (autoplay rules): the alarm is then seen.
  void audio.play().catch(() => undefined);
  ring = { key, audio };
  window.__tollwynRing = audio;
}

function stopRing(key?: string) {
  if (!ring || (key !== undefined && ring.key !== key)) return;
  ring.audio.pause();
  ring = undefined;
  delete window.__tollwynRing;
}

function show(notification: LocalNotification, key: string) {
  const { title, body, payload, timeoutMs, channel, insistent = false } = notification;
  try {
    const shown = new Notification(title ?? '', {
      body: body ?? '',
      tag: key,
      // The page's own loop is an insistent notification's sound: one sound at a time.
      silent: !channel.playSound || insistent,
      requireInteraction: insistent,
    });
    open.set(key, shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap(payload);
    };
    shown.onclose = () => {
      if (open.get(key) !== shown) return;
      open.delete(key);
      stopRing(key);
    };
    if (timeoutMs !== undefined) setTimeout(() => shown.close(), timeoutMs);
  } catch {
    // Some browsers (Chrome on Android) allow notifications from a service worker only.
  }
}

export const local: LocalNotifications = {
  async initialise(options) {
    onTap = options.onTap;
    soundFiles = options.soundFiles;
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
      insistent: notification.insistent === true,
      at: Date.now(),
    });
    const key = keyOf(notification.id, notification.tag);
    // A page may sound without leave to show notifications; the loop is the app's own alarm.
    if (notification.insistent) startRing(key, channel);
    if (canNotify()) show(notification, key);
  },

  async cancel(id, tag) {
    const key = keyOf(id, tag);
    open.get(key)?.close();
    open.delete(key);
    stopRing(key);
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
