/*
 * A browser has no Firebase here. The page makes a push token of its own ("web:" and random hex),
 * subscribes with it like a phone, and receives its messages on the alert server's event stream
 * for that token, each one shaped as Firebase hands them to a page.
 */
import type { PushMessage, PushMessaging, PushSettings, RegisterBackgroundHandler } from './ports';

const TOKEN_KEY = 'tollwyn.push.token';

type Listener = (message: PushMessage) => void;
const listeners = new Set<Listener>();
let stream: EventSource | undefined;
let streamUrl = '';
let settings: PushSettings | undefined;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web:${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** The stream's message as the app reads messages; an unreadable one is dropped. */
export function pushMessage(text: string): PushMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const { notification, data } = parsed;
  return {
    notification: isObject(notification)
      ? { title: notification.title, body: notification.body }
      : undefined,
    data: isObject(data) ? { ...data } : {},
  };
}

/** Keeps one stream open while someone listens and the page holds a token. */
function connect() {
  const token = localStorage.getItem(TOKEN_KEY);
  const url =
    settings && token && listeners.size > 0 && typeof EventSource !== 'undefined'
      ? settings.streamUrl(token)
      : '';
  if (url === streamUrl) return;
  stream?.close();
  stream = undefined;
  streamUrl = url;
  if (url === '') return;
  stream = new EventSource(url);
  stream.addEventListener('message', (event) => {
    const message = pushMessage(String((event as MessageEvent).data));
    if (message) for (const listener of listeners) listener(message);
  });
}

export const registerBackgroundHandler: RegisterBackgroundHandler = () => {
  // A page gets its messages only while it is open, all of them through `onMessage`.
};

export const messaging: PushMessaging = {
  async initialise(given) {
    settings = given;
    connect();
  },

  async getToken() {
    let token = localStorage.getItem(TOKEN_KEY);
    if (token === null) {
      token = newToken();
      localStorage.setItem(TOKEN_KEY, token);
    }
    connect();
    return token;
  },

  async deleteToken() {
    localStorage.removeItem(TOKEN_KEY);
    connect();
  },

  onTokenRefresh() {
    // The page's token changes only when the app deletes it.
  },

  onMessage(listener) {
    listeners.add(listener);
    connect();
  },

  onNotificationOpened() {
    // Taps on the page's notifications reach the local notifications' tap handler.
  },

  async initialNotification() {
    return undefined;
  },

  streamState() {
    // The browser reconnects by itself while the stream is "connecting"; "closed" is for good.
    if (stream === undefined) return 'closed';
    if (stream.readyState === EventSource.OPEN) return 'open';
    return stream.readyState === EventSource.CONNECTING ? 'connecting' : 'closed';
  },
};
