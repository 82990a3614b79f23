import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, readable } from '@/format';
import { tr } from '@/l10n';
import { navKey, type RootPages } from '@/navKey';
import { dialogProps, holdFocus } from '@/platform/dialogFocus';
import { haptics } from '@/platform/haptics';
import { mixed, Text } from '@/views';

/** The pause after each tap of the alarm's vibration. */
export const ALARM_TAP_MS = 600;
/** How long an alarm vibrates when nobody dismisses it; its page stays. */
export const ALARM_LIMIT_MS = 60_000;

let lastAlarm = 0;
/** Each open alarm's way to end, by the id its page carries. */
const closing = new Map<number, () => void>();

/**
 * A critical alert in front: a red page over everything on screen, dialogs and messages included,
 * and a heavy tap every 600 ms until it is dismissed or a minute has passed. Every call has its own
 * page and its own vibration, each ending on its own. An alert whose notification repeats its
 * sound rings with it, with no sound of the page's own (never two at once), until the page closes
 * and takes the notification away (`silence`), or the user opens the notification.
 */
export function alarm(title: string, body: string, silence?: () => void): void {
  if (!navKey.isReady() || navKey.getCurrentRoute() === undefined) return;
  const id = ++lastAlarm;
  let tap: ReturnType<typeof setTimeout> | undefined;
  const stopTapping = () => {
    clearTimeout(tap);
    clearTimeout(limit);
  };
  // Stopping clears the next beat, so a beat that runs belongs to a running alarm.
  const beat = () => {
    haptics.heavyTap();
    tap = setTimeout(beat, ALARM_TAP_MS);
  };
  // Only the vibration has a limit: the sound goes on until the alert is seen.
  const limit = setTimeout(stopTapping, ALARM_LIMIT_MS);
  closing.set(id, () => {
    closing.delete(id);
    stopTapping();
    silence?.();
  });
  beat();
  navKey.dispatch(StackActions.push('alarm', { id, title, body }));
}

/** The alarm's full-screen page; closed by "Dismiss" and the back action only. */
export function AlarmPage({ navigation, route }: NativeStackScreenProps<RootPages, 'alarm'>) {
  const { id, title, body } = route.params;
  const insets = useSafeAreaInsets();
  const page = useRef<ComponentRef<typeof View>>(null);
  const [box, setBox] = useState<ComponentRef<typeof View> | null>(null);

  // However the page goes (dismissed, back, the app rebuilt), its vibration and sound go with it.
  useEffect(() => () => closing.get(id)?.(), [id]);
  // In the browser the page holds the keyboard like a dialog, above any dialog beneath it; Escape
  // is its back action.
  useEffect(
    () =>
      box && page.current ? holdFocus(page.current, box, () => navigation.goBack()) : undefined,
    [box, navigation],
  );

  return (
    <View
      ref={page}
      style={[
        styles.page,
        {
          paddingTop: insets.top + 24,
          paddingBottom: insets.bottom + 24,
          paddingLeft: insets.left + 24,
          paddingRight: insets.right + 24,
        },
      ]}
    >
      <View ref={setBox} style={styles.box} {...dialogProps(title)}>
        <View aria-hidden>
          <Icon source="alert" size={96} color={WHITE} />
        </View>
        {/* TalkBack reads it out as the page comes up; the browser names the page with it. */}
        <Text role="heading" accessibilityLiveRegion="assertive" style={styles.title}>
          {mixed(title)}
        </Text>
        {body === '' ? null : <Text style={styles.body}>{mixed(body)}</Text>}
        <Button
          mode="contained"
          buttonColor={WHITE}
          textColor={DISMISS_TEXT}
          onPress={() => navigation.goBack()}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {tr('Dismiss')}
        </Button>
      </View>
    </View>
  );
}

const WHITE = '#FFFFFF';
// The button stays white and the page the palette's red; the label on white takes the red's
// darker tone that reads at 4.5:1.
const DISMISS_TEXT = readable(palette.loss, WHITE);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.loss, justifyContent: 'center' },
  box: { alignItems: 'center', gap: 16, outlineWidth: 0 },
  title: { color: WHITE, fontSize: 26, lineHeight: 34, fontWeight: 'bold', textAlign: 'center' },
  // White on the red reads at 4.06:1, enough for large text only: 19 bold is large, 17 plain is not.
  body: { color: WHITE, fontSize: 19, lineHeight: 26, fontWeight: 'bold', textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 16 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 18, lineHeight: 24, fontWeight: 'bold' },
});
