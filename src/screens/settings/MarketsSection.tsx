import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { palette, tint } from '@/format';
import { asObject, field, isOn, object, textOf, type JsonObject } from '@/json';
import { tr } from '@/l10n';
import { SectionTitle } from '@/listViews';
import { openAdminPanel } from '@/screens/AdminScreen';
import {
  type AlertType,
  levelNote,
  premiumLine,
  type RowKind,
  typeRow,
  types,
} from '@/screens/settings/alertTypes';
import { Card, Chevron, Row } from '@/screens/settings/rows';
import type { Saves } from '@/screens/settings/saves';
import type { SectionProps } from '@/screens/settings/state';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import { mixed, SegmentedButtons, Text } from '@/views';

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
