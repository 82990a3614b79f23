import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { tint } from '@/format';
import { insetRing } from '@/platform/keyboard';
import { Row } from '@/screens/settings/rows';
import { pressOnSpace } from '@/views';

type Props = {
  title: string;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
};

/**
 * A settings row that is one switch to the finger, the keyboard and screen readers: the whole row
 * toggles, named by its title, so the target is the row's full height rather than the small thumb.
 * Space toggles it, as Enter does.
 */
export function SwitchRow({ title, subtitle, value, disabled = false, onChange }: Props) {
  const { colors } = useTheme();
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={title}
      disabled={disabled}
      onPress={() => onChange(!value)}
      {...pressOnSpace(() => {
        if (!disabled) onChange(!value);
      })}
      {...insetRing}
      style={({ pressed }) => pressed && { backgroundColor: tint(colors.onSurface, 0.08) }}
    >
      <Row
        title={title}
        subtitle={subtitle}
        color={disabled ? colors.onSurfaceDisabled : undefined}
        trailing={<SwitchMark on={value} disabled={disabled} />}
      />
    </Pressable>
  );
}

/**
 * The switch as drawn: track and thumb in the toolkit's switch colours, and no control of its own.
 * The toolkit's switch is one, and in the browser it stays a focusable checkbox even when hidden
 * from screen readers: a second Tab stop in the row that toggles the setting unannounced.
 */
function SwitchMark({ on, disabled }: { on: boolean; disabled: boolean }) {
  const { colors } = useTheme();
  const thumb = disabled ? GREY_800 : on ? colors.primary : GREY_400;
  const track = disabled ? tint('#FFFFFF', 0.06) : on ? tint(colors.primary, 0.5) : GREY_700;
  return (
    <View aria-hidden style={styles.mark}>
      <View style={[styles.track, { backgroundColor: track }]} />
      <View style={[styles.thumb, on && styles.thumbOn, { backgroundColor: thumb }]} />
    </View>
  );
}

// The toolkit's greys for a switch that is off or disabled in a dark theme.
const GREY_400 = '#BDBDBD';
const GREY_700 = '#616161';
const GREY_800 = '#424242';

const styles = StyleSheet.create({
  mark: { width: 40, height: 24, justifyContent: 'center' },
  track: { height: 14, borderRadius: 7, marginHorizontal: 3 },
  thumb: {
    position: 'absolute',
    start: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.5)',
  },
  thumbOn: { start: 20 },
});
