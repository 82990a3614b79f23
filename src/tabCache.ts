/**
 * The last good reply of each tab's first view, kept on the phone so that a tab opens on it at
 * once (a slow start, a dead network) and is then replaced by the server's fresh reply.
 *
 * The cache belongs to one account, the server address and the user's e-mail, kept under
 * "tabCache.account". At start-up only the token is known, so the entries count for the stored
 * session until the server names its user; a record naming anyone else drops them. Sign-out and
 * an ended session drop everything. Nothing here ever holds the token, and the settings are
 * never cached: they must show what the server holds.
 */
import { ApiError } from '@/apiError';
import { ago } from '@/format';
import { isObject, type JsonObject, num, text } from '@/json';
import { tr } from '@/l10n';
import { HttpFailure } from '@/platform/ports';
import { prefs } from '@/platform/prefs';

/** Raised whenever the kept shape changes: an entry of another version is dropped unread. */
export const CACHE_VERSION = 1;
/** The most one entry may take in the store, as UTF-8; a bigger reply is not kept. */
export const ENTRY_MAX_BYTES = 64 * 1024;
/** The alerts the History entry keeps: its first screenful or so, not the whole list. */
export const HISTORY_ITEMS_KEPT = 50;

/** The replies kept: the Market tab's three, the History and Coins tabs' one each. */
export type TabPart = 'movers' | 'rules' | 'delistings' | 'history' | 'coins';
export const TAB_PARTS: readonly TabPart[] = ['movers', 'rules', 'delistings', 'history', 'coins'];

/** Every key of the cache begins with this prefix. */
const PREFIX = 'tabCache';
export const ACCOUNT_KEY = `${PREFIX}.account`;
export const cacheKey = (part: TabPart): string => `${PREFIX}.${part}`;

interface Account {
  server: string;
  user: string;
}

/** A kept reply and when it came. */
export interface Cached<T> {
  value: T;
  savedAt: number;
}

/** The account of a user record; none when the record does not say who it is. */
const accountOf = (server: string, user: JsonObject | undefined): Account | undefined => {
  const email = user === undefined ? undefined : text(user, 'email');
  return server === '' || !email ? undefined : { server, user: email };
};

const sameAccount = (a: Account | undefined, b: Account | undefined): boolean =>
  a !== undefined && b !== undefined && a.server === b.server && a.user === b.user;

function readAccount(stored: string | undefined): Account | undefined {
  const fields = parsed(stored);
  if (fields === undefined) return undefined;
  const server = text(fields, 'server');
  const user = text(fields, 'user');
  return server !== undefined && user !== undefined ? { server, user } : undefined;
}

function readEntry(stored: string | undefined): Cached<unknown> | undefined {
  const fields = parsed(stored);
  if (fields === undefined || !Object.prototype.hasOwnProperty.call(fields, 'reply')) {
    return undefined;
  }
  const savedAt = num(fields, 'savedAt');
  return savedAt === undefined ? undefined : { value: fields.reply, savedAt };
}

/** A stored object of this version; anything else (corrupt text, an older app's) is none. */
function parsed(stored: string | undefined): JsonObject | undefined {
  if (stored === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  return isObject(value) && value.v === CACHE_VERSION ? value : undefined;
}

/** What one part keeps of a reply: the History list only its first alerts. */
function keptReply(part: TabPart, reply: unknown): unknown {
  if (part !== 'history' || !isObject(reply) || !Array.isArray(reply.items)) return reply;
  return { ...reply, items: reply.items.slice(0, HISTORY_ITEMS_KEPT) };
}

/** The stored text of an entry, or none when it would be over the cap or cannot be written. */
function entryText(reply: unknown, savedAt: number): string | undefined {
  let stored: string;
  try {
    stored = JSON.stringify({ v: CACHE_VERSION, savedAt, reply });
  } catch {
    // Nested deeper than the engine's stack: a reply the screen could read, but not worth keeping.
    return undefined;
  }
  return new TextEncoder().encode(stored).length > ENTRY_MAX_BYTES ? undefined : stored;
}

let account: Account | undefined;
const entries = new Map<TabPart, Cached<unknown>>();

const removeQuietly = (key: string) => prefs.remove(key).catch(() => undefined);

export const TabCache = {
  /**
   * Start-up with a stored session: reads the cache of the account it was bound to on this
   * server. Entries of another server, of another version or that cannot be read are removed.
   * Resolves whether any entry is there to show. Never fails.
   */
  async load(server: string): Promise<boolean> {
    entries.clear();
    account = readAccount(await prefs.getText(ACCOUNT_KEY).catch(() => undefined));
    if (account?.server !== server) {
      await TabCache.drop();
      return false;
    }
    // All at once: the first frame waits for these reads.
    await Promise.all(
      TAB_PARTS.map(async (part) => {
        const key = cacheKey(part);
        const stored = await prefs.getText(key).catch(() => undefined);
        const entry = readEntry(stored);
        if (entry !== undefined) entries.set(part, entry);
        else if (stored !== undefined) await removeQuietly(key);
      }),
    );
    return entries.size > 0;
  },

  /**
   * The session's user is known (a sign-in, the server's answer about a stored session). A cache
   * kept for anyone else is dropped; from now on the replies are kept for this account.
   */
  async bind(server: string, user: JsonObject | undefined): Promise<void> {
    const next = accountOf(server, user);
    if (sameAccount(account, next)) return;
    await TabCache.drop();
    if (next === undefined) return;
    account = next;
    try {
      await prefs.setText(ACCOUNT_KEY, JSON.stringify({ v: CACHE_VERSION, ...next }));
    } catch {
      // Kept in memory only: nothing on the phone claims the replies for this account.
      account = undefined;
    }
  },

  /**
   * The kept reply of a part, read by the tab's own reader; a reply the reader refuses is
   * removed and none is given.
   */
  read<T>(part: TabPart, reader: (reply: unknown) => T): Cached<T> | undefined {
    const entry = entries.get(part);
    if (entry === undefined) return undefined;
    try {
      return { value: reader(entry.value), savedAt: entry.savedAt };
    } catch {
      entries.delete(part);
      void removeQuietly(cacheKey(part));
      return undefined;
    }
  },

  /** Keeps a good reply of a tab's first view for the bound account; without one, nothing. */
  put(part: TabPart, reply: unknown): void {
    if (account === undefined) return;
    const savedAt = Date.now();
    const kept = keptReply(part, reply);
    const stored = entryText(kept, savedAt);
    if (stored === undefined) {
      // Not kept: an older entry would no longer be the last good reply.
      entries.delete(part);
      void removeQuietly(cacheKey(part));
      return;
    }
    entries.set(part, { value: kept, savedAt });
    void prefs.setText(cacheKey(part), stored).catch(() => undefined);
  },

  /** Forgets the cache, on the phone and in memory: sign-out, an ended session, another user. */
  async drop(): Promise<void> {
    // Memory first and at once: a reply arriving while the store works must find no account.
    account = undefined;
    entries.clear();
    await Promise.all([ACCOUNT_KEY, ...TAB_PARTS.map(cacheKey)].map(removeQuietly));
  },
};

/** True for a call that got no reply at all: no connection, a refused one, a time-out. */
export const isUnreachable = (failure: unknown): boolean =>
  failure instanceof ApiError && failure.cause instanceof HttpFailure;

/** The banner over data the server could not refresh: since when it is. */
export const offlineText = (since: number): string =>
  tr('Offline — updated {t}', { t: ago(since) });
