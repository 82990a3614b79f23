import { Pressable, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';

import { tint } from '@/format';
import { Row } from '@/screens/settings/rows';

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
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={title}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={({ pressed }) => pressed && { backgroundColor: tint(colors.onSurface, 0.08) }}
    >
      <Row
        title={title}
        subtitle={subtitle}
        color={disabled ? colors.onSurfaceDisabled : undefined}
        trailing={
          // Drawn only: the row is the control, so the switch is not a second one.
          <View aria-hidden pointerEvents="none">
            <Switch value={value} disabled={disabled} />
          </View>
        }
      />
    </Pressable>
  );
}
