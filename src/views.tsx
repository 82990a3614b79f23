import {
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, type TextInputInstance, View, type ViewStyle } from 'react-native';
import {
  Button,
  Dialog,
  Portal,
  Text as PaperText,
  TextInput as PaperTextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { isRtl, L10n } from '@/l10n';
import { useNotifier } from '@/notifier';
import { dialogProps, holdFocus } from '@/platform/dialogFocus';

/** The layout direction of the current language. */
export function useDirection(): 'ltr' | 'rtl' {
  return isRtl(useNotifier(L10n.lang)) ? 'rtl' : 'ltr';
}

/** True while the calling view is shown: check `.current` after every wait. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Paper's Text pins its writing direction to the platform's start-up direction and aligns left;
 * follow the language instead, so right-to-left texts start at the right without a restart.
 * ("auto" is the start of the line on Android and in the browser alike; "left" would not flip.)
 */
export function Text({ style, ...props }: ComponentProps<typeof PaperText>) {
  const writingDirection = useDirection();
  return <PaperText {...props} style={[{ writingDirection, textAlign: 'auto' }, style]} />;
}

/** A dialog's title: Paper's own text inside, which would stay left to right like `Text`. */
function DialogTitle({ children }: { children: string }) {
  const writingDirection = useDirection();
  return <Dialog.Title style={{ writingDirection, textAlign: 'auto' }}>{children}</Dialog.Title>;
}

/** One choice of a segmented selector. */
export interface Segment<T extends string> {
  value: T;
  label: string;
  /** When the label alone would not tell a screen reader enough. */
  accessibilityLabel?: string;
  disabled?: boolean;
}

type Segments<T extends string> = {
  value: T;
  onValueChange: (value: T) => void;
  buttons: readonly Segment<T>[];
  style?: ViewStyle;
};

/**
 * A row of choices of which exactly one is selected, drawn as Material's segmented buttons. Paper's
 * own cannot say which segment is selected in a way screen readers name (its segments are plain
 * buttons), is 40 high, and rounds its end segments on physical sides, which stay put in the
 * browser's right to left. Ours: a radio group of 48-high segments with start/end corners, which
 * mirror with the language on Android and in the browser alike. No check mark on the selected one.
 */
export function SegmentedButtons<T extends string>({
  value,
  onValueChange,
  buttons,
  style,
}: Segments<T>) {
  const { colors, roundness } = useTheme();
  const radius = 5 * roundness; // Paper's own segment radius
  const last = buttons.length - 1;
  return (
    <View role="radiogroup" style={[segmentStyles.row, style]}>
      {buttons.map((button, at) => {
        const checked = button.value === value;
        const textColor = button.disabled
          ? colors.onSurfaceDisabled
          : checked
            ? colors.onSecondaryContainer
            : colors.onSurface;
        const corners: ViewStyle = {
          borderTopStartRadius: at === 0 ? radius : 0,
          borderBottomStartRadius: at === 0 ? radius : 0,
          borderTopEndRadius: at === last ? radius : 0,
          borderBottomEndRadius: at === last ? radius : 0,
        };
        return (
          <TouchableRipple
            key={button.value}
            role="radio"
            aria-checked={checked}
            aria-disabled={button.disabled}
            accessibilityLabel={button.accessibilityLabel}
            disabled={button.disabled}
            borderless
            onPress={() => onValueChange(button.value)}
            style={[
              segmentStyles.segment,
              corners,
              at > 0 && segmentStyles.joined,
              {
                borderColor: button.disabled ? colors.surfaceDisabled : colors.outline,
                backgroundColor: checked ? colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <Text
              variant="labelLarge"
              numberOfLines={1}
              selectable={false}
              style={[segmentStyles.label, { color: textColor }]}
            >
              {button.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const segmentStyles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minWidth: 76,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
  },
  // Neighbours share one border line.
  joined: { borderStartWidth: 0 },
  label: { textAlign: 'center' },
});

type PaperInputProps = ComponentProps<typeof PaperTextInput>;
type InputProps = Omit<PaperInputProps, 'ref'> & { ref?: Ref<TextInputInstance> };

/**
 * Paper aligns the input's text and floats its label by the platform's start-up direction, which
 * stays left to right, and keeps the `left`/`right` adornments on those physical sides. In right to
 * left: the text aligns right, the adornments swap sides, and the label is ours, floated on the
 * outline at the right (Paper's can only sit at the left).
 */
export function TextInput({
  ref,
  label,
  left,
  right,
  style,
  onFocus,
  onBlur,
  ...rest
}: InputProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const direction = useDirection();
  // Paper types its ref as the native input and its own handle at once; both are this instance.
  const paperRef = ref as PaperInputProps['ref'];
  // Paper's label is drawn beside the input, not tied to it: let screen readers hear it.
  const accessibilityLabel =
    rest.accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  if (direction === 'ltr') {
    const own = { label, left, right, style, onFocus, onBlur, accessibilityLabel };
    return <PaperTextInput {...rest} {...own} ref={paperRef} />;
  }
  const flat = StyleSheet.flatten(style) ?? {};
  const color = rest.error
    ? theme.colors.error
    : focused
      ? (rest.activeOutlineColor ?? theme.colors.primary)
      : theme.colors.onSurfaceVariant;
  const gapColour = flat.backgroundColor ?? theme.colors.background;
  return (
    <View style={styles.rtlField}>
      <PaperTextInput
        {...rest}
        ref={paperRef}
        accessibilityLabel={accessibilityLabel}
        left={right}
        right={left}
        style={[style, styles.rtlInput]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {label ? (
        <View pointerEvents="none" style={styles.rtlLabel}>
          <View style={[styles.rtlLabelGap, { backgroundColor: gapColour }]} />
          <Text variant="bodySmall" numberOfLines={1} style={[styles.rtlLabelText, { color }]}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

TextInput.Icon = PaperTextInput.Icon;

// Without a label of its own Paper draws a taller outline from the very top: keep the labelled
// field's geometry (outline 6 below the top, 50 high) and centre our label on its top line, with
// the field's colour from that line down, so the outline breaks behind the label as Paper's does.
const styles = StyleSheet.create({
  rtlField: { paddingTop: 6 },
  rtlInput: { textAlign: 'right', height: 50 },
  rtlLabel: { position: 'absolute', top: -2, right: 12, maxWidth: '80%' },
  rtlLabelGap: { position: 'absolute', top: 8, bottom: 0, left: 0, right: 0 },
  rtlLabelText: { paddingHorizontal: 4 },
});

/** A dialog's button; the one that says yes is filled. */
export interface DialogAction {
  label: string;
  onPress: () => void;
  filled?: boolean;
}

/**
 * A question over the page: title, text and buttons on a surface lighter than the page, over a
 * scrim that darkens it. Tapping outside, the back action and, in the browser, Escape all close it
 * through `onDismiss`; in the browser it also holds the keyboard focus while it is open. A dialog
 * opened while another is open comes on top of it and holds the focus until it closes; then the
 * one beneath has it again.
 */
export function AppDialog({
  visible = true,
  title,
  onDismiss,
  actions,
  children,
}: {
  visible?: boolean;
  title: string;
  onDismiss: () => void;
  actions: readonly DialogAction[];
  children: ReactNode;
}) {
  // The box is drawn only once the toolkit's modal has opened, so it is followed by its ref.
  const [box, setBox] = useState<ComponentRef<typeof View> | null>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(
    () => (visible && box ? holdFocus(box, () => dismiss.current()) : undefined),
    [visible, box],
  );
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <View ref={setBox} style={dialogStyles.box} {...dialogProps(title)}>
          <DialogTitle>{title}</DialogTitle>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions style={dialogStyles.actions}>
            {actions.map(({ label, onPress, filled }) => (
              <Button
                key={label}
                mode={filled ? 'contained' : 'text'}
                onPress={onPress}
                style={dialogStyles.button}
                contentStyle={dialogStyles.buttonContent}
              >
                {label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const dialogStyles = StyleSheet.create({
  // The box takes the focus as a whole; the ring belongs to its buttons.
  box: { outlineWidth: 0 },
  // The toolkit spaces its buttons with a physical right margin, which right to left would put on
  // the outer side: a gap between them instead.
  actions: { gap: 8 },
  button: { marginRight: 0 },
  buttonContent: { minHeight: 48 },
});
