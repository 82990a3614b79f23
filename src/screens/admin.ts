import { uriComponent } from '@/endpoints';

/** The server's session cookie, which its admin pages read. */
export const SESSION_COOKIE = 'pw_session';

/** The parts of an address the admin panel decides on. */
export interface Address {
  /** Lower case, without the colon. */
  scheme: string;
  /** Lower case, without user name or port; empty for addresses without one (mailto:, tel:). */
  host: string;
  path: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const AUTHORITY_AND_PATH = /^(?:\/\/([^/?#]*))?([^?#]*)/;
/** Schemes whose addresses browsers read with their own rules: a backslash is a slash. */
const WEB_SCHEMES = new Set(['http', 'https']);

/**
 * Reads an address leniently: anything with a scheme is read, whatever follows it. The platform's
 * URL class is not used: the phone's and the browser's differ in what they accept and mend. A web
 * address is read the way browsers go to it, so what is decided on is where the page would land.
 */
export function parseAddress(url: string): Address | undefined {
  // Browsers drop tabs and line breaks wherever they stand in an address.
  const cleaned = url.trim().replace(/[\t\n\r]/g, '');
  const head = SCHEME.exec(cleaned);
  if (!head) return undefined;
  const scheme = head[1].toLowerCase();
  const rest = cleaned.slice(head[0].length);
  let authority: string;
  let path: string;
  if (WEB_SCHEMES.has(scheme)) {
    // "https://evil.example\@server/" goes to evil.example: up to the query, a backslash is a
    // slash, and any run of them after the scheme leads to the host.
    const beforeQuery = rest.split(/[?#]/, 1)[0].replace(/\\/g, '/');
    [, authority, path] = /^\/*([^/]*)(.*)$/.exec(beforeQuery)!;
    path = withoutDotSegments(path);
  } else {
    [, authority = '', path] = AUTHORITY_AND_PATH.exec(rest)!;
  }
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.replace(/:\d*$/, '');
  return { scheme, host: host.toLowerCase(), path };
}

const SINGLE_DOT = /^(?:\.|%2e)$/i;
const DOUBLE_DOT = /^(?:\.|%2e){2}$/i;

/** The path as browsers request it: "." and ".." steps taken, encoded ones too; "/" when empty. */
function withoutDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const kept: string[] = [];
  for (const [at, segment] of segments.entries()) {
    const up = DOUBLE_DOT.test(segment);
    if (!up && !SINGLE_DOT.test(segment)) {
      kept.push(segment);
      continue;
    }
    if (up) kept.pop();
    // A step at the end leaves a trailing slash: "/admin/users/.." is "/admin/".
    if (at === segments.length - 1) kept.push('');
  }
  return `/${kept.join('/')}`;
}

/** The admin start page of the server at `server`: its scheme, host and port, path "/admin/". */
export function adminStartUrl(server: string): string | undefined {
  const parts = /^(https?:\/\/[^/?#@]+)/i.exec(server.trim());
  return parts ? `${parts[1]}/admin/` : undefined;
}

const isHttps = (server: string) => parseAddress(server)?.scheme === 'https';

/**
 * The session cookie as one cookie text for the server's host. Secure on an https server, so a
 * page of the same host that drops to plain http never carries the token.
 */
export function sessionCookie(token: string, server: string): string {
  return `${SESSION_COOKIE}=${uriComponent(token)}; path=/${isHttps(server) ? '; Secure' : ''}`;
}

/** The cookie text that removes the session cookie again. */
export function expiredSessionCookie(server: string): string {
  return (
    `${SESSION_COOKIE}=; path=/; Max-Age=0; expires=Thu, 01 Jan 1970 00:00:00 GMT` +
    (isHttps(server) ? '; Secure' : '')
  );
}

/** Schemes that may leave the app for another application; every other one is refused. */
const LAUNCHABLE = new Set(['http', 'https', 'mailto', 'tel']);
const LOADABLE = new Set(['http', 'https']);

/** What the panel does with a navigation request. */
export type NavigationRule =
  | { kind: 'allow' }
  /** Hand the address to another application and stay where the page is. */
  | { kind: 'launch'; url: string }
  /** Step back as the back action does: the page outside the admin pages does not load. */
  | { kind: 'back' }
  /** Neither load nor hand on: an address that cannot be read, or a scheme that may not leave. */
  | { kind: 'refuse' };

/**
 * Keeps the web view on the server's admin pages: another host (mail and telephone links have
 * none) goes to the system's launcher, a path of the server outside "/admin" steps back. Only the
 * host is compared, not scheme or port; a scheme that could reach into the phone (intent:, file:,
 * content:, javascript:) is refused outright.
 */
export function navigationRule(url: string, baseHost: string): NavigationRule {
  const address = parseAddress(url);
  if (!address || baseHost === '') return { kind: 'refuse' };
  if (address.host !== baseHost) {
    return LAUNCHABLE.has(address.scheme) ? { kind: 'launch', url } : { kind: 'refuse' };
  }
  if (!LOADABLE.has(address.scheme)) return { kind: 'refuse' };
  return address.path.startsWith('/admin') ? { kind: 'allow' } : { kind: 'back' };
}

/** A page's alert, confirm or prompt as it reaches the app. */
export interface JsDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  /** Only a prompt's; empty when the page gave none. */
  defaultText: string;
}

/** What the page gets back: nothing for an alert, yes or no for a confirm, a text for a prompt. */
export type JsAnswer = undefined | boolean | string;

/** One button of a page's dialog. */
export interface JsDialogButton {
  label: 'OK' | 'Cancel' | 'Copy';
  filled: boolean;
  /** Copy keeps the dialog open and answers nothing. */
  closes: boolean;
}

/** The buttons of a page's dialog, in their order; "Copy" only for a prompt with a default. */
export function dialogButtons({ kind, defaultText }: JsDialog): JsDialogButton[] {
  const ok: JsDialogButton = { label: 'OK', filled: true, closes: true };
  const cancel: JsDialogButton = { label: 'Cancel', filled: false, closes: true };
  if (kind === 'alert') return [ok];
  if (kind === 'confirm') return [cancel, ok];
  return defaultText !== ''
    ? [{ label: 'Copy', filled: false, closes: false }, cancel, ok]
    : [cancel, ok];
}

/**
 * The answer a closing button gives, `text` being the prompt's input. Cancel and a dismissal
 * answer no, or an empty text for a prompt, never nothing.
 */
export function dialogAnswer(
  { kind }: JsDialog,
  button: 'OK' | 'Cancel' | 'dismissed',
  text: string,
): JsAnswer {
  if (kind === 'alert') return undefined;
  if (kind === 'confirm') return button === 'OK';
  return button === 'OK' ? text : '';
}
