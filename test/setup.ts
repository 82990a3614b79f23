import { runAnimationsInAct } from './animations';

/* Mocks for every native module the app uses. jest-expo already auto-mocks Expo modules
 * (expo-secure-store, expo-clipboard, expo-application). */

// Official AsyncStorage mock: in-memory and stateful.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The official mock tests values for truth, so an empty text reads back as absent and is never
  // removed; the real store keeps and removes it like any other.
  // (`clear` swaps in a new storage object, so look it up at every call.)
  const kept = (): Record<string, string> => mock.__INTERNAL_MOCK_STORAGE__;
  mock.multiGet.mockImplementation(
    async (keys: string[], callback?: (...mockArgs: unknown[]) => void) => {
      const values = keys.map((key) => [key, kept()[key] ?? null]);
      callback?.(null, values);
      return values;
    },
  );
  mock.multiRemove.mockImplementation(
    async (keys: string[], callback?: (...mockArgs: unknown[]) => void) => {
      for (const key of keys) delete kept()[key];
      callback?.(null);
    },
  );
  return mock;
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// expo-secure-store: jest-expo's automock resolves every call to undefined, so replace it
// with a stateful in-memory store that keeps the library's key rule (/^[\w.-]+$/).
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  const checkKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    __store: store,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => (checkKey(key), store.get(key) ?? null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error('SecureStore values must be strings');
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void (checkKey(key), store.delete(key))),
  };
});

// The build settings come from app.config.ts's extra; give the tests the development defaults.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { buildSettings: require('../app.config').buildSettingsFrom({}) } },
  },
}));

// RNFirebase ships no jest mock; its modules call TurboModuleRegistry.getEnforcing at import.
// On the phone the native side makes the default app at launch from google-services.json.
jest.mock('@react-native-firebase/app', () => {
  const apps: { name: string; options?: unknown }[] = [{ name: '[DEFAULT]' }];
  return {
    getApp: jest.fn(() => apps[0]),
    getApps: jest.fn(() => [...apps]),
    initializeApp: jest.fn(async (options: unknown) => {
      if (apps.some((app) => app.name === '[DEFAULT]')) {
        throw new Error("Firebase App named '[DEFAULT]' already exists");
      }
      apps.push({ name: '[DEFAULT]', options });
      return apps[apps.length - 1];
    }),
  };
});
jest.mock('@react-native-firebase/messaging', () => {
  type MockListener = (mockValue: unknown) => void;
  const listeners = {
    message: new Set<MockListener>(),
    opened: new Set<MockListener>(),
    token: new Set<MockListener>(),
  };
  const subscribe = (name: string, set: Set<MockListener>) =>
    jest.fn((_m: unknown, cb: unknown) => {
      if (typeof cb !== 'function') {
        throw new Error(`getMessaging().${name}(*) 'listener' expected a function.`);
      }
      set.add(cb as MockListener);
      return () => void set.delete(cb as MockListener);
    });
  // The token: made on first request, kept until deleted; the next request then makes a new one.
  // `failToken` stands for a phone without Google Play services (getToken throws).
  // Refreshes are not raised by getToken here: a test raises them with __emit.token.
  const state = {
    token: null as string | null,
    issued: 0,
    failToken: false,
    /** The handler for messages that arrive while the app is in the background or closed. */
    background: undefined as ((mockMessage: unknown) => Promise<unknown>) | undefined,
  };
  return {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: jest.fn(() => ({})),
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => {
      if (state.failToken) throw new Error('[messaging/unknown] SERVICE_NOT_AVAILABLE');
      if (state.token === null) {
        state.issued += 1;
        state.token = state.issued === 1 ? 'test-fcm-token' : `test-fcm-token-${state.issued}`;
      }
      return state.token;
    }),
    deleteToken: jest.fn(async () => {
      state.token = null;
    }),
    onTokenRefresh: subscribe('onTokenRefresh', listeners.token),
    onMessage: subscribe('onMessage', listeners.message),
    onNotificationOpenedApp: subscribe('onNotificationOpenedApp', listeners.opened),
    getInitialNotification: jest.fn(async () => null),
    setBackgroundMessageHandler: jest.fn((_m: unknown, handler: unknown) => {
      if (typeof handler !== 'function') {
        throw new Error("setBackgroundMessageHandler(*) 'handler' expected a function.");
      }
      state.background = handler as (mockMessage: unknown) => Promise<unknown>;
    }),
    __state: state,
    __reset: () => Object.assign(state, { token: null, issued: 0, failToken: false }),
    __emit: {
      message: (m: unknown) => listeners.message.forEach((cb) => cb(m)),
      opened: (m: unknown) => listeners.opened.forEach((cb) => cb(m)),
      token: (t: string) => listeners.token.forEach((cb) => cb(t)),
      /** A message that arrives with the app behind: Android runs the handler, as it awaits. */
      background: (m: unknown) => state.background?.(m),
    },
  };
});

// Notify Kit (maintained Notifee fork) ships jest-mock.js; wrap it so payloads still go through
// the library's real validators, as they would on a device, and keep Android's state: the
// channels that exist and the notifications on screen.
jest.mock('react-native-notify-kit', () => {
  const mock = jest.requireActual('react-native-notify-kit/jest-mock');
  const validateNotification = jest.requireActual(
    'react-native-notify-kit/dist/validators/validateNotification.js',
  ).default;
  const validateAndroidChannel = jest.requireActual(
    'react-native-notify-kit/dist/validators/validateAndroidChannel.js',
  ).default;
  type MockChannel = { id: string; name: string; description?: string };
  type MockShown = { id: string; android: { channelId: string; tag?: string } };
  type MockObserver = (mockEvent: unknown) => unknown;
  const state = {
    channels: new Map<string, MockChannel>(),
    /** Keyed as Android keys them: tag and id. */
    displayed: new Map<string, MockShown>(),
    foreground: new Set<MockObserver>(),
    background: undefined as MockObserver | undefined,
    initial: null as unknown,
    authorizationStatus: mock.AuthorizationStatus.AUTHORIZED as number,
    // What the user set in the phone's settings, and what the phone reports about itself.
    /** Channels the user switched off. */
    blocked: new Set<string>(),
    /** Channels the user let through Do Not Disturb. */
    dndAllowed: new Set<string>(),
    batteryOptimised: true,
    /** The maker's power manager page notify-kit knows of; null for none. */
    powerActivity: null as string | null,
    /** Reads the phone refuses, by the library's call name. */
    refused: new Set<string>(),
    /** Settings pages opened, in order: "notifications", "notifications:<channel>", … */
    opened: [] as string[],
  };
  // A read the phone refuses rejects, as the native module does when the system throws.
  const read = <T>(call: string, value: () => T): Promise<T> =>
    state.refused.has(call)
      ? Promise.reject(new Error(`[notifee] ${call} failed`))
      : Promise.resolve(value());
  // As the library does, a refused argument throws at the call, before any promise.
  const checked = <T>(call: string, check: () => T): T => {
    try {
      return check();
    } catch (error) {
      throw new Error(`notifee.${call}(*) ${(error as Error).message}`);
    }
  };
  const channelId = (call: string, id: unknown): string => {
    if (typeof id !== 'string') {
      throw new Error(`notifee.${call}(*) 'channelId' expected a string value.`);
    }
    return id;
  };
  const observer = (call: string, fn: unknown): MockObserver => {
    if (typeof fn !== 'function')
      throw new Error(`notifee.${call}(*) 'observer' expected a function.`);
    return fn as MockObserver;
  };
  const api = mock.default;
  api.createChannel.mockImplementation((channel: unknown) => {
    const made: MockChannel = checked('createChannel', () => validateAndroidChannel(channel));
    const existing = state.channels.get(made.id);
    // Android keeps a channel's importance, sound and vibration once made: only texts change.
    state.channels.set(
      made.id,
      existing ? { ...existing, name: made.name, description: made.description } : made,
    );
    return Promise.resolve(made.id);
  });
  api.deleteChannel.mockImplementation((id: unknown) => {
    state.channels.delete(channelId('deleteChannel', id));
    return Promise.resolve();
  });
  // As read back from Android: whether the user blocked it, and let it through Do Not Disturb
  // (only the user can: the app's own request is not honoured).
  const native = (channel: MockChannel) => ({
    ...channel,
    blocked: state.blocked.has(channel.id),
    bypassDnd: state.dndAllowed.has(channel.id),
  });
  api.getChannel.mockImplementation((id: unknown) =>
    read('getChannel', () => {
      const channel = state.channels.get(channelId('getChannel', id));
      return channel ? native(channel) : null;
    }),
  );
  api.getChannels.mockImplementation(() =>
    read('getChannels', () => [...state.channels.values()].map(native)),
  );
  api.getNotificationSettings.mockImplementation(() =>
    read('getNotificationSettings', () => ({
      ...mock.testNotificationSettings,
      authorizationStatus: state.authorizationStatus,
    })),
  );
  api.isBatteryOptimizationEnabled.mockImplementation(() =>
    read('isBatteryOptimizationEnabled', () => state.batteryOptimised),
  );
  api.getPowerManagerInfo.mockImplementation(() =>
    read('getPowerManagerInfo', () => ({
      manufacturer: 'test-maker',
      model: 'test-model',
      version: '14',
      activity: state.powerActivity,
    })),
  );
  api.openNotificationSettings.mockImplementation(async (id?: unknown) => {
    state.opened.push(
      id === undefined
        ? 'notifications'
        : `notifications:${channelId('openNotificationSettings', id)}`,
    );
  });
  api.openBatteryOptimizationSettings.mockImplementation(async () => {
    state.opened.push('battery');
  });
  api.openPowerManagerSettings.mockImplementation(async () => {
    state.opened.push('power');
  });
  api.isChannelCreated.mockImplementation((id: unknown) =>
    Promise.resolve(state.channels.has(channelId('isChannelCreated', id))),
  );
  api.displayNotification.mockImplementation((n: unknown) => {
    const shown: MockShown = checked('displayNotification', () => validateNotification(n));
    // Android drops a notification posted to a channel that does not exist.
    if (state.channels.has(shown.android.channelId)) {
      state.displayed.set(`${shown.android.tag ?? ''}\u0000${shown.id}`, shown);
    }
    return Promise.resolve(shown.id);
  });
  // Android cancels by id and tag, as it keys what is on screen.
  api.cancelDisplayedNotification.mockImplementation((id: unknown, tag?: unknown) => {
    if (typeof id !== 'string') {
      throw new Error(
        "notifee.cancelDisplayedNotification(*) 'notificationId' expected a string value.",
      );
    }
    state.displayed.delete(`${typeof tag === 'string' ? tag : ''}\u0000${id}`);
    return Promise.resolve();
  });
  api.cancelNotification.mockImplementation(async (id: string, tag?: string) => {
    state.displayed.delete(`${tag ?? ''}\u0000${id}`);
  });
  api.getDisplayedNotifications.mockImplementation(async () =>
    [...state.displayed.values()].map((notification) => ({ id: notification.id, notification })),
  );
  api.getInitialNotification.mockImplementation(async () => state.initial);
  api.onForegroundEvent.mockImplementation((fn: unknown) => {
    const heard = observer('onForegroundEvent', fn);
    state.foreground.add(heard);
    return () => void state.foreground.delete(heard);
  });
  api.onBackgroundEvent.mockImplementation((fn: unknown) => {
    state.background = observer('onBackgroundEvent', fn);
  });
  api.requestPermission.mockImplementation(async () => {
    // The user, asked for the first time, says yes; a refusal stands until the settings change.
    if (state.authorizationStatus === mock.AuthorizationStatus.NOT_DETERMINED) {
      state.authorizationStatus = mock.AuthorizationStatus.AUTHORIZED;
    }
    return { ...mock.testNotificationSettings, authorizationStatus: state.authorizationStatus };
  });
  api.__state = state;
  api.__reset = () => {
    state.channels.clear();
    state.displayed.clear();
    state.foreground.clear();
    state.background = undefined;
    state.initial = null;
    state.authorizationStatus = mock.AuthorizationStatus.AUTHORIZED;
    state.blocked.clear();
    state.dndAllowed.clear();
    state.batteryOptimised = true;
    state.powerActivity = null;
    state.refused.clear();
    state.opened.length = 0;
  };
  /**
   * A tap on a shown notification, or on one of its buttons (`action`, its press action's id),
   * delivered as the library would in front or behind.
   */
  api.__press = async (
    notification: unknown,
    where: 'foreground' | 'background',
    action?: string,
  ) => {
    const event = {
      type: action === undefined ? mock.EventType.PRESS : mock.EventType.ACTION_PRESS,
      detail: { notification, pressAction: { id: action ?? 'default' } },
    };
    if (where === 'foreground') state.foreground.forEach((observer) => observer(event));
    else await state.background?.(event);
  };
  return { __esModule: true, ...mock, default: api };
});

// The cookie manager: one store per host, with the library's checks on the address and the raw
// cookie text; a cookie written with Max-Age=0 is removed, as the web view's store does.
jest.mock('@preeternal/react-native-cookie-manager', () => {
  const jar = new Map<string, Map<string, string>>();
  const hostOf = (url: string) => {
    const match = /^https?:\/\/([^/?#:]+)/i.exec(url);
    if (!match)
      throw Object.assign(new Error('Invalid URL: missing http(s)'), { code: 'invalid_url' });
    return match[1].toLowerCase();
  };
  const setFromResponse = jest.fn(async (url: string, cookie: string) => {
    const host = hostOf(url);
    if (cookie === '' || /[\r\n\0]/.test(cookie)) {
      throw Object.assign(new Error('Invalid cookie header'), { code: 'invalid_cookie' });
    }
    const [pair, ...attributes] = cookie.split(';').map((part) => part.trim());
    const name = pair.slice(0, pair.indexOf('='));
    const kept = jar.get(host) ?? new Map<string, string>();
    jar.set(host, kept);
    if (attributes.some((attribute) => /^max-age=0$/i.test(attribute))) kept.delete(name);
    else kept.set(name, cookie);
    return true;
  });
  const api = {
    setFromResponse,
    get: jest.fn(async (url: string) => Object.fromEntries(jar.get(hostOf(url)) ?? [])),
    clearAll: jest.fn(async () => (jar.clear(), true)),
    flush: jest.fn(async () => undefined),
    /** The cookie texts kept for a host, by name. */
    __kept: (host: string) => Object.fromEntries(jar.get(host) ?? []),
  };
  return { __esModule: true, default: api };
});

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    // One handle for the life of the view, so a test can see what was asked of it.
    const [handle] = React.useState(() => ({
      goBack: jest.fn(),
      reload: jest.fn(),
      injectJavaScript: jest.fn(),
    }));
    React.useImperativeHandle(ref, () => handle, [handle]);
    return React.createElement(View, {
      ...props,
      handle,
      testID: (props as { testID?: string }).testID ?? 'webview',
    });
  });
  return { __esModule: true, WebView, default: WebView };
});

// @expo/vector-icons loads its font asynchronously and re-renders after mount (act() warnings);
// report fonts as already loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// The app's own module (modules/app-locale): it holds the application's locales as AppCompat
// does (each setting in `__applied`), and Expo's argument conversion refuses anything but a text.
const appliedLocales: string[] = [];
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.TollwynAppLocale = {
  __applied: appliedLocales,
  async setApplicationLocales(tags: unknown) {
    if (typeof tags !== 'string') throw new TypeError(`Expected a string, got ${typeof tags}`);
    appliedLocales.push(tags);
  },
};

// Keep Node's own fetch (see env.js) so the server client's tests reach a real local server, and
// let Expo's fetch, which the phone adapter uses, be that same fetch.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!;
globalThis.fetch = nodeFetch;
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) =>
    (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(...args),
}));

// Animation frames and the ends of native animations commit in act(), as on a phone.
runAnimationsInAct();

// The app fetches the other languages and the time picker's dial at first use; the tests set the
// language and open the picker at once, as on a phone where they are already here. (The first use
// itself has tests of its own.)
beforeAll(async () => {
  const { L10n } = require('@/l10n') as typeof import('@/l10n');
  const { loadDial } =
    require('@/screens/settings/dial') as typeof import('@/screens/settings/dial');
  await Promise.all([L10n.prefetch(), loadDial()]);
});
