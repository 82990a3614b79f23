import {
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type ColorValue,
  Platform,
  StyleSheet,
  type TextInputInstance,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  Dialog,
  Icon,
  Menu,
  Portal,
  Text as PaperText,
  TextInput as PaperTextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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

export { hasRtlLetter, mixed } from '@/bidi';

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
 * Pressing the selected segment again reports nothing.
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
            // Choosing the selected segment again is no change.
            onPress={() => {
              if (!checked) onValueChange(button.value);
            }}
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
 * Paper floats its label and aligns the input's text by the platform's start-up direction, which
 * stays left to right, and keeps the `left`/`right` adornments on those physical sides. Its label
 * is also drawn as loose text beside the input, so a screen reader meets it once more after the
 * input's own name. So the label is ours in both directions: hidden from screen readers (the input
 * carries it as its name), resting inside the empty field like a placeholder and floating onto
 * the outline with focus or text, as Paper's does; the hint shows only while the field has focus.
 * In right to left the text aligns right and the adornments swap sides.
 */
export function TextInput({
  ref,
  label,
  left,
  right,
  style,
  placeholderTextColor,
  onFocus,
  onBlur,
  ...rest
}: InputProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const rtl = useDirection() === 'rtl';
  // Paper types its ref as the native input and its own handle at once; both are this instance.
  const paperRef = ref as PaperInputProps['ref'];
  const accessibilityLabel =
    rest.accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  const color = rest.error
    ? theme.colors.error
    : focused
      ? (rest.activeOutlineColor ?? theme.colors.primary)
      : theme.colors.onSurfaceVariant;
  const gapColour = StyleSheet.flatten(style)?.backgroundColor ?? theme.colors.background;
  return (
    <View style={styles.field}>
      <PaperTextInput
        {...rest}
        ref={paperRef}
        accessibilityLabel={accessibilityLabel}
        left={rtl ? right : left}
        right={rtl ? left : right}
        // A field of several lines grows with its text.
        style={[style, rest.multiline ? styles.lines : styles.input, rtl && styles.rtlInput]}
        placeholderTextColor={focused ? placeholderTextColor : 'transparent'}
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
        <FieldLabel
          floated={focused || Boolean(rest.value)}
          side={rtl ? 'right' : 'left'}
          inset={left !== undefined ? ADORNED_LABEL_INSET : LABEL_INSET}
          color={color}
          gapColour={gapColour}
        >
          {label}
        </FieldLabel>
      ) : null}
    </View>
  );
}

TextInput.Icon = PaperTextInput.Icon;

type LabelProps = {
  floated: boolean;
  side: 'left' | 'right';
  /** From the field's side edge: past the icon at the start, when it has one. */
  inset: number;
  color: string;
  gapColour: ColorValue;
  children: ReactNode;
};

/**
 * The field's label: at rest in the middle of the field at the input's own size, floated it is
 * three quarters of that size and centred on the outline's top line, which breaks behind it.
 */
function FieldLabel({ floated, side, inset, color, gapColour, children }: LabelProps) {
  const { animation } = useTheme();
  const [progress] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: LABEL_MOVE_MS * animation.scale,
      // A 150 ms move of one small view; the browser has no native driver to hand it to.
      useNativeDriver: false,
    }).start();
  }, [floated, progress, animation.scale]);
  const transform = [
    { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, LABEL_RISE] }) },
    { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_SCALE] }) },
  ];
  return (
    <Animated.View
      testID="field-label"
      aria-hidden
      pointerEvents="none"
      style={[styles.label, { [side]: inset, transformOrigin: `${side} center`, transform }]}
    >
      <Animated.View style={[styles.labelGap, { backgroundColor: gapColour, opacity: progress }]} />
      <Text variant="bodyLarge" numberOfLines={1} style={[styles.labelText, { color }]}>
        {children}
      </Text>
    </Animated.View>
  );
}

/** Where the label starts: where the input's text starts, with or without an icon before it. */
const LABEL_INSET = 12;
const ADORNED_LABEL_INSET = 52;
/** Paper's own timing and sizes for its label (150 ms, 16 to 12). */
const LABEL_MOVE_MS = 150;
const LABEL_SCALE = 12 / 16;
// Without a label of its own Paper draws its outline from the very top of the input: the field
// keeps the labelled geometry (outline 6 below the top, 50 high), so the label rests centred on
// the input (24 high, its middle at 31) and rises by 25 onto the outline's top line at 6.
const LABEL_RISE = -25;

const styles = StyleSheet.create({
  field: { paddingTop: 6 },
  input: { height: 50 },
  lines: { minHeight: 50, maxHeight: 160 },
  rtlInput: { textAlign: 'right' },
  label: { position: 'absolute', top: 19, maxWidth: '80%', paddingHorizontal: 4 },
  labelGap: { position: 'absolute', top: '50%', bottom: 0, left: 0, right: 0 },
  labelText: { fontSize: 16, lineHeight: 24 },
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
  label,
  onDismiss,
  actions,
  children,
}: {
  visible?: boolean;
  /** Absent for a dialog without a title, which `label` names for screen readers instead. */
  title?: string;
  label?: string;
  onDismiss: () => void;
  actions: readonly DialogAction[];
  children: ReactNode;
}) {
  // The layer holds the scrim and the box; the box is drawn only once the toolkit's modal has
  // opened, so it is followed by its ref.
  const layer = useRef<ComponentRef<typeof View>>(null);
  const [box, setBox] = useState<ComponentRef<typeof View> | null>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(
    () =>
      visible && box && layer.current
        ? holdFocus(layer.current, box, () => dismiss.current())
        : undefined,
    [visible, box],
  );
  return (
    <Portal>
      <View ref={layer} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <Dialog visible={visible} onDismiss={onDismiss}>
          <View ref={setBox} {...dialogProps(title ?? label ?? '')}>
            {title !== undefined ? <DialogTitle>{title}</DialogTitle> : null}
            <Dialog.Content>{children}</Dialog.Content>
            {/* A dialog whose rows answer it (a list of choices) has no buttons. */}
            {actions.length > 0 ? (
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
            ) : null}
          </View>
        </Dialog>
      </View>
    </Portal>
  );
}

const dialogStyles = StyleSheet.create({
  // The toolkit spaces its buttons with a physical right margin, which right to left would put on
  // the outer side: a gap between them instead.
  actions: { gap: 8 },
  button: { marginRight: 0 },
  buttonContent: { minHeight: 48 },
});

/** One choice of a drop-down: its value and its label, already translated. */
export interface Choice<T> {
  value: T;
  label: string;
}

/** The open menu's width: every choice's label fits on one line, in every language. */
export const MENU_WIDTH = 200;
/** The toolkit keeps its menus this far from the window's edges. */
const MENU_INDENT = 8;

/**
 * Where the menu of a drop-down opens: under the button, lined up with the button's start edge.
 * Paper's own menu lines up with the left edge in every language (it reads the platform's
 * start-up direction), so the position is worked out here and handed to it as a point.
 */
export function menuPoint(
  button: { x: number; y: number; width: number; height: number },
  windowWidth: number,
  rtl: boolean,
): { x: number; y: number } {
  const x = rtl ? button.x + button.width - MENU_WIDTH : button.x;
  const furthest = windowWidth - MENU_INDENT - MENU_WIDTH;
  return { x: Math.max(MENU_INDENT, Math.min(x, furthest)), y: button.y + button.height };
}

/**
 * A compact selector: a button that shows the current choice and opens a menu of all of them.
 * Its name (what is chosen, such as "Sort order") goes to screen readers with the choice.
 */
export function Dropdown<T extends string | number>({
  name,
  value,
  choices,
  onChange,
}: {
  name: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}) {
  const { colors } = useTheme();
  const direction = useDirection();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const button = useRef<ComponentRef<typeof View>>(null);
  const [point, setPoint] = useState<{ x: number; y: number }>();
  const current = choices.find((choice) => choice.value === value);

  const open = () =>
    button.current?.measureInWindow((x, y, w, h) => {
      // Android measures from below the status bar, which the menu's layer does not.
      const statusBar = Platform.OS === 'android' ? insets.top : 0;
      setPoint(menuPoint({ x, y: y + statusBar, width: w, height: h }, width, direction === 'rtl'));
    });
  const close = () => setPoint(undefined);

  return (
    <View ref={button} collapsable={false}>
      <TouchableRipple
        role="button"
        accessibilityLabel={`${name}: ${current?.label ?? ''}`}
        aria-expanded={point !== undefined}
        onPress={open}
        style={[dropStyles.button, { borderColor: colors.outline }]}
      >
        <View style={dropStyles.line}>
          <Text variant="labelLarge" numberOfLines={1} selectable={false}>
            {current?.label ?? ''}
          </Text>
          <View aria-hidden>
            <Icon source="menu-down" size={20} color={colors.onSurfaceVariant} />
          </View>
        </View>
      </TouchableRipple>
      <Menu
        visible={point !== undefined}
        anchor={point ?? { x: 0, y: 0 }}
        onDismiss={close}
        contentStyle={{ width: MENU_WIDTH }}
      >
        {choices.map((choice) => {
          const selected = choice.value === value;
          return (
            <MenuEntry
              key={String(choice.value)}
              title={choice.label}
              selected={selected}
              onPress={() => {
                close();
                onChange(choice.value);
              }}
            />
          );
        })}
      </Menu>
    </View>
  );
}

const dropStyles = StyleSheet.create({
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingStart: 12,
    paddingEnd: 6,
    borderWidth: 1,
    borderRadius: 8,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});

/**
 * One entry of a menu. The toolkit's own cuts its title to one line of a fixed height, and a long
 * one (an Urdu sentence, a coin's long symbol) loses its end: this one wraps and grows instead.
 * A selected entry carries a check mark before its title.
 */
export function MenuEntry({
  title,
  selected,
  onPress,
}: {
  title: string;
  selected?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      role="menuitem"
      accessibilityState={selected !== undefined ? { selected } : undefined}
      onPress={onPress}
      style={menuStyles.entry}
    >
      <View style={menuStyles.line}>
        {selected ? (
          <View aria-hidden>
            <Icon source="check" size={24} color={colors.onSurfaceVariant} />
          </View>
        ) : null}
        <Text variant="bodyLarge" selectable={false} style={menuStyles.title}>
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const menuStyles = StyleSheet.create({
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flexShrink: 1 },
});
