import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';

import { palette } from '@/format';
import { insetRing } from '@/platform/keyboard';
import { cardStyle } from '@/theme';
import { mixed, Text, useDirection } from '@/views';

/** A surface-coloured card that holds its rows in one column. */
export function Card({ children }: { children: ReactNode }) {
  // Rows that are buttons ripple inside the rounded corners.
  return <View style={[cardStyle, styles.card]}>{children}</View>;
}

export type RowProps = {
  title: string;
  subtitle?: string;
  /** At most this many subtitle lines, cut with an ellipsis. */
  subtitleLines?: number;
  /** An icon at the start (decorative), or any view there. */
  icon?: string;
  leading?: ReactNode;
  /** An icon that points somewhere turns round in right to left. */
  mirrored?: boolean;
  trailing?: ReactNode;
  /** Title and icon in this colour. */
  color?: string;
  /** A row with this is one button, named by its title. */
  onPress?: () => void;
  disabled?: boolean;
  /** The button's name when the title alone would not say enough. */
  accessibilityLabel?: string;
};

/** A list row: title, optional subtitle, and something at its start and end. */
export function Row({
  title,
  subtitle,
  subtitleLines,
  icon,
  leading,
  mirrored,
  trailing,
  color,
  onPress,
  disabled,
  accessibilityLabel,
}: RowProps) {
  const { colors } = useTheme();
  const direction = useDirection();
  const faded = disabled ? styles.disabled : undefined;
  const body = (
    <View style={[styles.row, faded]}>
      {icon !== undefined ? (
        <View aria-hidden>
          <Icon
            source={mirrored ? { source: icon, direction } : icon}
            size={24}
            color={color ?? colors.onSurfaceVariant}
          />
        </View>
      ) : (
        leading
      )}
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={color ? { color } : undefined}>
          {mixed(title, direction)}
        </Text>
        {subtitle !== undefined ? (
          <Text
            variant="bodyMedium"
            numberOfLines={subtitleLines}
            ellipsizeMode="tail"
            style={styles.subtitle}
          >
            {mixed(subtitle, direction)}
          </Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
  if (onPress === undefined) return body;
  return (
    <TouchableRipple
      role="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...insetRing}
    >
      {body}
    </TouchableRipple>
  );
}

/** A row's trailing arrow to a page of its own; decorative, turned round in right to left. */
export function Chevron() {
  const direction = useDirection();
  return (
    <View aria-hidden>
      <Icon source={{ source: 'chevron-right', direction }} size={24} color={palette.muted} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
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
  disabled: { opacity: 0.5 },
});
