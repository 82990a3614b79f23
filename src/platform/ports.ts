/**
 * The platform services the app reaches, one interface or function type each; adapters live beside
 * this file. Both siblings of a service are annotated with its type, so that the Android and the
 * browser build each check their callers against the same contract.
 */
import type { ReactNode, Ref } from 'react';

/**
 * The preference store: small text and boolean values that survive restarts.
 * Booleans are kept as the texts "true" / "false"; that encoding lives only in the adapters.
 */
export interface Prefs {
  /** Absent when nothing is kept under the key. */
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
  /** Absent when nothing, or something other than a stored boolean, is kept under the key. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted text values (Android Keystore on the phone). Keys match /^[\w.-]+$/. */
export interface SecureStore {
  /** Absent when nothing is kept; fails when a kept value can no longer be decrypted. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** Already encoded; absent for requests without a body. */
  body?: Uint8Array<ArrayBuffer>;
  /** "omit": no cookies go with it, not even the platform's own for that address. */
  credentials?: 'omit';
  /**
   * "manual": a redirect is not followed but is the reply itself: its 3xx status, or status 0
   * where the platform hides it (a browser page).
   */
  redirect?: 'manual';
}

export interface HttpReply {
  status: number;
  /** The Content-Type header as sent, absent when the reply has none. */
  contentType?: string;
  body: Uint8Array;
}

/** Why a request produced no reply. */
export class HttpFailure extends Error {
  constructor(
    /** True when the reply, or the rest of its body, did not arrive in time. */
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(timedOut ? 'timed out' : 'request failed', options);
    this.name = 'HttpFailure';
  }
}

/** How long a request may wait; a request past any of them is cancelled as timed out. */
export interface HttpLimits {
  /** The wait for the status line and headers. */
  startMs: number;
  /**
   * The longest wait for the next bytes of the body. A body that keeps coming, however slowly, is
   * read whole; one that stops coming fails.
   */
  idleMs: number;
  /** The whole request, from sending to the last byte of the body; none when absent. */
  wholeMs?: number;
}

export interface Http {
  /** Sends the request and reads the whole reply. Fails with an `HttpFailure`. */
  send(request: HttpRequest, limits: HttpLimits): Promise<HttpReply>;
}

/** Hands links to other applications. Both calls report whether something took the link. */
export interface Launcher {
  /**
   * Only an installed app that claims the link, never a browser: meant for custom-scheme links
   * such as the exchange app's. Resolves false when no app took it.
   */
  openInApp(url: string): Promise<boolean>;
  /** Any application that handles the link, the browser included. Resolves false when none did. */
  openExternal(url: string): Promise<boolean>;
}

/** The installed app's own version, as the platform reports it. */
export interface AppVersion {
  /** Such as "1.4.0". */
  version: string;
  /** The build number as text, such as "23"; not necessarily digits. */
  build: string;
}

export interface AppInfo {
  /** Fails when the platform cannot tell. */
  read(): Promise<AppVersion>;
}

/**
 * A notification channel as the app describes it. On Android a channel's sound and vibration are
 * fixed once it exists, so channels are only ever created and deleted.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's scale: 2 low (silent, no pop-up), 4 high, 5 max. */
  importance: 2 | 4 | 5;
  /** False for a channel that only vibrates. */
  playSound: boolean;
  /** A packaged raw sound resource by name; absent means the phone's default notification sound. */
  sound?: string;
  vibration: boolean;
  /** Milliseconds: wait, on, off, on, …; absent means the system's pattern. */
  vibrationPattern?: readonly number[];
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  /** Fits a signed 32-bit integer; a notification with the same id and tag replaces the last. */
  id: number;
  title?: string;
  body?: string;
  /** Created first when the phone does not have it yet. */
  channel: NotificationChannel;
  priority: 'high' | 'max';
  /** Shown in full when the notification is expanded. */
  bigText?: string;
  tag?: string;
  /** Handed back to the tap handler and in the launch details. */
  payload?: string;
  /** Dismissed by itself after this many milliseconds. */
  timeoutMs?: number;
  /**
   * Repeats its sound until it is tapped, dismissed or cancelled, and stays until the user acts on
   * it. A browser has no such flag: the page plays the channel's sound in a loop itself.
   */
  insistent?: boolean;
  /**
   * Buttons under the text, in order; a press reaches the action handler with the button's id and
   * the notification's payload. Platforms show as many as they can, the first ones first.
   */
  actions?: readonly NotificationAction[];
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Brings the app to the front before the handler runs; otherwise the press leaves it behind. */
  opensApp?: boolean;
}

/** Hears a press on a notification's button: the button's id and the notification's payload. */
export type NotificationActionHandler = (
  action: string,
  payload: string | undefined,
) => Promise<void>;

export type NotificationPermission = 'denied' | 'authorised';

/** Whether the app may show notifications now; "undetermined" until the user has been asked. */
export type PermissionState = NotificationPermission | 'undetermined';

/** A channel as the phone holds it now: the user can switch it off or let it through DND. */
export interface ChannelReport {
  blocked: boolean;
  /** Sounds while Do Not Disturb is on; only the user can allow it, in the channel's settings. */
  bypassDnd: boolean;
}

/** The phone's own notifications: channels, posting, taps. */
export interface LocalNotifications {
  /**
   * `onTap` hears taps on this app's notifications while the process lives, with the tapped
   * notification's payload (absent when it carried none).
   */
  initialise(options: {
    smallIcon: string;
    onTap: (payload: string | undefined) => void;
    /** The packaged sounds' files by sound id, where the platform plays files (a browser). */
    soundFiles: Readonly<Record<string, string>>;
    /** Presses on buttons while the app is in front. */
    onAction: NotificationActionHandler;
  }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
  /** Takes a posted notification away, and an insistent one's sound with it. */
  cancel(id: number, tag?: string): Promise<void>;
  /** Present when a tap on one of this app's notifications started the app. */
  launchDetails(): Promise<{ payload?: string } | undefined>;
  /** Asks to show notifications (alert, badge and sound only). */
  requestPermission(): Promise<NotificationPermission>;

  /**
   * What the delivery check reads. "android" has channels, battery settings and settings pages
   * the app can open; a browser has none of them, only its permission.
   */
  readonly platform: 'android' | 'browser';
  /** Absent when the platform cannot tell. */
  permission(): Promise<PermissionState | undefined>;
  /** null when the phone has no channel of that id; absent when it cannot tell. */
  channelReport(id: string): Promise<ChannelReport | null | undefined>;
  /** True while the system may hold the app back in the background to save battery. */
  batteryOptimised(): Promise<boolean | undefined>;
  /**
   * True when the phone's maker adds a power manager of its own, which may stop apps in the
   * background beside Android, and its settings page can be opened; its setting is never told.
   */
  hasPowerManager(): Promise<boolean | undefined>;
  /** The app's notification settings, or one channel's. */
  openNotificationSettings(channelId?: string): Promise<void>;
  openBatterySettings(): Promise<void>;
  openPowerManagerSettings(): Promise<void>;
}

/**
 * Call at the entry point, before anything else: a press on a notification's button that does not
 * open the app may start it without a screen just to hand the press over.
 */
export type RegisterActionHandler = (options: {
  /** For what the handler posts there, before start-up has named it. */
  smallIcon: string;
  /** Presses while the app is not in front, where nothing else may have run. */
  onAction: NotificationActionHandler;
}) => void;

/** A push message as it arrived. Nothing in it is trusted: every field is read by kind. */
export interface PushMessage {
  /** Absent for a data-only message. */
  notification?: { title?: unknown; body?: unknown };
  data: Record<string, unknown>;
}

/** The push project of the build. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** What the push service needs to know from the app. */
export interface PushSettings {
  firebase: FirebaseOptions;
  /**
   * Where a page receives the messages for `token` (the event stream of the server it subscribed
   * with), asked each time the stream is opened; unused where the system delivers messages.
   */
  streamUrl(token: string): string;
}

/** The push service: this phone's token and the messages sent to it. */
export interface PushMessaging {
  /** Makes the push service ready; the first call before any other. */
  initialise(settings: PushSettings): Promise<void>;
  /** Absent when the platform cannot give one. */
  getToken(): Promise<string | undefined>;
  /** Invalidates the token; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages received while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Messages whose system-shown notification was tapped while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): void;
  /** The message whose system-shown notification started the app from closed. */
  initialNotification(): Promise<PushMessage | undefined>;
  /**
   * The connection messages arrive on where the app keeps one itself (a browser's event stream);
   * absent where the system delivers them (a phone).
   */
  streamState(): 'open' | 'connecting' | 'closed' | undefined;
}

/**
 * Call at the entry point, before anything else: a phone may start the app without a screen just
 * to hand it a message that arrived in the background. The system shows such an alert by itself;
 * `onMessage` only hears that one came.
 */
export type RegisterBackgroundHandler = (onMessage: () => Promise<void>) => void;

/**
 * Fetches what the browser build splits off (the other languages, the time picker's dial) while
 * the page has nothing else to do after its first frame, so that reaching for them is instant.
 */
export type FetchAhead = (fetch: () => void) => void;

/** Taps the user can feel. */
export interface Haptics {
  /** One short, strong vibration; does nothing where the device has none. */
  heavyTap(): void;
}

/** A page's alert, confirm or prompt, handed to the app to ask in its own dialog. */
export interface PageDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  /** Only a prompt's; empty when the page gave none. */
  defaultText: string;
}

/** What a page's web view reports and asks; every decision is the caller's. */
export interface WebPageProps {
  /**
   * Loaded when the view appears and again, in the same view (its history kept), whenever
   * `loadId` changes.
   */
  url: string;
  loadId: number;
  /** The view's name for screen readers. */
  label: string;
  background: string;
  /** Decides each navigation of the page, links that open a new window included. */
  onNavigate(url: string): boolean;
  /** 0 to 100. */
  onProgress(progress: number): void;
  /** A load of the page itself failed (not one of its images or scripts). */
  onError(description: string): void;
  /**
   * The view kept a page of another site out where no navigation request was asked about first
   * (`left`: a redirect of the server, or a page's script before the page could be steered), or
   * cannot show `url` at all (`foreign`: in the browser, a server of another origin).
   */
  onBlocked(reason: 'left' | 'foreign'): void;
  onHistory(canGoBack: boolean): void;
  /** The page's answer: nothing for an alert, a boolean for a confirm, a text for a prompt. */
  onDialog(dialog: PageDialog): Promise<undefined | boolean | string>;
}

export interface WebPageHandle {
  /** One step back in the page's own history. */
  goBack(): void;
}

/** The admin pages' web view. */
export type WebPageView = (props: WebPageProps & { ref?: Ref<WebPageHandle> }) => ReactNode;

/** The web view's cookie store. */
export interface WebCookies {
  /** Stores one cookie text (as a Set-Cookie header holds it) for `url`; resolves once stored. */
  set(url: string, cookie: string): Promise<void>;
}

/** The system clipboard. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

/**
 * The language of the platform's own texts for this app: pickers, the text-selection menu, dialog
 * buttons. The app's language decides it, never the phone's.
 */
export interface SystemLanguage {
  /** A BCP 47 language tag, such as "ar". */
  set(lang: string): Promise<void>;
}

/** Lets the toolkit's animations run where they can; called once, before the first render. */
export type AcceptScriptAnimations = () => void;

/** The props that give a view's subtree its writing direction, beside the `direction` style. */
export type DirectionProps = (direction: 'ltr' | 'rtl') => object;

/** Tells the platform around the app its language and direction. */
export type SetPageLanguage = (lang: string, direction: 'ltr' | 'rtl') => void;

/** The props that name a dialog's box as a modal dialog called `title`. */
export type DialogProps = (title: string) => object;

/**
 * Keeps the keyboard in an open dialog: `layer` is its whole layer, `box` the dialog itself (the
 * platform's own views); Escape calls `onEscape`. Holds until the returned release is called.
 */
export type HoldFocus = (layer: unknown, box: unknown, onEscape: () => void) => () => void;

/** Draws a ring of `colour` around whatever has the keyboard's focus; called once, at start. */
export type ShowFocusRings = (colour: string) => void;

/** The props that hand a view's key presses to `onKey`; a key it takes (true) goes no further. */
export type KeyProps = (onKey: (key: string) => boolean) => object;

/** Gives a view (the platform's own) the keyboard's focus, and a screen reader's. */
export type FocusView = (view: unknown) => void;

/**
 * Moves the focus among the views of `role` inside `container`, to the one `pick` chooses from
 * the one focused now (-1 for none of them) and how many there are. True when it moved.
 */
export type FocusAmong = (
  container: unknown,
  role: string,
  pick: (focused: number, count: number) => number | undefined,
) => boolean;

/** The props that keep a view out of the Tab order unless it is its group's one stop. */
export type TabStopProps = (stop: boolean) => object;
