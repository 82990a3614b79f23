import { type ComponentRef, type Ref, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  TextInput as NativeTextInput,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, type MD3Theme, useTheme } from 'react-native-paper';
import { circleSize } from 'react-native-paper-dates/lib/module/Time/timeUtils';

import { latinDigits, palette, readable } from '@/format';
import { tr } from '@/l10n';
import { loadDial, loadedDial } from '@/screens/settings/dial';
import { AppDialog, mixed, Text, useAlive } from '@/views';

export interface Time {
  hours: number;
  minutes: number;
}

type Part = 'hours' | 'minutes';

const two = (n: number) => String(n).padStart(2, '0');

const WHOLE = /^\d{1,2}$/;

/**
 * A time typed into the two boxes, or what is wrong with it. Only whole numbers of a day's clock
 * count: letters, signs, an hour of 24 or more and minutes of 60 or more are refused, not bent
 * into some other time.
 */
export function typedTime(hours: string, minutes: string): Time | { problem: string } {
  const h = latinDigits(hours.trim());
  const m = latinDigits(minutes.trim());
  if (!WHOLE.test(h) || Number(h) > 23) return { problem: tr('Enter an hour from 0 to 23.') };
  if (!WHOLE.test(m) || Number(m) > 59) return { problem: tr('Enter the minutes from 0 to 59.') };
  return { hours: Number(h), minutes: Number(m) };
}

/**
 * The 24-hour picker in the app's dialog: the toolkit's dial, or two boxes to type into. The
 * boxes are ours: the toolkit's own take letters as "NaN", bend an hour of 99 into midnight and
 * have no names for a screen reader.
 */
export function PickTime({
  opensAt,
  onCancel,
  onPick,
}: {
  opensAt: Time;
  onCancel: () => void;
  onPick: (time: Time) => void;
}) {
  const { colors } = useTheme();
  const { width, height } = useWindowDimensions();
  const [time, setTime] = useState(opensAt);
  const [part, setPart] = useState<Part>('hours');
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState({ hours: two(opensAt.hours), minutes: two(opensAt.minutes) });
  const [problem, setProblem] = useState<string>();
  const minutesBox = useRef<ComponentRef<typeof NativeTextInput>>(null);

  /** The time shown now; typed boxes that hold no time say why instead, and give none. */
  const current = (): Time | undefined => {
    if (!typing) return time;
    const read = typedTime(typed.hours, typed.minutes);
    if ('problem' in read) {
      setProblem(read.problem);
      return undefined;
    }
    return read;
  };

  const confirm = () => {
    const chosen = current();
    if (chosen !== undefined) onPick(chosen);
  };

  const switchFace = () => {
    // Back to the dial only with a time it can show: what was typed is kept until then.
    const shown = current();
    if (shown === undefined) return;
    Keyboard.dismiss();
    setTime(shown);
    setTyped({ hours: two(shown.hours), minutes: two(shown.minutes) });
    setProblem(undefined);
    setTyping(!typing);
  };

  const type = (name: Part, text: string) => {
    setTyped((before) => ({ ...before, [name]: text }));
    setProblem(undefined);
  };

  const box = (name: Part, label: string) =>
    typing ? (
      <TypedBox
        ref={name === 'minutes' ? minutesBox : undefined}
        label={label}
        value={typed[name]}
        onChange={(text) => type(name, text)}
        onSubmit={name === 'hours' ? () => minutesBox.current?.focus() : confirm}
        last={name === 'minutes'}
      />
    ) : (
      <DialBox
        label={label}
        value={two(time[name])}
        selected={part === name}
        onPress={() => setPart(name)}
      />
    );

  return (
    <AppDialog
      title={tr('Select time')}
      onDismiss={onCancel}
      actions={[
        { label: tr('Cancel'), onPress: onCancel },
        { label: tr('OK'), onPress: confirm },
      ]}
    >
      {/* A time reads hour first, left to right, in every language: only the dial and its boxes
          keep that order; the title and buttons follow the app. */}
      <View style={[styles.clock, width > height && styles.clockLandscape]}>
        {/* On the dial's face the boxes choose what the dial sets, the hour or the minute. */}
        <View style={styles.boxes} role={typing ? undefined : 'radiogroup'}>
          {box('hours', tr('Hour'))}
          <Text style={styles.colon} aria-hidden>
            :
          </Text>
          {box('minutes', tr('Minute'))}
        </View>
        {typing ? null : (
          <View style={styles.dial}>
            <Dial
              time={time}
              part={part}
              onChange={({ hours, minutes, focused }) => {
                setTime({ hours, minutes });
                if (focused !== undefined) setPart(focused);
              }}
            />
          </View>
        )}
      </View>
      <View aria-live="polite">
        {problem !== undefined ? (
          <Text
            style={[styles.problem, { color: readable(palette.loss, colors.elevation.level3) }]}
          >
            {mixed(problem)}
          </Text>
        ) : null}
      </View>
      <View style={styles.face}>
        <IconButton
          icon={typing ? 'clock-outline' : 'keyboard-outline'}
          accessibilityLabel={typing ? tr('Pick the time on the dial') : tr('Type the time')}
          onPress={switchFace}
          style={styles.faceButton}
        />
      </View>
    </AppDialog>
  );
}

type DialChange = { hours: number; minutes: number; focused?: Part };

/**
 * The toolkit's dial, fetched at the first open if it isn't here yet: until then its place is
 * kept, and if it can't be fetched that place says so (the time can still be typed).
 */
function Dial({
  time,
  part,
  onChange,
}: {
  time: Time;
  part: Part;
  onChange: (change: DialChange) => void;
}) {
  const { colors } = useTheme();
  const [AnalogClock, setAnalogClock] = useState(loadedDial);
  const [failed, setFailed] = useState(false);
  const alive = useAlive();
  useEffect(() => {
    if (AnalogClock !== undefined) return;
    loadDial().then(
      (loaded) => alive.current && setAnalogClock(() => loaded),
      () => alive.current && setFailed(true),
    );
  }, [AnalogClock, alive]);
  if (AnalogClock !== undefined) {
    return (
      <AnalogClock
        hours={time.hours}
        minutes={time.minutes}
        focused={part}
        is24Hour
        onChange={onChange}
      />
    );
  }
  return (
    <View style={styles.dialPlace} aria-live="polite">
      {failed ? (
        <Text style={[styles.dialProblem, { color: colors.onSurfaceVariant }]}>
          {mixed(tr("Couldn't load the dial. Check your internet connection, or type the time."))}
        </Text>
      ) : null}
    </View>
  );
}

/** One of the two boxes over the dial: shows its number, and chooses what the dial sets. */
function DialBox({
  label,
  value,
  selected,
  onPress,
}: {
  label: string;
  value: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors, roundness } = useTheme();
  const { background, text } = boxColors(colors, selected);
  return (
    <Pressable
      role="radio"
      accessibilityLabel={`${label} ${value}`}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.box,
        styles.dialBox,
        {
          borderRadius: roundness * 2,
          backgroundColor: background,
          borderColor: selected ? colors.onPrimaryContainer : 'transparent',
        },
      ]}
    >
      <Text style={[styles.number, styles.dialNumber, { color: text }]}>{value}</Text>
    </Pressable>
  );
}

/** One of the two boxes to type into, named and captioned in the app's language. */
function TypedBox({
  ref,
  label,
  value,
  onChange,
  onSubmit,
  last,
}: {
  ref?: Ref<ComponentRef<typeof NativeTextInput>>;
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  last: boolean;
}) {
  const { colors, roundness, fonts } = useTheme();
  const [focused, setFocused] = useState(false);
  const { background, text } = boxColors(colors, focused);
  return (
    <View style={styles.column}>
      <NativeTextInput
        ref={ref}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        returnKeyType={last ? 'done' : 'next'}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        selectionColor={colors.primary}
        maxFontSizeMultiplier={1.2}
        textAlign="center"
        style={[
          styles.box,
          styles.number,
          {
            color: text,
            backgroundColor: background,
            borderRadius: roundness * 2,
            borderColor: focused ? colors.onPrimaryContainer : 'transparent',
            fontFamily: fonts.titleMedium.fontFamily,
          },
        ]}
      />
      <Text variant="bodySmall" aria-hidden>
        {label}
      </Text>
    </View>
  );
}

/** The toolkit's picker colours: a box in use stands out from the other. */
const boxColors = (colors: MD3Theme['colors'], active: boolean) =>
  active
    ? { background: colors.primaryContainer, text: colors.onPrimaryContainer }
    : { background: colors.surfaceVariant, text: colors.onSurface };

const styles = StyleSheet.create({
  clock: { direction: 'ltr', alignItems: 'center', paddingTop: 8 },
  clockLandscape: { flexDirection: 'row', gap: 32 },
  boxes: { flexDirection: 'row', alignItems: 'flex-start' },
  box: { width: 96, height: 80, borderWidth: 2, borderColor: 'transparent' },
  dialBox: { alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 57, textAlign: 'center', padding: 0 },
  dialNumber: { lineHeight: 68 },
  colon: { fontSize: 57, lineHeight: 80, width: 24, textAlign: 'center' },
  column: { alignItems: 'center', gap: 4 },
  dial: { paddingTop: 36, paddingHorizontal: 12 },
  dialPlace: { width: circleSize, height: circleSize, justifyContent: 'center', padding: 24 },
  dialProblem: { textAlign: 'center' },
  // On the dialog's surface, in the red's tone that reads there.
  problem: { marginTop: 12, textAlign: 'center' },
  face: { flexDirection: 'row', marginTop: 8 },
  faceButton: { margin: 0, width: 48, height: 48 },
});
