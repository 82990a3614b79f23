import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationActionHandler,
  NotificationChannel,
  NotificationPermission,
  PermissionState,
  RegisterActionHandler,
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
  /** The buttons the app asked for; the browser may show fewer, or none (`shown`). */
  actions?: readonly NotificationAction[];
  /** How it was shown: by the page's service worker, with buttons, or by the page, without. */
  shown?: 'worker' | 'page';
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

// Browsers have no channels; keeping them lets the page show what the phone would have.
const channels = () => (window.__tollwynChannels ??= {});
const posted = () => (window.__tollwynNotifications ??= []);

let onTap: (payload: string | undefined) => void = () => undefined;
let onAction: NotificationActionHandler = async () => undefined;
let soundFiles: Readonly<Record<string, string>> = {};

/**
 * A page cannot play the phone's default notification sound, nor the one the browser makes for a
 * notification: the plain three-note chime stands in for it.
 */
const DEFAULT_SOUND = 'tw_chime';

const canNotify = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

// A phone replaces a notification of the same tag and id; a browser keys on the tag alone.
const keyOf = (id: number, tag: string | undefined) => `${tag ?? ''}|${id}`;

/** The notifications the page showed itself and that are on screen, by key, to take one away. */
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

/**
 * The page's service worker, served beside the page: only a worker's notifications can carry
 * buttons, and some browsers (Chrome on Android) show none from the page itself. Absent where
 * there is none to be had; the page then shows its notifications itself, without buttons.
 */
const WORKER_URL = () => new URL('sw.js', window.location.href).href;
let worker: Promise<ServiceWorkerRegistration | undefined> | undefined;

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  worker ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    try {
      const registered = await navigator.serviceWorker.register(WORKER_URL());
      return await activated(registered);
    } catch {
      return undefined;
    }
  })();
  return worker;
}

/** A worker shows notifications only once it is active. */
function activated(registered: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const pending = registered.installing ?? registered.waiting;
  if (registered.active || !pending) return Promise.resolve(registered);
  return new Promise((resolve, reject) => {
    pending.addEventListener('statechange', () => {
      if (pending.state === 'activated') resolve(registered);
      else if (pending.state === 'redundant') reject(new Error('worker not installed'));
    });
  });
}

/** What the worker keeps with a notification and hands back with a press on it. */
export interface WorkerNotificationData {
  /** Marks the page's own notifications: the worker acts on nothing else. */
  tollwyn: 1;
  payload?: string;
  /** The buttons that bring the app's page to the front. */
  opens: string[];
  /** The page to open for them when none is open. */
  page: string;
}

/**
 * What the worker hands over about one of its notifications, by its tag: a press ("" for the
 * notification itself, else the button's id), or that the user closed it (`tollwynClosed`).
 */
export interface WorkerPress {
  tollwynPress?: string;
  tollwynClosed?: true;
  payload?: string;
  tag?: string;
}

function listenToWorker() {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    // Only our own worker speaks for a press; a message of any other shape is not one.
    const source = event.source;
    if (!(source instanceof ServiceWorker) || source.scriptURL !== WORKER_URL()) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { tollwynPress: action, tollwynClosed, payload, tag } = data as WorkerPress;
    // Acted on or swiped away, an insistent notification's sound ends with it, as on a phone.
    if (typeof tag === 'string' && (tollwynClosed === true || typeof action === 'string')) {
      stopRing(tag);
    }
    if (typeof action !== 'string') return;
    const given = typeof payload === 'string' ? payload : undefined;
    if (action === '') onTap(given);
    else void onAction(action, given).catch(() => undefined);
  });
}

async function show(notification: LocalNotification, record: PostedNotification, key: string) {
  const { title, body, payload, timeoutMs, channel, insistent = false } = notification;
  const options: NotificationOptions = {
    body: body ?? '',
    tag: key,
    // The page's own loop is an insistent notification's sound: one sound at a time.
    silent: !channel.playSound || insistent,
    requireInteraction: insistent,
  };
  const registered = await registration();
  if (registered) {
    // Chromium shows two buttons on a computer; the first ones are the ones that count.
    const most = (Notification as { maxActions?: number }).maxActions ?? 0;
    const actions = (notification.actions ?? []).slice(0, most);
    const data: WorkerNotificationData = {
      tollwyn: 1,
      payload,
      opens: actions.filter((action) => action.opensApp).map((action) => action.id),
      page: window.location.href,
    };
    try {
      await registered.showNotification(title ?? '', {
        ...options,
        data,
        // Not in TypeScript's own list of the options yet.
        ...{ actions: actions.map((action) => ({ action: action.id, title: action.title })) },
      });
      record.shown = 'worker';
      if (timeoutMs !== undefined) {
        setTimeout(() => {
          void registered.getNotifications({ tag: options.tag }).then((all) => {
            for (const shown of all) shown.close();
          });
        }, timeoutMs);
      }
      return;
    } catch {
      // Shown by the page below, without buttons.
    }
  }
  try {
    const shown = new Notification(title ?? '', options);
    record.shown = 'page';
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

export const registerActionHandler: RegisterActionHandler = () => {
  // A page hears its buttons only while it is open, through `initialise`'s handler.
};

export const local: LocalNotifications = {
  async initialise(options) {
    onTap = options.onTap;
    onAction = options.onAction;
    soundFiles = options.soundFiles;
    listenToWorker();
    // Ready before the first alert, so that one shows with its buttons too.
    if (canNotify()) void registration();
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
    const record: PostedNotification = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: channel.id,
      priority: notification.priority,
      tag: notification.tag,
      payload: notification.payload,
      timeoutMs: notification.timeoutMs,
      insistent: notification.insistent === true,
      actions: notification.actions,
      at: Date.now(),
    };
    posted().push(record);
    const key = keyOf(notification.id, notification.tag);
    // A page may sound without leave to show notifications; the loop is the app's own alarm.
    if (notification.insistent) startRing(key, channel);
    if (canNotify()) void show(notification, record, key);
  },

  async cancel(id, tag) {
    const key = keyOf(id, tag);
    stopRing(key);
    open.get(key)?.close();
    open.delete(key);
    const registered = await worker;
    for (const shown of (await registered?.getNotifications({ tag: key })) ?? []) shown.close();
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
