import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { fmtDate, palette, tint, type PaletteColour } from '@/format';
import {
  asObject,
  field,
  int,
  isObject,
  isOn,
  isTrue,
  object,
  textOf,
  type JsonObject,
} from '@/json';
import { tr } from '@/l10n';
import { SectionTitle } from '@/listViews';
import { openAdminPanel } from '@/screens/AdminScreen';
import { Card, Chevron, Row } from '@/screens/settings/rows';
import type { Saves } from '@/screens/settings/saves';
import type { SectionProps } from '@/screens/settings/state';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import { mixed, SegmentedButtons, Text } from '@/views';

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

/** The market segment to show: a market switched off exactly leaves the other one. */
export type MarketChoice = 'alpha' | 'spot' | 'both';

export function marketChoice(prefs: JsonObject): MarketChoice {
  if (field(prefs, 'alpha') === false) return 'spot';
  if (field(prefs, 'spot') === false) return 'alpha';
  return 'both';
}

/** The markets a choice leaves switched on. */
export const marketsOf = (choice: MarketChoice): JsonObject => ({
  alpha: choice !== 'spot',
  spot: choice !== 'alpha',
});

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

/**
 * Sends a change of the user's preferences, shown at once together with `shown` (what the change
 * means on screen, not sent); the reply is the whole new preferences.
 */
export const setPref = (saves: Saves, changes: JsonObject, shown: JsonObject = {}) =>
  saves.optimistic(
    { prefs: { ...changes, ...shown } },
    () => Api.I.put(endpoints.prefs, changes),
    (reply) => ({ prefs: asObject(reply) }),
  );

/** Picks the markets: the choice is sent, and the two markets it leaves on are shown at once. */
export const chooseMarket = (saves: Saves, choice: MarketChoice) =>
  setPref(saves, { markets: choice }, marketsOf(choice));

export const setLevel = (saves: Saves, value: string) =>
  saves.optimistic(
    { level: value },
    () => Api.I.put(endpoints.alertLevel, { level: value }),
    (reply) => ({ level: textOf(field(asObject(reply), 'level')) ?? value }),
  );

/** Switches one kind of alert; the reply carries the user's own choices and the admin's blocks. */
export const setOwn = (saves: Saves, key: string, on: boolean) =>
  saves.optimistic(
    { own: { [key]: on } },
    () => Api.I.put(endpoints.alerts, { [key]: on }),
    (reply) => {
      const answer = asObject(reply);
      const own = object(answer, 'own');
      const prefs = object(answer, 'prefs');
      // A part the reply leaves out keeps what is shown.
      return { ...(own ? { own: { ...own } } : {}), ...(prefs ? { prefs: { ...prefs } } : {}) };
    },
  );

const MARKETS: readonly { value: MarketChoice; label: string }[] = [
  { value: 'alpha', label: 'Alpha only' },
  { value: 'spot', label: 'Spot only' },
  { value: 'both', label: 'Both' },
];

const LEVELS: readonly { value: string; label: string }[] = [
  { value: 'few', label: 'Few' },
  { value: 'normal', label: 'Normal' },
  { value: 'many', label: 'Many' },
];

/** The MARKETS selector and the ALERT TYPES card. */
export function MarketsSection({ settings, loaded, saves, reload }: SectionProps) {
  const { config, prefs, own, level, premium } = settings;
  const isAdmin = Api.I.isAdmin;
  const market = marketChoice(prefs);
  const plan = premiumLine(premium, isAdmin);
  // The toolkit's selectors report a tap on the segment already chosen: that changes nothing.
  const pickMarket = (choice: MarketChoice) => {
    if (choice !== market) void chooseMarket(saves, choice);
  };
  const pickLevel = (value: string) => {
    if (value !== level) void setLevel(saves, value);
  };
  const switchType = useCallback(
    (key: string, on: boolean) => void setOwn(saves, key, on),
    [saves],
  );

  return (
    <>
      <SectionTitle text="MARKETS" />
      <SegmentedButtons
        value={market}
        onValueChange={pickMarket}
        buttons={MARKETS.map(({ value, label }) => ({
          value,
          label: tr(label),
          disabled: !loaded,
        }))}
        style={styles.markets}
      />
      <SectionTitle text="ALERT TYPES" />
      <Card>
        <View style={styles.head}>
          <Text variant="bodyLarge" style={styles.caption}>
            {tr('How many alerts?')}
          </Text>
          <SegmentedButtons
            value={level}
            onValueChange={pickLevel}
            buttons={LEVELS.map(({ value, label }) => ({
              value,
              label: tr(label),
              disabled: !loaded,
            }))}
          />
          <Note text={levelNote(level)} />
          <Note text={tr('Coins on your watchlist always get everything.')} />
          <Note
            text={
              isAdmin
                ? tr(
                    'Switch the alerts you want on or off. "Off (admin)" ones are blocked for this account in the admin panel: Users, Alerts.',
                  )
                : tr(
                    'Switch the alerts you want on or off. Alerts marked "Off (admin)" were turned off for you by your admin.',
                  )
            }
          />
          {plan !== undefined ? <Note text={plan.text} color={plan.color} /> : null}
        </View>
        {isAdmin ? (
          // Blocks changed in the panel show once it closes.
          <Row
            icon="shield-account-outline"
            title={tr('Change alerts in the admin panel')}
            trailing={<Chevron />}
            onPress={() => void openAdminPanel().then(reload)}
          />
        ) : null}
        {types(config).map((type) => (
          <TypeRow
            key={type.key}
            type={type}
            row={typeRow(type.key, prefs, premium)}
            on={isOn(field(own, type.key))}
            disabled={!loaded}
            onChange={switchType}
          />
        ))}
      </Card>
    </>
  );
}

function Note({ text, color = palette.muted }: { text: string; color?: string }) {
  return (
    <Text variant="bodySmall" style={{ color }}>
      {mixed(text)}
    </Text>
  );
}

type TypeRowProps = {
  type: AlertType;
  row: RowKind;
  on: boolean;
  disabled: boolean;
  onChange: (key: string, on: boolean) => void;
};

/** One kind of alert: its own switch, or why the user cannot switch it. */
const TypeRow = memo(function TypeRow({ type, row, on, disabled, onChange }: TypeRowProps) {
  const title = tr(type.label);
  const note = type.note !== undefined ? tr(type.note) : undefined;
  if (row === 'switch') {
    return (
      <SwitchRow
        title={title}
        subtitle={note}
        value={on}
        disabled={disabled}
        onChange={(value) => onChange(type.key, value)}
      />
    );
  }
  const pill =
    row === 'locked' ? (
      <Pill text={`⭐ ${tr('Premium')}`} color={palette.warning} />
    ) : (
      <Pill text={tr('Off (admin)')} color={palette.muted} bordered />
    );
  return <Row title={title} subtitle={note} color={palette.muted} trailing={pill} />;
});

/** A small rounded label at a row's end. */
function Pill({ text, color, bordered }: { text: string; color: string; bordered?: boolean }) {
  return (
    <View style={[styles.pill, bordered && { borderColor: tint(color, 0.6), borderWidth: 1 }]}>
      <Text style={[styles.pillText, { color }]}>{mixed(text)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  markets: { marginHorizontal: 16, marginVertical: 6 },
  head: { padding: 16, gap: 8 },
  caption: { fontWeight: '600' },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 11, fontWeight: 'bold' },
});
