import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import TimePicker from 'react-native-paper-dates/lib/module/Time/TimePicker';
import pickerTexts from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { palette } from '@/format';
import { asObject, field, isTrue, textOf, type JsonObject } from '@/json';
import { LANGS, L10n, tr } from '@/l10n';
import { SectionTitle } from '@/listViews';
import { useNotifier } from '@/notifier';
import { Card, Row } from '@/screens/settings/rows';
import type { Saves } from '@/screens/settings/saves';
import type { SectionProps } from '@/screens/settings/state';
import { SwitchRow } from '@/screens/settings/SwitchRow';
import { AppDialog, mixed, Text } from '@/views';

// The time picker asks its own table for the captions of its typed entry ("Hour", "Minute") by
// the locale it is given; the date texts beside them belong to its date picker, never shown here.
for (const lang of LANGS) {
  registerTranslation(lang, () => ({ ...pickerTexts, hour: tr('Hour'), minute: tr('Minute') }));
}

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
  const lang = useNotifier(L10n.lang);
  const [picking, setPicking] = useState<WindowEndName | undefined>();
  const enabled = isTrue(field(quiet, 'enabled'));
  const opensAt = picking !== undefined ? pickerStart(quiet, picking) : undefined;

  const picked = ({ hours, minutes }: { hours: number; minutes: number }) => {
    const name = picking;
    setPicking(undefined);
    // The picker's typed face lets "24" through as an hour; on a day's clock that is 00.
    const time = hhmm({ hours: hours % 24, minutes });
    if (name !== undefined) void setQuiet(saves, { [name]: time, enabled: true });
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
          lang={lang}
          onCancel={() => setPicking(undefined)}
          onPick={picked}
        />
      ) : null}
    </>
  );
}

interface Time {
  hours: number;
  minutes: number;
}

/** The 24-hour picker in the app's dialog: a dial, or two boxes to type into. */
function PickTime({
  opensAt,
  lang,
  onCancel,
  onPick,
}: {
  opensAt: Time;
  lang: string;
  onCancel: () => void;
  onPick: (time: Time) => void;
}) {
  const [time, setTime] = useState(opensAt);
  const [focused, setFocused] = useState<'hours' | 'minutes'>('hours');
  const [typing, setTyping] = useState(false);
  const change = ({ hours, minutes, focused: next }: Time & { focused?: 'hours' | 'minutes' }) => {
    setTime({ hours, minutes });
    if (next !== undefined) setFocused(next);
  };
  return (
    <AppDialog
      title={tr('Select time')}
      onDismiss={onCancel}
      actions={[
        { label: tr('Cancel'), onPress: onCancel },
        { label: tr('OK'), onPress: () => onPick(time) },
      ]}
    >
      {/* A time reads hour first, left to right, in every language: only the dial and its boxes
          keep that order; the title and buttons follow the app. */}
      <View style={styles.clock}>
        <TimePicker
          hours={time.hours}
          minutes={time.minutes}
          use24HourClock
          locale={lang}
          inputType={typing ? 'keyboard' : 'picker'}
          focused={focused}
          onFocusInput={setFocused}
          onChange={change}
        />
      </View>
      <View style={styles.face}>
        <IconButton
          icon={typing ? 'clock-outline' : 'keyboard-outline'}
          accessibilityLabel={typing ? tr('Pick the time on the dial') : tr('Type the time')}
          onPress={() => {
            Keyboard.dismiss();
            setTyping(!typing);
          }}
          style={styles.faceButton}
        />
      </View>
    </AppDialog>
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
  clock: { direction: 'ltr', alignItems: 'center', paddingTop: 8 },
  face: { flexDirection: 'row', marginTop: 8 },
  faceButton: { margin: 0, width: 48, height: 48 },
});
