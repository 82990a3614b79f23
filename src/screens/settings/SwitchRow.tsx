import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';

import { palette, tint } from '@/format';
import { mixed, Text, useDirection } from '@/views';

type Props = {
  title: string;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
};

/**
 * A settings row that is one switch to the finger and to screen readers: the whole row toggles,
 * named by its title, so the target is the row's full height rather than the small thumb.
 */
export function SwitchRow({ title, subtitle, value, disabled = false, onChange }: Props) {
  const { colors } = useTheme();
  const direction = useDirection();
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={title}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: tint(colors.onSurface, 0.08) },
      ]}
    >
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={disabled && { color: colors.onSurfaceDisabled }}>
          {mixed(title, direction)}
        </Text>
        {subtitle !== undefined ? (
          <Text variant="bodyMedium" style={styles.subtitle}>
            {mixed(subtitle, direction)}
          </Text>
        ) : null}
      </View>
      {/* Drawn only: the row is the control, so the switch is not a second one. */}
      <View aria-hidden pointerEvents="none">
        <Switch value={value} disabled={disabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1 },
  subtitle: { color: palette.muted },
});
