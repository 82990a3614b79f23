import { ApiError, errorText } from '@/apiError';
import { buildSettings } from '@/buildSettings';
import { AUTH_PREFIX, endpoints, uriComponent } from '@/endpoints';
import { asciiHost } from '@/hostName';
import { asObject, field, isObject, isTrue, type JsonObject, text, textOf } from '@/json';
import { tr } from '@/l10n';
import { Notifier, type ReadonlyNotifier } from '@/notifier';
import { http } from '@/platform/http';
import { latin1 } from '@/platform/latin1';
import { prefs } from '@/platform/prefs';
import { nextTask } from '@/platform/tasks';
import { HttpFailure, type Http, type HttpReply, type SecureStore } from '@/platform/ports';
import { secureStore } from '@/platform/secureStore';
import { isUnreachable, TabCache } from '@/tabCache';

export { ApiError, errorText };

/** How long a call waits for the reply to begin (status line and headers). */
export const REPLY_START_LIMIT_MS = 20_000;
/** How long a call waits for more of the body. */
export const REPLY_IDLE_LIMIT_MS = 20_000;
/**
 * How long a call may take in all, from sending to the last byte. A server that drips its reply
 * never lets the idle limit fire, and in the browser each such reply holds one of the few
 * connections the page has to the host. The largest reply is History's, about 475 kB (465 kB for
 * an admin). On a slow phone link of 100 kbit/s (EDGE, or a crowded cell: 12.5 kB/s) it takes
 * 38 s, and at 2G's usual 280 kbit/s 14 s. So 20 s for the reply to begin, as the start limit
 * allows, plus 40 s for the body: that carries History whole even on the slowest of those links,
 * with almost three times its size to spare at 280 kbit/s.
 */
export const REPLY_WHOLE_LIMIT_MS = 60_000;

/** The longest token a request header carries safely. */
const TOKEN_MAX_LENGTH = 8192;
/** Visible ASCII only: a space, a line break or any other character cannot travel in a header. */
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

/**
 * A preference kept when a sign-out could not delete the token from the key store: the session
 * must not come back at the next start. The next sign-in that stores its token clears it.
 */
const SIGNED_OUT_MARK = 'signedOut';
/**
 * Why a session restored without a screen ended: no sign-in screen was there to say it, so the
 * next start does.
 */
const NOTICE_KEY = 'signInNotice';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The server client and the session it holds. */
export class Api {
  private static instance: Api | undefined;

  /** The one instance, made on first use. */
  static get I(): Api {
    return (Api.instance ??= new Api());
  }

  private readonly store: SecureStore = secureStore;
  private readonly client: Http = http;
  private currentServer: string = buildSettings.defaultServer;
  private currentToken: string | undefined;
  private readonly record = new Notifier<Readonly<JsonObject> | undefined>(undefined);
  /**
   * The signed-in user's record as the server sent it, with the phone's own changes since; each
   * change is a new record, so followers (the watchlist and its stars) hear it. Only `patchUser`
   * changes it from outside.
   */
  readonly user: ReadonlyNotifier<Readonly<JsonObject> | undefined> = this.record;
  /** True while the app considers itself signed in; the root view follows it. */
  readonly signedIn = new Notifier(false);
  private currentNotice: string | undefined;
  /**
   * The token of a restored session whose GET /auth/me found no server: the first call that gets
   * an answer asks again, so the record does not wait for the settings' load to bring it.
   */
  private userOwed: string | undefined;
  /** The session was restored by `restore`, with no screen to show why it ends. */
  private screenless = false;

  private constructor() {}

  /** Base address with scheme and without trailing slash; may be empty. */
  get server(): string {
    return this.currentServer;
  }

  /** Present exactly while a session is held. */
  get token(): string | undefined {
    return this.currentToken;
  }

  /** Why the last session ended without the user asking. */
  get notice(): string | undefined {
    return this.currentNotice;
  }

  get isAdmin(): boolean {
    // The record's own field only: the build copies replies with Object.assign, so a "__proto__"
    // object in one becomes the copy's prototype, and its "role" would otherwise read through.
    const user = this.record.value;
    return user !== undefined && field(user, 'role') === 'admin';
  }

  /**
   * Writes `fields` over those of the user record: the language the server took, the watchlist,
   * the settings' copy of the record. With no record held, `fields` become it, so a caller that
   * changes only some fields does so only while a record is held.
   */
  patchUser(fields: JsonObject): void {
    this.record.value = { ...this.record.value, ...fields };
  }

  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    return this.send('GET', path, undefined, query);
  }

  post(path: string, body: unknown = {}): Promise<unknown> {
    return this.send('POST', path, body);
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.send('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path);
  }

  async login(email: string, password: string, totp?: string): Promise<void> {
    const body: JsonObject = { email, password };
    if (totp !== undefined) body.totp = totp;
    await this.start(asObject(await this.post(endpoints.login, body)));
  }

  /** Nothing when the account was created and signed in; otherwise the message to show. */
  async register(name: string, email: string, password: string): Promise<string | undefined> {
    const reply = asObject(await this.post(endpoints.register, { name, email, password }));
    if (reply.token !== undefined && reply.token !== null) {
      await this.start(reply);
      return undefined;
    }
    const messages: string[] = [];
    if (isTrue(reply.needsVerification)) {
      messages.push(tr('Check your email and tap the confirmation link.'));
    }
    if (isTrue(reply.needsApproval)) {
      messages.push(tr('An admin needs to approve your account. You can sign in once they do.'));
    }
    if (isTrue(reply.emailFailed)) {
      messages.push(
        tr("The confirmation email couldn't be sent. Ask the admin to mark you verified."),
      );
    }
    return messages.length > 0 ? messages.join('\n') : tr('Account created. Sign in now.');
  }

  forgot(email: string): Promise<unknown> {
    return this.post(endpoints.forgot, { email });
  }

  /** Always ends the session on the phone, whatever the server says or fails to say. */
  async logout(): Promise<void> {
    try {
      await this.post(endpoints.logout);
    } catch {
      // The server may be unreachable or already consider the session gone.
    }
    await this.forget();
  }

  async setServer(address: string): Promise<void> {
    const server = serverAddress(address);
    this.currentServer = server;
    await prefs.setText('server', server);
  }

  /**
   * Restores the stored session at start-up. Never fails: the app must reach its first frame.
   * Resolves once the stores are read and the signed-in flag is set; `userChecked` settles when
   * the server has answered GET /auth/me and its answer has been dealt with (a 401 ends the
   * session), so start-up decides how long the first frame waits for it; `cached` tells whether
   * the tabs have replies kept for this session to show meanwhile.
   */
  async load(): Promise<{ userChecked: Promise<void>; cached: boolean }> {
    this.screenless = false;
    this.currentServer =
      (await prefs.getText('server').catch(() => undefined)) ?? buildSettings.defaultServer;
    const token = await this.storedToken();
    this.currentToken = token;
    if (token === undefined) await this.keptNotice();
    if (token === undefined || this.currentServer === '') {
      // No session to show them for: a cache left behind (a key store that lost the token) goes.
      await TabCache.drop();
      return { userChecked: Promise.resolve(), cached: false };
    }

    // Signed in before any traffic, so the first frame already shows the home shell.
    this.signedIn.value = true;
    // Read before the server is asked, so its answer about the user finds the cache in place.
    const cached = await TabCache.load(this.currentServer);
    return { userChecked: this.checkUser(token), cached };
  }

  /**
   * The stored session for a process Android started without a screen (a press on a
   * notification's button): the server and the token only, without the signed-in app's loads.
   * A session already held stays. True when there is one to call with.
   */
  async restore(): Promise<boolean> {
    if (this.currentToken === undefined) {
      this.currentServer =
        (await prefs.getText('server').catch(() => undefined)) ?? buildSettings.defaultServer;
      this.currentToken = await this.storedToken();
      this.screenless = this.currentToken !== undefined;
    }
    return this.currentToken !== undefined && this.currentServer !== '';
  }

  /** Shows, once, why a session restored without a screen ended. */
  private async keptNotice(): Promise<void> {
    const kept = await prefs.getText(NOTICE_KEY).catch(() => undefined);
    if (kept === undefined) return;
    await prefs.remove(NOTICE_KEY).catch(() => undefined);
    // Kept empty for the usual text, which reads in the language loaded by now.
    this.currentNotice = kept || tr('Please sign in again.');
  }

  /** The stored token, unless the last sign-out could not delete it or the key store lost it. */
  private async storedToken(): Promise<string | undefined> {
    if ((await prefs.getBool(SIGNED_OUT_MARK).catch(() => undefined)) === true) {
      // That token never counts again; once it is really gone, the mark can go too.
      try {
        await this.store.remove('token');
        await prefs.remove(SIGNED_OUT_MARK);
      } catch {
        // Both stay until a later start or the next sign-in.
      }
      return undefined;
    }
    try {
      return await this.store.get('token');
    } catch {
      // The key store lost its key (e.g. after a device restore): the token is gone for good.
      await this.store.remove('token').catch(() => undefined);
      return undefined;
    }
  }

  /** Asks who the stored session belongs to; only a 401 ends it. */
  private async checkUser(token: string): Promise<void> {
    try {
      const me = await this.get(endpoints.me);
      // The reply may come after the first frame: it counts only for the session that asked, and
      // a record that a later call already filled is at least as fresh.
      if (isObject(me) && this.currentToken === token) {
        if (this.record.value === undefined) this.record.value = { ...me };
        // Whoever filled the record first, this answer names the session's user: replies kept
        // for anyone else must go.
        await TabCache.bind(this.currentServer, me);
      }
    } catch (error) {
      if (this.currentToken !== token) return;
      if (error instanceof ApiError && error.status === 401) await this.forget(error);
      // No server at all: ask again once one answers. A server fault or an odd reply is an
      // answer, and asking after every call would not mend it.
      else if (isUnreachable(error)) this.userOwed = token;
      // Anything else: stay signed in until a call says no.
    }
  }

  /** A call to `path` got an answer: the record a restored session still owes is asked for now. */
  private askUserIfOwed(path: string): void {
    const token = this.userOwed;
    // Not for a sign-out's answer: the session it ends needs no record.
    if (token === undefined || token !== this.currentToken || path.startsWith(AUTH_PREFIX)) return;
    this.userOwed = undefined;
    void this.checkUser(token);
  }

  /** The header set of the next request. */
  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Client': 'app',
    };
    if (this.currentToken !== undefined) headers.Authorization = `Bearer ${this.currentToken}`;
    return headers;
  }

  private async send(
    method: Method,
    path: string,
    body?: unknown,
    query?: Record<string, unknown>,
  ): Promise<unknown> {
    if (this.currentServer === '') {
      throw new ApiError(0, tr('Enter your Tollwyn server address first.'));
    }
    const url = buildUrl(this.currentServer, path, query);
    const headers = this.headers();
    const sentToken = this.currentToken;
    let encoded: Uint8Array<ArrayBuffer> | undefined;
    if (body !== undefined && method !== 'GET' && method !== 'DELETE') {
      encoded = new TextEncoder().encode(JSON.stringify(body));
      headers['Content-Type'] += '; charset=utf-8';
    }

    let reply: HttpReply;
    try {
      reply = await this.client.send(
        { method, url, headers, body: encoded },
        {
          startMs: REPLY_START_LIMIT_MS,
          idleMs: REPLY_IDLE_LIMIT_MS,
          wholeMs: REPLY_WHOLE_LIMIT_MS,
        },
      );
    } catch (failure) {
      throw transportError(failure);
    }

    // A long body (a history of thousands of alerts) takes tens of milliseconds to decode and as
    // many again to parse: one task each, so the page answers a tap in between.
    const replyBody = replyText(reply);
    if (reply.body.length >= LONG_BODY_BYTES) await nextTask();
    const data = parsedReply(replyBody);
    if (reply.status < 400) {
      this.askUserIfOwed(path);
      return data;
    }

    const fields = isObject(data) ? data : {};
    // An empty "error" would show as a blank message: treat it like a missing one.
    const error = new ApiError(
      reply.status,
      text(fields, 'error') || `Server error (${reply.status})`,
      text(fields, 'code'),
    );
    // Only the session that made the call can be ended by its 401: a reply that arrives after a
    // sign-out and a new sign-in says nothing about the new session.
    if (
      reply.status === 401 &&
      this.currentToken !== undefined &&
      this.currentToken === sentToken &&
      !path.startsWith(AUTH_PREFIX)
    ) {
      await this.forget(error);
    }
    this.askUserIfOwed(path);
    throw error;
  }

  /** Begins a session from a sign-in or account-creation reply. */
  private async start(reply: JsonObject): Promise<void> {
    const { token, ...user } = reply;
    if (typeof token !== 'string') {
      throw new ApiError(
        0,
        tr('This server is too old for the app. Update Tollwyn on the server first.'),
      );
    }
    // Every later request carries the token in a header: one that cannot go there would give a
    // session that fails each call as unreachable and never ends.
    if (!SENDABLE_TOKEN.test(token) || token.length > TOKEN_MAX_LENGTH) {
      throw new ApiError(
        0,
        tr("The server sent a session this app can't use. Ask the server's admin."),
      );
    }
    try {
      await this.store.set('token', token);
      // Only after the write: a mark cleared first would let an undeleted older token back in.
      await prefs.remove(SIGNED_OUT_MARK);
      await prefs.remove(NOTICE_KEY);
    } catch {
      // The key store's own text ("java.security.KeyStoreException: …") means nothing to people.
      throw new ApiError(0, tr('This phone could not store the session safely. Try again.'));
    }
    await TabCache.bind(this.currentServer, user);
    this.currentToken = token;
    this.record.value = user;
    this.currentNotice = undefined;
    this.signedIn.value = true;
  }

  /** Ends the session on the phone; `error` is why, when the user did not ask. */
  private async forget(error?: ApiError): Promise<void> {
    this.currentToken = undefined;
    this.record.value = undefined;
    // The replies kept for the tabs belong to this session only.
    await TabCache.drop();
    try {
      await this.store.remove('token');
    } catch {
      // A store that cannot delete must neither keep the app signed in now nor bring the session
      // back at the next start.
      await prefs.setBool(SIGNED_OUT_MARK, true).catch(() => undefined);
    }
    this.currentNotice =
      error === undefined
        ? undefined
        : error.code === 'session_replaced'
          ? error.message
          : tr('Please sign in again.');
    if (this.screenless && error !== undefined) {
      const kept = error.code === 'session_replaced' ? error.message : '';
      await prefs.setText(NOTICE_KEY, kept).catch(() => undefined);
    }
    this.screenless = false;
    this.signedIn.value = false;
  }
}

// The URL is built and checked here rather than by the platform's URL class: React Native's and
// Expo's URL differ from Node's and the browser's in what they accept and how they mend input.
const PCHAR = "(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})";
const HOST = '(?:\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9_-]+(?:\\.[A-Za-z0-9_-]+)*\\.?)';
const BASE_SHAPE = new RegExp(`^https?://${HOST}(?::(\\d{1,5}))?(?:/${PCHAR}*)*$`);
const PATH_SHAPE = new RegExp(`^(/(?:${PCHAR}|/)*)(?:\\?(?:${PCHAR}|[/?])*)?$`);

/** The base address that a typed address stands for; empty when nothing but spaces and slashes. */
export function serverAddress(typed: string): string {
  // Trailing spaces before the slashes go too, so an address of only slashes and spaces is empty.
  let server = typed.trim().replace(/[\s/]+$/, '');
  const scheme = /^https?:\/\//i.exec(server);
  if (scheme) server = scheme[0].toLowerCase() + server.slice(scheme[0].length);
  else if (server !== '') server = `https://${server}`;
  return withAsciiHost(server);
}

/**
 * The address with an international host name in its ASCII form, the one every HTTP client, the
 * browser's fetch and the web view take alike; any other address is left for `buildUrl` to judge.
 */
function withAsciiHost(server: string): string {
  const parts = /^(https?:\/\/)([^/?#]*)(.*)$/.exec(server);
  if (!parts || parts[2].includes('@') || parts[2].startsWith('[')) return server;
  const [, scheme, authority, rest] = parts;
  const [, host, port = ''] = /^(.*?)(:\d*)?$/.exec(authority)!;
  const ascii = asciiHost(host);
  return ascii === undefined ? server : scheme + ascii + port + rest;
}

/** The URL of `path` on `server`; fails with an `ApiError` when the address cannot be used. */
export function buildUrl(server: string, path: string, query?: Record<string, unknown>): string {
  // The browser's fetch refuses an address with a user name or password in it, and on the phone
  // they would go along with every request: say so plainly rather than "not valid".
  if (/^https?:\/\/[^/?#]*@/.test(server)) {
    throw new ApiError(0, tr("The server address can't contain a user name or password."));
  }
  const base = BASE_SHAPE.exec(server);
  const route = PATH_SHAPE.exec(path);
  if (!base || !route || Number(base[1] ?? 1) > 65535) {
    throw new ApiError(0, tr('The server address is not valid.'));
  }
  if (query === undefined) return server + path;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    const form = textOf(value);
    if (form === undefined || form === '') continue;
    pairs.push(`${uriComponent(name)}=${uriComponent(form)}`);
  }
  return server + route[1] + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

/** The charset labels servers send in practice; anything else is read as Latin-1. */
const CHARSETS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['iso-8859-1', 'latin-1'],
  ['iso8859-1', 'latin-1'],
  ['iso_8859-1', 'latin-1'],
  ['latin1', 'latin-1'],
  ['latin-1', 'latin-1'],
  ['l1', 'latin-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
]);

function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const match = /^\s*charset\s*=\s*(.*)$/i.exec(param);
    if (!match) continue;
    const label = match[1]
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return CHARSETS.get(label) ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

/** What the user is told when a request got no reply at all. */
export function transportError(failure: unknown): ApiError {
  const error =
    failure instanceof HttpFailure && failure.timedOut
      ? new ApiError(0, tr('The server took too long to respond.'))
      : new ApiError(
          0,
          tr("Can't reach the server. Check your internet connection and the server address."),
        );
  // What tells "no reply at all" from the other failures found on the phone (an unreadable reply).
  error.cause = failure;
  return error;
}

/** The reply's JSON value; `undefined` for an empty body or one that cannot be read. */
export function readReply(reply: HttpReply): unknown {
  return parsedReply(replyText(reply));
}

/** A body this long is decoded and parsed in two tasks. */
const LONG_BODY_BYTES = 256 * 1024;

/** The reply's text in its charset; `undefined` when it is not text in that charset. */
function replyText(reply: HttpReply): string | undefined {
  try {
    return decode(reply.body, charsetOf(reply.contentType));
  } catch {
    return undefined;
  }
}

function parsedReply(body: string | undefined): unknown {
  if (body === undefined || body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function decode(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii' && bytes.some((byte) => byte >= 0x80)) {
    throw new Error('not US-ASCII');
  }
  return latin1(bytes);
}
