import { fmtDate, palette, type PaletteColour } from '@/format';
import { field, int, isObject, isTrue, type JsonObject, textOf } from '@/json';
import { tr } from '@/l10n';

/** One kind of alert the user can switch. */
export interface AlertType {
  key: string;
  label: string;
  note?: string;
}

/** The kinds of alert listed when the server sends none of its own. */
export const defaultAlertTypes: readonly AlertType[] = [
  {
    key: 'critical',
    label: '🚨 Critical moves',
    note: 'Violent moves. Breaks through quiet hours.',
  },
  { key: 'volume', label: '📊 Volume spikes' },
  { key: 'memes', label: '🐸 Meme coin alerts' },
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
    label: '🧱⬆\uFE0F Moving walls',
    note: 'Alpha only. Trial: the price often turns back',
  },
  { key: 'sweeps', label: '⚡ Sweeps', note: 'Alpha only. Price moved within seconds' },
  { key: 'earlyPump', label: '👀 Early pump', note: 'Alpha only. Before the big move' },
  { key: 'aggressionBuy', label: '🐂 Aggressive buying', note: 'Alpha only' },
  { key: 'aggressionSell', label: '🐻 Aggressive selling', note: 'Alpha only' },
  { key: 'whales', label: '🐋 Whale orders', note: 'Alpha only' },
  { key: 'deadwake', label: '🧟 Dead coin wakes up' },
  { key: 'fakeprice', label: '⚠\uFE0F Fake-price warnings' },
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
  { key: 'listings', label: '🆕 New listings' },
  { key: 'delistings', label: '🚫 Delistings' },
];

/**
 * The kinds of alert to list: the server's own when it sends a non-empty list, else the built-in
 * ones. Entries without a text "key" are skipped, and so is a key listed before: one kind is one
 * switch, and the list draws each by its key. A missing label falls back to the key, and a note
 * that is not text counts as none.
 */
export function types(config: JsonObject | undefined): readonly AlertType[] {
  const given = config === undefined ? undefined : field(config, 'alertTypes');
  if (!Array.isArray(given) || given.length === 0) return defaultAlertTypes;
  const found: AlertType[] = [];
  for (const entry of given) {
    if (!isObject(entry)) continue;
    const key = field(entry, 'key');
    if (typeof key !== 'string' || found.some((type) => type.key === key)) continue;
    const note = field(entry, 'note');
    found.push({
      key,
      label: textOf(field(entry, 'label')) ?? key,
      ...(typeof note === 'string' ? { note } : {}),
    });
  }
  return found;
}

/**
 * A kind reserved for the premium plan while this account does not have it: the server runs the
 * plan, the account's plan is not active, and the kind is among the plan's. Administrators too.
 */
export function locked(premium: JsonObject, key: string): boolean {
  const reserved = field(premium, 'types');
  return (
    isTrue(field(premium, 'enabled')) &&
    !isTrue(field(premium, 'active')) &&
    Array.isArray(reserved) &&
    reserved.includes(key)
  );
}

/**
 * How a kind's row shows: locked by the plan before blocked by an administrator (the plan is what
 * the user can change), and only otherwise the user's own switch.
 */
export type RowKind = 'locked' | 'blocked' | 'switch';

export function typeRow(key: string, prefs: JsonObject, premium: JsonObject): RowKind {
  if (locked(premium, key)) return 'locked';
  if (field(prefs, key) === false) return 'blocked';
  return 'switch';
}

/** The line under the level selector that says what the level lets through. */
export function levelNote(level: string): string {
  if (level === 'few') {
    return tr(
      'Only the important alerts: critical moves, rug pulls, listings, delistings, all-time highs and lows.',
    );
  }
  if (level === 'normal') {
    return tr(
      'Leaves out the noisier kinds: pulled and moving walls, far orders, sweeps, volume spikes.',
    );
  }
  return tr('Every alert you switch on below.');
}

/**
 * The premium plan's line for a user who is not an administrator, when the server runs the plan:
 * until when this account has it, or what the free plan leaves out.
 */
export function premiumLine(
  premium: JsonObject,
  isAdmin: boolean,
): { text: string; color: PaletteColour } | undefined {
  if (!isTrue(field(premium, 'enabled')) || isAdmin) return undefined;
  if (!isTrue(field(premium, 'active'))) {
    return {
      text: tr('Free plan: alerts marked ⭐ Premium are for Premium users.'),
      color: palette.muted,
    };
  }
  const until = int(premium, 'until');
  const plan = until === undefined ? '' : ` · ${tr('until {d}', { d: fmtDate(until) })}`;
  return {
    text: `⭐ ${tr('Premium')}${plan}: ${tr('you get every alert.')}`,
    color: palette.warning,
  };
}
