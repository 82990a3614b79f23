import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { palette } from '@/format';
import { asObject, field, isTrue, textOf, type JsonObject } from '@/json';
import { tr } from '@/l10n';
import { SectionTitle } from '@/listViews';
import { PickTime, type Time } from '@/screens/settings/PickTime';
import { Card, Row } from '@/screens/settings/rows';
import type { Saves } from '@/screens/settings/saves';
import type { SectionProps } from '@/screens/settings/state';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import { mixed, Text } from '@/views';

/** Offsets from UTC, in minutes, that are not whole hours, and the zone sent for each. */
export const fractionalOffsetZones: Readonly<Record<number, string>> = {
  330: 'Asia/Kolkata',
  345: 'Asia/Kathmandu',
  210: 'Asia/Tehran',
  270: 'Asia/Kabul',
  390: 'Asia/Yangon',
  570: 'Australia/Darwin',
  630: 'Australia/Lord_Howe',
  525: 'Australia/Eucla',
  765: 'Pacific/Chatham',
  [-210]: 'America/St_Johns',
  [-570]: 'Pacific/Marquesas',
};

/**
 * The phone's offset from UTC now, in minutes east of Greenwich, daylight saving applied.
 * getTimezoneOffset counts the other way round (minutes to add to local time to reach UTC: -330
 * in India), hence the minus.
 */
export const phoneOffset = (now: Date = new Date()): number => -now.getTimezoneOffset();

/**
 * A zone name for an offset from UTC (minutes east): a named zone for the usual fractional
 * offsets, otherwise the whole hours, cut toward zero, as an "Etc" zone, whose sign is inverted
 * by its own convention (UTC+3 is Etc/GMT-3).
 */
export function phoneTimeZone(offsetMinutes: number = phoneOffset()): string {
  const minutes = Math.trunc(offsetMinutes) || 0;
  const named = Object.prototype.hasOwnProperty.call(fractionalOffsetZones, minutes)
    ? fractionalOffsetZones[minutes]
    : undefined;
  if (named !== undefined) return named;
  const hours = Math.trunc(minutes / 60) || 0;
  if (hours === 0) return 'UTC';
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${-hours}`;
}

/**
 * The zone sent with quiet hours. An offset moves the window by an hour at every daylight-saving
 * change until the next save, so the phone's own zone name goes whenever the platform knows one;
 * only a platform without one sends the offset's zone.
 */
export function quietTimeZone(): string {
  const known = platformZone();
  return known !== undefined && isZoneName(known) ? known : phoneTimeZone();
}

function platformZone(): string | undefined {
  try {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** A name of the zone database; not an offset such as "+05:30", nor ICU's "Etc/Unknown". */
function isZoneName(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone) || zone === 'Etc/Unknown') {
    return false;
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Where the picker opens for a boundary: the server's time, or 23:00 when it has none. */
export function pickerStart(
  quiet: JsonObject,
  name: 'start' | 'end',
): {
  hours: number;
  minutes: number;
} {
  const [hours, minutes] = (textOf(field(quiet, name)) ?? '23:00').split(':');
  const h = Number.parseInt(hours ?? '', 10);
  const m = Number.parseInt(minutes ?? '', 10);
  // The server sends HH:MM; anything else opens where an unset boundary does.
  if (!(h >= 0 && h <= 23 && m >= 0 && m <= 59)) return { hours: 23, minutes: 0 };
  return { hours: h, minutes: m };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked time as the server keeps it: "07:05". */
export const hhmm = ({ hours, minutes }: { hours: number; minutes: number }): string =>
  `${two(hours)}:${two(minutes)}`;

/** Sends a change of the quiet hours with the phone's zone of the moment; the reply is shown. */
export const setQuiet = (saves: Saves, changes: JsonObject) =>
  saves.confirmed(
    () => Api.I.put(endpoints.quiet, { ...changes, tz: quietTimeZone() }),
    (reply) => ({ quiet: asObject(reply) }),
  );

type WindowEndName = 'start' | 'end';

/** The QUIET HOURS card: the switch, and the window's two ends once the server says it is on. */
export function QuietSection({ settings, loaded, saves }: SectionProps) {
  const { quiet } = settings;
  const [picking, setPicking] = useState<WindowEndName | undefined>();
  const enabled = isTrue(field(quiet, 'enabled'));
  const opensAt = picking !== undefined ? pickerStart(quiet, picking) : undefined;

  const picked = (time: Time) => {
    const name = picking;
    setPicking(undefined);
    if (name !== undefined) void setQuiet(saves, { [name]: hhmm(time), enabled: true });
  };

  return (
    <>
      <SectionTitle text="QUIET HOURS" />
      <Card>
        <SwitchRow
          title={tr('Quiet hours')}
          subtitle={tr('No market alerts at night. Critical alerts still come through.')}
          value={enabled}
          disabled={!loaded}
          // The switch stays where the server has it until the server answers.
          onChange={(on) => void setQuiet(saves, { enabled: on })}
        />
        {enabled ? (
          <View style={styles.window}>
            <WindowEnd
              title={tr('From')}
              time={textOf(field(quiet, 'start'))}
              onPress={() => setPicking('start')}
            />
            <WindowEnd
              title={tr('To')}
              time={textOf(field(quiet, 'end'))}
              onPress={() => setPicking('end')}
            />
          </View>
        ) : null}
      </Card>
      {opensAt !== undefined ? (
        // Made afresh for every pick: the picker keeps the time last dialled otherwise, and the
        // next boundary would open there instead of at its own time.
        <PickTime
          key={picking}
          opensAt={opensAt}
          onCancel={() => setPicking(undefined)}
          onPick={picked}
        />
      ) : null}
    </>
  );
}

/** One end of the window: its name, and the server's time as it sent it. */
function WindowEnd({
  title,
  time,
  onPress,
}: {
  title: string;
  time?: string;
  onPress: () => void;
}) {
  const shown = time ?? '—';
  return (
    <View style={styles.half}>
      <Row
        title={title}
        accessibilityLabel={`${title} ${shown}`}
        trailing={
          <Text variant="bodyLarge" style={styles.time}>
            {mixed(shown)}
          </Text>
        }
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flexDirection: 'row' },
  half: { flex: 1 },
  time: { color: palette.accent, fontVariant: ['tabular-nums'] },
});
