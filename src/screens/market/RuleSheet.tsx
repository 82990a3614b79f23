import { type ComponentRef, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Keyboard, PanResponder, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, errorText } from '@/api';
import { endpoints } from '@/endpoints';
import { palette, readable } from '@/format';
import { tr } from '@/l10n';
import { dialogProps, holdFocus } from '@/platform/dialogFocus';
import { focusView } from '@/platform/keyboard';
import { inputProps } from '@/theme';
import { mixed, SegmentedButtons, Text, TextInput, useAlive } from '@/views';

export type RuleMarket = 'alpha' | 'spot';
export type RuleOp = 'above' | 'below';

/** What POST /api/rules is sent, members in the server's order. */
export interface RuleBody {
  market: RuleMarket;
  symbol: string;
  op: RuleOp;
  price: number;
}

// Digits with at most one point and an optional exponent, nothing else: a number reader that
// stops at the first character it cannot use would read "1.234.5" (a thousands comma turned
// into a point) as 1.234 and send a price the user never typed.
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The typed price as sent: "," read as ".", 0 for a text that is not a decimal number. A number
 * too large for a double is 0 as well: JSON would write Infinity as null.
 */
export function readPrice(typed: string): number {
  const text = typed.trim().replace(/,/g, '.');
  if (!DECIMAL.test(text)) return 0;
  const price = Number(text);
  return Number.isFinite(price) ? price : 0;
}

/** The request body from the sheet's fields. The server, not the sheet, judges what it holds. */
export const ruleBody = (
  market: RuleMarket,
  symbol: string,
  op: RuleOp,
  price: string,
): RuleBody => ({ market, symbol: symbol.trim().toUpperCase(), op, price: readPrice(price) });

/** How far down a drag or how fast a fling closes the sheet. */
const CLOSE_DRAG = 80;
const CLOSE_SPEED = 0.8;

/**
 * The sheet in which a price alert is made. `onClose(true)` once one is saved (the sheet closes
 * itself); `onClose(undefined)` when the user dismisses it: a swipe down, a tap outside, back or,
 * in the browser, Escape.
 */
export function RuleSheet({
  market: initialMarket,
  onClose,
}: {
  market: RuleMarket;
  onClose: (saved: true | undefined) => void;
}) {
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const [market, setMarket] = useState(initialMarket);
  const [op, setOp] = useState<RuleOp>('above');
  const [symbol, setSymbol] = useState('');
  const [price, setPrice] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const keyboard = useKeyboardHeight();
  // Save is disabled while the request runs, which drops the keyboard's focus out of the sheet:
  // after a refusal it goes to the message that says why.
  const errorBox = useRef<ComponentRef<typeof View>>(null);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0) focusView(errorBox.current);
  }, [refusals]);

  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // The layer holds the scrim and the sheet; the sheet's box is drawn once the modal has opened.
  const layer = useRef<ComponentRef<typeof View>>(null);
  const [box, setBox] = useState<ComponentRef<typeof View> | null>(null);
  useEffect(
    () =>
      box && layer.current
        ? holdFocus(layer.current, box, () => close.current(undefined))
        : undefined,
    [box],
  );

  const [drag] = useState(() => new Animated.Value(0));
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Only a drag that is mostly downwards: taps and sideways moves stay with the fields.
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 8 && dy > Math.abs(dx),
        onPanResponderMove: (_event, { dy }) => drag.setValue(Math.max(0, dy)),
        onPanResponderRelease: (_event, { dy, vy }) => {
          if (dy > CLOSE_DRAG || vy > CLOSE_SPEED) onClose(undefined);
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onClose],
  );

  const save = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await Api.I.post(endpoints.rules, ruleBody(market, symbol, op, price));
      if (alive.current) onClose(true);
    } catch (failure) {
      if (!alive.current) return;
      setError(errorText(failure));
      setRefusals((n) => n + 1);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const title = tr('New price alert');
  return (
    <Portal>
      <View ref={layer} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <Modal
          visible
          onDismiss={() => onClose(undefined)}
          overlayAccessibilityLabel={tr('Dismiss')}
          style={styles.wrapper}
          contentContainerStyle={styles.surface}
        >
          <Animated.View
            style={[
              styles.sheet,
              // Above the keyboard when it is open, above the system's bars when it is not.
              { paddingBottom: 16 + insets.bottom + keyboard, transform: [{ translateY: drag }] },
            ]}
          >
            <View ref={setBox} {...dialogProps(title)} style={styles.column}>
              {/* The grip and the title: a drag down from here closes the sheet. */}
              <View {...swipe.panHandlers} style={styles.grip}>
                <View style={styles.handle} aria-hidden />
                <Text role="heading" style={styles.title}>
                  {title}
                </Text>
              </View>
              <SegmentedButtons
                value={market}
                onValueChange={setMarket}
                buttons={[
                  { value: 'alpha', label: tr('Alpha') },
                  { value: 'spot', label: tr('Spot') },
                ]}
              />
              <TextInput
                {...inputProps}
                label={tr('Coin symbol')}
                // A ticker, the same in every language.
                placeholder="PEPE"
                value={symbol}
                onChangeText={setSymbol}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="next"
              />
              <SegmentedButtons
                value={op}
                onValueChange={setOp}
                buttons={[
                  { value: 'above', label: tr('Rises above') },
                  { value: 'below', label: tr('Falls below') },
                ]}
              />
              <TextInput
                {...inputProps}
                label={tr('Price (USDT)')}
                value={price}
                onChangeText={setPrice}
                keyboardType="decimal-pad"
                inputMode="decimal"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="done"
                onSubmitEditing={() => void save()}
              />
              {/* Always there, so a screen reader hears each refusal as it arrives. */}
              <View
                ref={errorBox}
                testID="rule-error"
                role="alert"
                aria-live="assertive"
                tabIndex={-1}
              >
                {error !== undefined ? <Text style={styles.error}>{mixed(error)}</Text> : null}
              </View>
              <Button
                mode="contained"
                disabled={busy}
                aria-busy={busy}
                onPress={() => void save()}
                contentStyle={styles.saveContent}
              >
                {tr('Save alert')}
              </Button>
            </View>
          </Animated.View>
        </Modal>
      </View>
    </Portal>
  );
}

/** The on-screen keyboard's height while it is open, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  // At the bottom of the window, over the system's bottom bar, which the sheet pads itself.
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  surface: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.surface,
    borderTopStartRadius: 28,
    borderTopEndRadius: 28,
    paddingHorizontal: 20,
  },
  column: { gap: 12, alignItems: 'stretch' },
  grip: { gap: 12 },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    backgroundColor: palette.muted,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  // The red's tone that reads as text on the sheet.
  error: { color: readable(palette.loss, palette.surface) },
  saveContent: { height: 48 },
});
