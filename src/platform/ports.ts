/** The platform services the app reaches, one interface each; adapters live beside this file. */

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
    /** True when the status line and headers did not arrive in time. */
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(timedOut ? 'timed out' : 'request failed', options);
    this.name = 'HttpFailure';
  }
}

export interface Http {
  /**
   * Sends the request. `headerLimitMs` bounds only the wait for the status line and headers;
   * the body is then read without a limit. Fails with an `HttpFailure`.
   */
  send(request: HttpRequest, headerLimitMs: number): Promise<HttpReply>;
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
