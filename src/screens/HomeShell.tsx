import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';

import { Api, errorText } from '@/api';
import { TAB, tabIndex } from '@/binance';
import { endpoints } from '@/endpoints';
import { FirstLoads } from '@/firstLoads';
import { int, isObject } from '@/json';
import { syncLanguage } from '@/language';
import { tr } from '@/l10n';
import { useNotifier } from '@/notifier';
import { insetRing } from '@/platform/keyboard';
import { prefs } from '@/platform/prefs';
import { alertArrived, Push } from '@/push';
import { alarm } from '@/screens/AlarmPage';
import { COINS_FIRST_LOADS, CoinsScreen } from '@/screens/CoinsScreen';
import { HISTORY_FIRST_LOADS, HistoryScreen } from '@/screens/history/HistoryScreen';
import { MARKET_FIRST_LOADS, MarketScreen } from '@/screens/market/MarketScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { useQuestion } from '@/question';
import { toast } from '@/toast';
import { AppUpdate } from '@/update';
import { AppDialog, mixed, Text, useAlive } from '@/views';

/** The navigation bar's height above the system's bottom inset (the toolkit's own). */
export const BAR_HEIGHT = 80;

/** How often the unread count is fetched while nothing else asks for it. */
export const UNREAD_REFRESH_MS = 30_000;

type Ask = (resolve: (yes: boolean) => void) => void;

/**
 * The one-time question whether to turn alerts on for this phone. "askedPush" is stored before
 * the question shows, so it is asked at most once per installation.
 */
export async function askForNotifications(isShown: () => boolean, ask: Ask): Promise<void> {
  if (await Push.enabledHere()) return;
  if ((await prefs.getBool('askedPush')) === true || !isShown()) return;
  await prefs.setBool('askedPush', true);
  const yes = await new Promise<boolean>(ask);
  if (!yes || !isShown()) return;
  try {
    await Push.enable();
    if (isShown()) toast(tr('Alerts are on for this phone.'));
  } catch (error) {
    if (isShown()) toast(errorText(error));
  }
}

/** The unread count of a reply, a fraction cut off; undefined when the reply has none. */
export const unreadFrom = (reply: unknown): number | undefined =>
  isObject(reply) ? int(reply, 'count') : undefined;

/** What the History destination's badge shows; undefined hides it. */
export const badgeText = (unread: number): string | undefined =>
  unread < 1 ? undefined : unread < 100 ? String(unread) : '99+';

/** Fetches the unread count and hands it on while the shell is shown; failures keep the last one. */
export async function refreshUnread(
  isShown: () => boolean,
  show: (unread: number) => void,
): Promise<void> {
  let unread: number | undefined;
  try {
    unread = unreadFrom(await Api.I.get(endpoints.unread));
  } catch {
    return; // the next alert or the timer tries again
  }
  if (unread !== undefined && isShown()) show(unread);
}

const FIRST_LOADS = { ...MARKET_FIRST_LOADS, ...HISTORY_FIRST_LOADS, ...COINS_FIRST_LOADS };

/**
 * Sends the tabs' first requests as soon as the session is known, ahead of the shell's first
 * render: at once for a sign-in and for a stored session with replies kept (the first frame does
 * not wait for the server then), at the server's answer about a stored session otherwise (the
 * first frame waits for it anyway, and a session it ends needs none). A sign-out drops them.
 * Returns the function that stops following the session.
 */
export function sendFirstLoads(restored: { userChecked: Promise<void>; cached: boolean }) {
  const send = () => {
    if (Api.I.signedIn.value) FirstLoads.send(FIRST_LOADS);
  };
  if (restored.cached) send();
  else void restored.userChecked.then(send);
  return Api.I.signedIn.listen(() => (Api.I.signedIn.value ? send() : FirstLoads.drop()));
}

interface Destination {
  key: keyof typeof TAB;
  title: string;
  icon: string;
  selectedIcon: string;
  Screen: ComponentType;
}

// In the order of TAB.
const DESTINATIONS: readonly Destination[] = [
  {
    key: 'market',
    title: 'Market',
    icon: 'chart-line',
    selectedIcon: 'chart-line',
    Screen: MarketScreen,
  },
  {
    key: 'history',
    title: 'History',
    icon: 'bell-outline',
    selectedIcon: 'bell',
    Screen: HistoryScreen,
  },
  { key: 'coins', title: 'Coins', icon: 'magnify', selectedIcon: 'magnify', Screen: CoinsScreen },
  {
    key: 'settings',
    title: 'Settings',
    icon: 'cog-outline',
    selectedIcon: 'cog',
    Screen: SettingsScreen,
  },
];

type Route = { key: string; title: string; accessibilityLabel: string };

/**
 * The signed-in app: the four main screens behind a bottom navigation bar. All four live as long
 * as the shell does, so each keeps its state, requests and timers while another is shown.
 */
export function HomeShell() {
  const alive = useAlive();
  const tab = useNotifier(tabIndex);
  const [unread, setUnread] = useState(0);
  const [question, askPush] = useQuestion<void, boolean>(false);

  useEffect(() => {
    Push.listen();
    void syncLanguage();
    void Push.sync();
    const ours = alarm;
    Push.onCritical = ours;
    const isShown = () => alive.current;
    const refresh = () => void refreshUnread(isShown, setUnread);
    const stopHearing = alertArrived.listen(refresh);
    refresh();
    const timer = setInterval(refresh, UNREAD_REFRESH_MS);

    // A question still open when the shell goes is answered "no", so its wait ends with it.
    const ask: Ask = (resolve) => void askPush().then(resolve);
    // After the first frame: the question comes over the shell, not instead of it.
    const frame = requestAnimationFrame(() => {
      void askForNotifications(isShown, ask)
        .catch(() => undefined)
        .then(() => {
          if (alive.current) void AppUpdate.offer(isShown);
        });
    });
    return () => {
      clearInterval(timer);
      stopHearing();
      if (Push.onCritical === ours) Push.onCritical = undefined;
      cancelAnimationFrame(frame);
    };
  }, [alive, askPush]);

  const badge = badgeText(unread);
  const routes: Route[] = DESTINATIONS.map(({ key, title }) => ({
    key,
    title: tr(title),
    accessibilityLabel:
      key === 'history' && badge !== undefined
        ? tr('History, {n} unread', { n: badge })
        : tr(title),
  }));

  return (
    <View style={styles.shell}>
      <View style={styles.screens}>
        {DESTINATIONS.map(({ key, Screen }, at) => (
          <View key={key} style={[styles.screen, at !== tab && styles.hidden]}>
            <Screen />
          </View>
        ))}
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index: tab, routes }}
          // The same destination again changes nothing: the notifier drops an equal value.
          onTabPress={({ route }) => {
            tabIndex.value = routes.findIndex((each) => each.key === route.key);
          }}
          // The toolkit says which tab is selected in a form the browser drops: say it once more in
          // the one both platforms read.
          renderTouchable={({ key, route: _route, accessibilityState, children, ...touch }) => (
            // The bar clips what lies outside it: the ring goes inside the destination.
            <TouchableRipple
              key={key}
              {...touch}
              aria-selected={accessibilityState?.selected}
              {...insetRing}
            >
              {children}
            </TouchableRipple>
          )}
          renderIcon={({ route, focused, color }) => {
            // The toolkit draws the selected and the plain look over one another and fades between
            // them; draw only the one that shows, so the badge and the label are there once.
            const selected = routes[tab]?.key === route.key;
            if (focused !== selected) return null;
            const destination = DESTINATIONS.find((each) => each.key === route.key)!;
            return (
              <View aria-hidden style={styles.icon}>
                <Icon
                  source={selected ? destination.selectedIcon : destination.icon}
                  size={24}
                  color={color}
                />
              </View>
            );
          }}
          renderLabel={({ route, focused, color }) =>
            focused === (routes[tab]?.key === route.key) ? (
              <>
                <Text
                  variant="labelMedium"
                  numberOfLines={1}
                  selectable={false}
                  style={[styles.label, { color }]}
                >
                  {route.title}
                </Text>
                {/* The badge comes after the label, as the tab's name says it ("History, 3
                    unread"), and is drawn up on the bell from here: on the web the visible text
                    must read in the name's order. The page joins the two texts with nothing
                    between them ("History3"); the zero-width space keeps them two words. */}
                {route.key === 'history' && badge !== undefined ? (
                  <View aria-hidden style={styles.bell}>
                    <Text>{'\u200b'}</Text>
                    <Badge size={16} style={[styles.badge, { end: -4 - 2 * badge.length }]}>
                      {mixed(badge)}
                    </Badge>
                  </View>
                ) : null}
              </>
            ) : null
          }
        />
      </View>
      <PushQuestion visible={question !== undefined} onAnswer={(yes) => question?.answer(yes)} />
    </View>
  );
}

function PushQuestion({ visible, onAnswer }: { visible: boolean; onAnswer(yes: boolean): void }) {
  return (
    <AppDialog
      visible={visible}
      title={tr('Turn on alerts?')}
      onDismiss={() => onAnswer(false)}
      actions={[
        { label: tr('Not now'), onPress: () => onAnswer(false) },
        { label: tr('Turn on'), onPress: () => onAnswer(true), filled: true },
      ]}
    >
      <Text variant="bodyMedium">
        {tr(
          'Get pumps, dumps, whales and your price alerts on this phone, even when the app is closed.',
        )}
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  screens: { flex: 1 },
  screen: { flex: 1 },
  hidden: { display: 'none' },
  icon: { width: 24, height: 24 },
  // The bell's box, seen from the label: the toolkit draws the icon 32 high with a gap of 4 above
  // the label, 4 down from its top, and centred over the label.
  bell: { position: 'absolute', top: -32, left: '50%', marginLeft: -12, width: 24, height: 24 },
  // On the bell's top end corner, as the toolkit places its own badge, mirrored in right to left.
  badge: { position: 'absolute', top: -2 },
  label: { textAlign: 'center' },
});
