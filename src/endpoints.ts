import { ApiError } from '@/apiError';
import { tr } from '@/l10n';

/**
 * Every call the app makes to the alert server, each path written once. Segments taken from
 * data (a coin symbol, a rule id) are percent-encoded so they can never change the path.
 *
 * What each caller reads from the reply:
 * - login / register: "token" and the user record; "needsVerification", "needsApproval",
 *   "emailFailed"; codes "totp_required", "totp_invalid"
 * - me: the user record (401 once the token is no longer valid)
 * - unread: "count"
 * - subscribe: "endpoint"; test: code "not_subscribed"
 * - watch, unwatch, watchOnly: "watch", "watchOnly"
 * - coinLink: where to open a coin
 * - history: "items", "counts"
 * - mutes, unmute: the muted symbols
 * - movers, delistings, rules: the market screen's lists; addRule: the saved price alert
 * - coins: "items", "total"
 * - config: the configuration with "user"
 * - prefs, alertLevel, alerts, quiet: the changed settings
 * - download files, "/admin/" pages and a page's push stream are fetched directly, not through
 *   the server client
 */
/**
 * A text as one URI component. encodeURIComponent throws on a lone surrogate (text cut
 * mid-emoji, or carried so by a reply); that half is sent as U+FFFD instead.
 */
export const uriComponent = (value: string): string =>
  encodeURIComponent(
    value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
      unit.length === 2 ? unit : '\uFFFD',
    ),
  );

/**
 * One path segment from data. "." and ".." come through percent-encoding unchanged, and every
 * HTTP client reads them (written with %2E too) as steps up the path; an empty one leaves the
 * collection's own path ("/api/rules/"). A coin or rule of such a name would reach another
 * route, so the call is refused before it is made.
 */
function segment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new ApiError(0, tr("This name can't be sent to the server."));
  }
  return uriComponent(text);
}

export const endpoints = {
  login: '/auth/login',
  register: '/auth/register',
  forgot: '/auth/forgot',
  logout: '/auth/logout',
  me: '/auth/me',

  lang: '/api/lang',
  unread: '/api/unread',
  subscribe: '/api/subscribe',
  unsubscribe: '/api/unsubscribe',
  test: '/api/test',
  watch: '/api/watch',
  unwatch: (symbol: string) => `/api/watch/${segment(symbol)}`,
  watchOnly: '/api/watch-only',
  coinLink: '/api/coin-link',
  history: '/api/history',
  historyRead: '/api/history/read',
  mutes: '/api/mutes',
  unmute: (symbol: string) => `/api/mutes/${segment(symbol)}`,
  movers: '/api/movers',
  delistings: '/api/delistings',
  rules: '/api/rules',
  rule: (id: string | number) => `/api/rules/${segment(id)}`,
  coins: '/api/coins',
  config: '/api/config',
  prefs: '/api/prefs',
  alertLevel: '/api/alert-level',
  alerts: '/api/alerts',
  quiet: '/api/quiet',

  versionFile: '/download/version.json',
  apkFile: '/download/Tollwyn.apk',
  adminPages: '/admin/',
  pushStream: '/push/stream',
} as const;

/** Paths below this prefix never end the session on a 401 (a wrong password is not an expiry). */
export const AUTH_PREFIX = '/auth/';
