/*
 * Serves and changes the settings of the signed-in user. Each handler takes the user from the
 * request, validates the body through the helpers of errors.ts and the patterns below, and throws
 * before anything is written, so a refused request leaves the user as it was. Objects and lists
 * are changed on a copy that then replaces the user's field, and replies carry copies too. The
 * alert catalogue has two uses: it is sent to the app as it stands, and its keys decide which
 * names the alert and prefs routes accept.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  HttpError,
  badRequest,
  boolField,
  objectBody,
  optionalBool,
  optionalText,
  textField,
  type JsonObject,
} from './errors';
import { ALERT_LEVELS, LANGS, type AlertLevel, type Lang, type User } from './types';
import type { UserStore } from './users';

/**
 * The key is also the property name under which a user's own choice and the admin's block are
 * stored, so renaming one would detach the values saved under the old name.
 */
export interface AlertType {
  key: string;
  label: string;
  note: string | null;
}

/** The kinds of alert the server produces, in the order the settings list them. */
export const ALERT_TYPES: AlertType[] = [
  {
    key: 'critical',
    label: '🚨 Critical moves',
    note: 'Violent moves. Breaks through quiet hours.',
  },
  { key: 'volume', label: '📊 Volume spikes', note: null },
  { key: 'memes', label: '🐸 Meme coin alerts', note: null },
  { key: 'wallBuy', label: '🧱🟢 Buy walls', note: 'Alpha only' },
  { key: 'wallSell', label: '🧱🔴 Sell walls', note: 'Alpha only' },
  { key: 'farBuy', label: '📍🟢 Buy order above market', note: 'Alpha only' },
  { key: 'farSell', label: '📍🔴 Sell order below market', note: 'Alpha only' },
  {
    key: 'wallPulled',
    label: '🧱❌ Pulled walls',
    note: 'Alpha only. A wall was cancelled before the price reached it',
  },
  {
    key: 'wallMoving',
    label: '🧱⬆️ Moving walls',
    note: 'Alpha only. Trial: the price often turns back',
  },
  { key: 'sweeps', label: '⚡ Sweeps', note: 'Alpha only. Price moved within seconds' },
  { key: 'earlyPump', label: '👀 Early pump', note: 'Alpha only. Before the big move' },
  { key: 'aggressionBuy', label: '🐂 Aggressive buying', note: 'Alpha only' },
  { key: 'aggressionSell', label: '🐻 Aggressive selling', note: 'Alpha only' },
  { key: 'whales', label: '🐋 Whale orders', note: 'Alpha only' },
  { key: 'deadwake', label: '🧟 Dead coin wakes up', note: null },
  { key: 'fakeprice', label: '⚠️ Fake-price warnings', note: null },
  { key: 'gaps', label: '💱 USDT/USDC price gaps', note: 'Spot only' },
  {
    key: 'liquidity',
    label: '💧 Low liquidity',
    note: 'Alpha. Instant buy/sell may fail, and when it works again',
  },
  {
    key: 'cexListing',
    label: '🚀 Alpha → Spot/Futures listing',
    note: 'Alpha. Announced, and when it starts trading',
  },
  {
    key: 'rugPull',
    label: '🪤 Rug-pull warning',
    note: 'Alpha. Liquidity is being pulled from the pool',
  },
  { key: 'holders', label: '👥 Holders jump', note: 'Alpha. Many new holders in a short time' },
  {
    key: 'listingReport',
    label: '📋 New listing report',
    note: 'Alpha. How a new coin did in its first half hour',
  },
  {
    key: 'alphaSoon',
    label: '📅 Upcoming Alpha listing',
    note: 'Alpha. Announced, and a reminder before trading opens',
  },
  { key: 'listings', label: '🆕 New listings', note: null },
  { key: 'delistings', label: '🚫 Delistings', note: null },
];

/**
 * Derived from the catalogue, so a new entry is at once accepted by /api/alerts and refused by
 * /api/prefs without a second list to maintain.
 */
const TYPE_KEYS = new Set(ALERT_TYPES.map((type) => type.key));
export const isAlertType = (key: string) => TYPE_KEYS.has(key);

const MARKET_CHOICES = ['alpha', 'spot', 'both'] as const;
/**
 * Hours need two digits: "07:05" passes, while "7:05", "24:00" and "12:60" do not.
 */
const TIME_SHAPE = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The first character must be a letter. That is what refuses offsets such as "+03:00", which newer
 * Intl implementations would accept as a time zone.
 */
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;
/**
 * One to 30 characters, beginning with a letter or digit. Lower case does not match, so a value
 * has to be upper-cased before the test.
 */
const SYMBOL_SHAPE = /^[A-Z0-9][A-Z0-9._-]{0,29}$/;
const LIST_LIMIT = 200;

/** A name the zone database knows ("Asia/Kolkata", "Etc/GMT-3", "UTC"); offsets are refused. */
export function isTimeZone(zone: string): boolean {
  if (zone.length > 64 || !ZONE_SHAPE.test(zone)) return false;
  try {
    // The formatter is built just for its side effect: the constructor throws a RangeError for a
    // zone it does not know, which the catch turns into false.
    new Intl.DateTimeFormat(undefined, { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Symbols are kept upper-cased, whatever case the phone sent. */
export function symbolFrom(value: string): string {
  // Normalising comes before the test, so " agt " becomes "AGT" and passes, while "a b" becomes "A
  // B" and is refused for its inner blank.
  const symbol = value.trim().toUpperCase();
  if (!SYMBOL_SHAPE.test(symbol)) {
    throw badRequest('Enter a coin symbol such as AGT.', 'bad_symbol');
  }
  return symbol;
}

/**
 * Refuses an empty object as well as unknown names, so a misspelt setting fails loudly instead of
 * being ignored. The error names the first unknown key.
 */
function onlyKeys(body: JsonObject, allowed: readonly string[]) {
  const keys = Object.keys(body);
  if (keys.length === 0) throw badRequest('Nothing to change.', 'empty_change');
  const unknown = keys.find((key) => !allowed.includes(key));
  if (unknown !== undefined) throw badRequest(`Unknown setting: ${unknown}`, 'unknown_setting');
}

const watchReply = (user: User) => ({ watch: [...user.watch], watchOnly: user.watchOnly });

function addToList(list: string[], symbol: string, what: string) {
  // The duplicate check comes before the limit, so adding a symbol that is already there succeeds
  // even on a full list of 200. A new one is pushed into the array passed in, which is why callers
  // hand over a copy.
  if (list.includes(symbol)) return;
  if (list.length >= LIST_LIMIT) {
    throw badRequest(`You can keep at most ${LIST_LIMIT} ${what}.`, 'list_full');
  }
  list.push(symbol);
}

const removeFromList = (list: string[], symbol: string) => list.filter((item) => item !== symbol);

export async function settingsRoutes(app: FastifyInstance, { store }: { store: UserStore }) {
  // The assertion relies on the guard hook that buildServer adds before it registers these routes;
  // nothing here checks for a missing user.
  const userOf = (request: FastifyRequest) => request.user!;

  app.get('/api/config', async (request) => {
    const user = userOf(request);
    return {
      user: store.record(user),
      alertTypes: ALERT_TYPES,
      appPush: store.settings.appPush,
      lastDeliveredAt: user.lastDeliveredAt,
      markets: ['alpha', 'spot'],
    };
  });

  app.put('/api/lang', async (request) => {
    const lang = textField(objectBody(request), 'lang', 10);
    if (!LANGS.includes(lang as Lang)) throw badRequest('Unknown language.', 'bad_lang');
    userOf(request).lang = lang;
    return { lang };
  });

  app.put('/api/prefs', async (request) => {
    const user = userOf(request);
    const body = objectBody(request);
    // Alert types are looked for before onlyKeys runs, so {"memes": true} gets 403 admin_only and
    // not 400 unknown_setting.
    const blocked = Object.keys(body).find(isAlertType);
    if (blocked !== undefined) {
      throw new HttpError(403, 'Only an admin can change this setting.', 'admin_only');
    }
    onlyKeys(body, ['markets', 'alpha', 'spot']);
    const next = { ...user.prefs };
    const markets = optionalText(body, 'markets', 10);
    if (markets !== undefined) {
      if (!(MARKET_CHOICES as readonly string[]).includes(markets)) {
        throw badRequest('Pick alpha, spot or both.', 'bad_markets');
      }
      // One choice sets both flags: "spot" gives alpha false and spot true, "both" gives true
      // twice. The loop below runs afterwards, so a flag sent explicitly in the same body wins.
      next.markets = markets;
      next.alpha = markets !== 'spot';
      next.spot = markets !== 'alpha';
    }
    for (const market of ['alpha', 'spot'] as const) {
      const on = optionalBool(body, market);
      if (on !== undefined) next[market] = on;
    }
    // Tests the merged result and not the body alone: an account already on spot only that sends
    // {"spot": false} is refused too.
    if (next.alpha === false && next.spot === false) {
      throw badRequest('Pick at least one market.', 'no_market');
    }
    user.prefs = next;
    return { ...user.prefs };
  });

  app.put('/api/alert-level', async (request) => {
    const level = textField(objectBody(request), 'level', 10);
    if (!ALERT_LEVELS.includes(level as AlertLevel)) {
      throw badRequest('Pick few, normal or many.', 'bad_level');
    }
    userOf(request).level = level as AlertLevel;
    return { level };
  });

  app.put('/api/alerts', async (request) => {
    const user = userOf(request);
    const body = objectBody(request);
    onlyKeys(body, [...TYPE_KEYS]);
    // Reads every value as a boolean first, so a bad one fails the request before any key is
    // checked or stored.
    const changes = Object.keys(body).map((key) => [key, boolField(body, key)] as const);
    for (const [key, on] of changes) {
      // Switching off is always allowed; the two checks below guard switching on. The premium lock
      // is tested first, so a type that is both locked and blocked reports premium_required.
      if (!on) continue;
      if (store.isLocked(user, key)) {
        throw new HttpError(403, 'This alert is for Premium users.', 'premium_required');
      }
      // Just an explicit false is a block. A type missing from prefs counts as allowed.
      if (user.prefs[key] === false) {
        throw new HttpError(403, 'Your admin turned this alert off for you.', 'admin_blocked');
      }
    }
    // "own" is null until the first choice, and spreading null gives an empty object. Types left
    // out of the request keep their earlier value.
    const own = { ...user.own };
    for (const [key, on] of changes) own[key] = on;
    user.own = own;
    return { own: { ...user.own }, prefs: { ...user.prefs } };
  });

  app.put('/api/quiet', async (request) => {
    const user = userOf(request);
    const body = objectBody(request);
    onlyKeys(body, ['enabled', 'start', 'end', 'tz']);
    const enabled = optionalBool(body, 'enabled');
    // The result keeps the order of the field names, so times[0] is the start and times[1] the
    // end, undefined where the body had none. The two are not compared, since quiet hours such as
    // 23:00 to 07:00 run past midnight.
    const times = (['start', 'end'] as const).map((field) => {
      const value = optionalText(body, field, 5);
      if (value !== undefined && !TIME_SHAPE.test(value)) {
        throw badRequest(`"${field}" must be a time such as 23:00.`, 'bad_time');
      }
      return value;
    });
    const tz = optionalText(body, 'tz', 100);
    if (tz !== undefined && !isTimeZone(tz)) {
      throw badRequest(`Unknown time zone: ${tz}`, 'bad_time_zone');
    }
    // Fields missing from the body keep their stored values: sending just a zone leaves the hours
    // and the switch alone.
    const quiet = { ...user.quiet };
    if (enabled !== undefined) quiet.enabled = enabled;
    if (times[0] !== undefined) quiet.start = times[0];
    if (times[1] !== undefined) quiet.end = times[1];
    if (tz !== undefined) quiet.tz = tz;
    user.quiet = quiet;
    return { ...user.quiet };
  });

  app.post('/api/watch', async (request) => {
    const user = userOf(request);
    const symbol = symbolFrom(textField(objectBody(request), 'symbol', 64));
    // If the list is full, addToList throws before the assignment and the stored list stays as it
    // was.
    const watch = [...user.watch];
    addToList(watch, symbol, 'coins on your watchlist');
    user.watch = watch;
    return watchReply(user);
  });

  app.delete<{ Params: { symbol: string } }>('/api/watch/:symbol', async (request) => {
    const user = userOf(request);
    // The symbol gets the same trimming and upper-casing as when it was added, so "eth" removes
    // "ETH". Its shape is not checked: an unknown name matches nothing and the unchanged list is
    // returned.
    user.watch = removeFromList(user.watch, request.params.symbol.trim().toUpperCase());
    return watchReply(user);
  });

  app.put('/api/watch-only', async (request) => {
    const user = userOf(request);
    user.watchOnly = boolField(objectBody(request), 'on');
    return watchReply(user);
  });

  app.post('/api/mutes', async (request) => {
    const user = userOf(request);
    const symbol = symbolFrom(textField(objectBody(request), 'symbol', 64));
    const muted = [...user.mutedCoins];
    addToList(muted, symbol, 'muted coins');
    user.mutedCoins = muted;
    // Answers the bare list, without the object that watchReply builds, and the DELETE route below
    // does the same.
    return [...user.mutedCoins];
  });

  app.delete<{ Params: { symbol: string } }>('/api/mutes/:symbol', async (request) => {
    const user = userOf(request);
    user.mutedCoins = removeFromList(user.mutedCoins, request.params.symbol.trim().toUpperCase());
    return [...user.mutedCoins];
  });
}
