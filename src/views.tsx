import {
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
  type Ref,
  type RefObject,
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
import { keyMove, moveTo, tabStop } from '@/keys';
import { dialogProps, holdFocus } from '@/platform/dialogFocus';
import { focusAmong, insetRing, keyProps, tabStopProps } from '@/platform/keyboard';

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

/**
 * Space does what a tap does. The browser's toolkit answers Enter on every control but Space on
 * buttons and menu entries only: a switch, a radio choice, needs this.
 */
export function pressOnSpace(press: () => void): object {
  return keyProps((key) => {
    if (key !== ' ') return false;
    press();
    return true;
  });
}

/** A view whose key presses, its own and its children's, go to `onKey` (see `keyProps`). */
function KeyView({
  onKey,
  ...props
}: ComponentProps<typeof View> & { onKey: (key: string) => boolean }) {
  return <View {...props} {...keyProps(onKey)} />;
}

/** The choices of a radio group: how many, which is checked (-1 for none), which can be chosen. */
export interface RadioChoices {
  count: number;
  checked: number;
  usable?: (at: number) => boolean;
  /** Chooses the one at this place, as a tap on it does. */
  choose: (at: number) => void;
}

/**
 * A radio group's keyboard: the group is one Tab stop, at its checked choice, and the arrows choose
 * the next or the previous one (Left is the next one in right to left), going round at the ends.
 * Each choice in it (`role="radio"`, in order) takes `radioChoice`, true for the one at `tabStop`.
 */
export function RadioGroup({
  choices,
  takeFocus = false,
  ...props
}: ComponentProps<typeof View> & {
  choices: RadioChoices;
  /** Gives the checked choice the focus as the group appears. */
  takeFocus?: boolean;
}) {
  const rtl = useDirection() === 'rtl';
  const group = useRef<ComponentRef<typeof View>>(null);
  const { count, checked, usable, choose } = choices;
  useEffect(() => {
    if (takeFocus) focusAmong(group.current, 'radio', () => checked);
  }, [takeFocus, checked]);
  const onKey = (key: string) => {
    const move = keyMove(key, 'row', rtl);
    if (move === undefined) return false;
    let to: number | undefined;
    focusAmong(group.current, 'radio', (focused) => {
      to = moveTo(focused >= 0 ? focused : checked, move, count, usable);
      return to;
    });
    if (to !== undefined) choose(to);
    return true;
  };
  return <KeyView ref={group} role="radiogroup" {...props} onKey={onKey} />;
}

/** What a choice of a `RadioGroup` takes: its place in the Tab order, and Space for `press`. */
export function radioChoice(stop: boolean, press: () => void): object {
  return { ...tabStopProps(stop), ...pressOnSpace(press) };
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
  /** Gives the selected segment the focus as the row appears. */
  takeFocus?: boolean;
};

/**
 * A row of choices of which exactly one is selected, drawn as Material's segmented buttons. Paper's
 * own cannot say which segment is selected in a way screen readers name (its segments are plain
 * buttons), is 40 high, and rounds its end segments on physical sides, which stay put in the
 * browser's right to left. Ours: a radio group of 48-high segments with start/end corners, which
 * mirror with the language on Android and in the browser alike. No check mark on the selected one.
 * Pressing the selected segment again reports nothing. To the keyboard the group is one Tab stop, at
 * the selected segment; the arrows choose the next or the previous one (Left is the next one in
 * right to left), and Space chooses the focused one as Enter does.
 */
export function SegmentedButtons<T extends string>({
  value,
  onValueChange,
  buttons,
  style,
  takeFocus,
}: Segments<T>) {
  const { colors, roundness } = useTheme();
  const radius = 5 * roundness; // Paper's own segment radius
  const last = buttons.length - 1;
  const choices: RadioChoices = {
    count: buttons.length,
    checked: buttons.findIndex((button) => button.value === value),
    usable: (at) => buttons[at]?.disabled !== true,
    // Choosing the selected segment again is no change.
    choose: (at) => {
      const button = buttons[at];
      if (button !== undefined && button.value !== value) onValueChange(button.value);
    },
  };
  const stop = tabStop(choices.checked, choices.count, choices.usable);
  return (
    <RadioGroup choices={choices} takeFocus={takeFocus} style={[segmentStyles.row, style]}>
      {buttons.map((button, at) => {
        const checked = at === choices.checked;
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
            onPress={() => choices.choose(at)}
            {...radioChoice(at === stop, () => choices.choose(at))}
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
    </RadioGroup>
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

/** A drop-down's open menu's width: every choice's label fits on one line, in every language. */
export const MENU_WIDTH = 200;
/** The toolkit keeps its menus this far from the window's edges. */
const MENU_INDENT = 8;

/**
 * Where a menu `width` wide opens: under its button, lined up with the button's start edge (a
 * drop-down's choices) or its end edge (a row's actions, whose button sits at the row's end).
 * Paper's own menu lines up with the left edge in every language (it reads the platform's start-up
 * direction), so the position is worked out here and handed to it as a point.
 */
export function menuPoint(
  button: { x: number; y: number; width: number; height: number },
  windowWidth: number,
  rtl: boolean,
  { width = MENU_WIDTH, align = 'start' }: { width?: number; align?: 'start' | 'end' } = {},
): { x: number; y: number } {
  const endsRight = rtl === (align === 'start');
  const x = endsRight ? button.x + button.width - width : button.x;
  const furthest = windowWidth - MENU_INDENT - width;
  return { x: Math.max(MENU_INDENT, Math.min(x, furthest)), y: button.y + button.height };
}

/** A menu's state: where it is open, if it is, and the button it opens from. */
export type MenuState = ReturnType<typeof useMenu>;

/**
 * A menu that opens from a button, wrapped in the view that `anchor` refers to. The menu takes the
 * keyboard focus as it opens, and gives it back to the button as it closes.
 */
export function useMenu(
  anchor: RefObject<ComponentRef<typeof View> | null>,
  options: { width: number; align: 'start' | 'end' },
) {
  const rtl = useDirection() === 'rtl';
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [point, setPoint] = useState<{ x: number; y: number }>();
  const open = () =>
    anchor.current?.measureInWindow((x, y, width, height) => {
      // Android measures from below the status bar, which the menu's layer does not.
      const statusBar = Platform.OS === 'android' ? insets.top : 0;
      const button = { x, y: y + statusBar, width, height };
      setPoint(menuPoint(button, windowWidth, rtl, options));
    });
  const close = () => {
    setPoint(undefined);
    focusAmong(anchor.current, 'button', () => 0);
  };
  return { point, open, close, width: options.width };
}

/**
 * The open menu of `menu`: its entries (`MenuEntry`), drawn only while it is open. Up and Down
 * move between them, Home and End go to the first and the last, and Escape or Tab close it.
 */
export function PopupMenu({ menu, children }: { menu: MenuState; children: ReactNode }) {
  // There only while open: the toolkit's menu runs a closing fade as it first appears, and a menu
  // opened before that fade ends (a drop-down just drawn anew, opened at once from the keyboard)
  // is taken away again by its end.
  if (menu.point === undefined) return null;
  return (
    <Menu visible anchor={menu.point} onDismiss={menu.close} contentStyle={{ width: menu.width }}>
      <MenuList close={menu.close}>{children}</MenuList>
    </Menu>
  );
}

function MenuList({ close, children }: { close: () => void; children: ReactNode }) {
  const rtl = useDirection() === 'rtl';
  const list = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    focusAmong(list.current, 'menuitem', () => 0);
  }, []);
  const onKey = (key: string) => {
    if (key === 'Escape' || key === 'Tab') {
      close();
      return true;
    }
    const move = keyMove(key, 'column', rtl);
    if (move === undefined) return false;
    focusAmong(list.current, 'menuitem', (focused, count) => moveTo(focused, move, count));
    return true;
  };
  return (
    <KeyView ref={list} role="menu" onKey={onKey}>
      {children}
    </KeyView>
  );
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
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const menu = useMenu(anchor, { width: MENU_WIDTH, align: 'start' });
  const current = choices.find((choice) => choice.value === value);

  return (
    <View ref={anchor} collapsable={false}>
      <TouchableRipple
        role="button"
        accessibilityLabel={`${name}: ${current?.label ?? ''}`}
        aria-expanded={menu.point !== undefined}
        aria-haspopup="menu"
        onPress={menu.open}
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
      <PopupMenu menu={menu}>
        {choices.map((choice) => (
          <MenuEntry
            key={String(choice.value)}
            title={choice.label}
            selected={choice.value === value}
            onPress={() => {
              menu.close();
              onChange(choice.value);
            }}
          />
        ))}
      </PopupMenu>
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
 * A selected entry carries a check mark before its title. Space chooses it, as Enter does.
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
      {...pressOnSpace(onPress)}
      {...insetRing}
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
