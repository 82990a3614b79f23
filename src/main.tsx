import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentProps, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/api';
import { palette } from '@/format';
import { AppIcon } from '@/icons';
import { isRtl, L10n, type Lang } from '@/l10n';
import { navKey, type RootPages } from '@/navKey';
import { useNotifier } from '@/notifier';
import { acceptScriptAnimations } from '@/platform/animations';
import { directionProps, setPageLanguage } from '@/platform/direction';
import { fetchAhead } from '@/platform/fetchAhead';
import { showFocusRings } from '@/platform/keyboard';
import { messaging } from '@/platform/messaging';
import { systemLanguage } from '@/platform/systemLanguage';
import { Push, pushSettings } from '@/push';
import { AdminScreen, followSession } from '@/screens/AdminScreen';
import { AlarmPage } from '@/screens/AlarmPage';
import { DeliveryScreen } from '@/screens/DeliveryScreen';
import { BAR_HEIGHT, HomeShell, sendFirstLoads } from '@/screens/HomeShell';
import { HowAlertsDidPage } from '@/screens/history/HowAlertsDidPage';
import { LoginScreen } from '@/screens/LoginScreen';
import { loadDial } from '@/screens/settings/dial';
import { buildTheme, navigationTheme } from '@/theme';
import { ToastHost } from '@/toast';
import { AppUpdate, UpdateDialog } from '@/update';
import { useAlive } from '@/views';

export { navKey, type RootPages };

const Stack = createNativeStackNavigator<RootPages>();

/**
 * Everything the first screen needs, in order, each step after the one before. No step may keep
 * the app from its first frame: a phone whose push service or notification store is broken
 * still shows the app, in English when the language cannot be read.
 */
export async function startUp(): Promise<void> {
  await messaging.initialise(pushSettings).catch(() => undefined);
  await Push.init().catch(() => undefined);
  await L10n.load().catch(() => undefined);
  const restored = await Api.I.load();
  const { userChecked, cached } = restored;
  followSession();
  sendFirstLoads(restored);
  // A slow or stalled server must not keep the app blank: past this wait the signed-in page shows
  // (the flag is already set) and the reply, a 401 among them, is dealt with behind it. With
  // replies kept for this session the tabs have something to show at once, so nothing is awaited.
  if (!cached) await settledWithin(userChecked, USER_WAIT_MS);
  await AppUpdate.init();
}

/**
 * How long the first frame waits for the server to tell whose the stored session is. The page
 * should stand within about 1.5 s of the start, and the script's own start and the shell's first
 * frame take about a quarter of a second of that.
 */
export const USER_WAIT_MS = 1_250;

function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    void work.then(done, done);
  });
}

/**
 * The process entry. The root component is registered at once; start-up begins with its first
 * render, so a process Android starts without a screen (to hand over a background message) runs
 * none of it.
 */
export function main(): void {
  acceptScriptAnimations();
  showFocusRings(palette.accent);
  let started: Promise<void> | undefined;
  registerRootComponent(function Root() {
    started ??= startUp();
    const ready = useStarted(started);
    return ready ? <TollwynApp /> : null;
  });
}

function useStarted(started: Promise<void>): boolean {
  const [ready, setReady] = useState(false);
  const alive = useAlive();
  useEffect(() => {
    // Start-up never keeps the app from its first frame: each step deals with its own failures.
    const show = () => alive.current && setReady(true);
    void started.then(show, show);
  }, [started, alive]);
  return ready;
}

/** The root view: a fresh app frame for every language. */
export function TollwynApp() {
  const lang = useNotifier(L10n.lang);
  // What the first frame could do without, the other languages and the time picker's dial, is
  // fetched after it, before anyone reaches for it. Whatever can't be fetched now is tried again
  // at its first use, and says so there if it still can't.
  useEffect(
    () => fetchAhead(() => void Promise.all([L10n.prefetch(), loadDial().catch(() => undefined)])),
    [],
  );
  return <AppFrame key={lang} lang={lang} />;
}

function AppFrame({ lang }: { lang: Lang }) {
  const direction = isRtl(lang) ? 'rtl' : 'ltr';
  const theme = buildTheme();
  useEffect(() => setPageLanguage(lang, direction), [lang, direction]);
  // The platform's own texts (pickers, text selection) follow; without it they keep the phone's.
  useEffect(() => void systemLanguage.set(lang).catch(() => undefined), [lang]);
  return (
    <SafeAreaProvider>
      {/* Outside the toolkit's provider, so its portals (dialogs, menus) mirror too. */}
      <View testID="app-frame" style={[styles.frame, { direction }]} {...directionProps(direction)}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <NavigationContainer
            ref={navKey}
            theme={navigationTheme}
            direction={direction}
            documentTitle={{ formatter: () => 'Tollwyn' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="first" component={FirstPage} />
              {/* A page of its own above the first one, so it covers the dialogs and messages
                  the first page holds; only its button and the back action close it. */}
              <Stack.Screen
                name="alarm"
                component={AlarmPage}
                options={{
                  presentation: 'fullScreenModal',
                  animation: 'fade',
                  gestureEnabled: false,
                }}
              />
              {/* Holds its own dialogs and messages, above those of the first page. */}
              <Stack.Screen
                name="admin"
                component={AdminScreen}
                options={{ presentation: 'fullScreenModal', gestureEnabled: false }}
              />
              <Stack.Screen name="delivery" component={DeliveryScreen} />
              <Stack.Screen name="howAlertsDid" component={HowAlertsDidPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Follows the session: the home shell while signed in, the sign-in screen otherwise. The page
 * holds the toolkit's portals (dialogs, menus) and the snack messages itself, so that a page
 * pushed above it, the alarm, covers them too.
 */
function FirstPage() {
  const signedIn = useNotifier(Api.I.signedIn);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      <Portal.Host>
        {signedIn ? <HomeShell /> : <LoginScreen />}
        <UpdateDialog />
      </Portal.Host>
      {/* After the portals and so above their dialogs: a message is never dimmed by a scrim. It
          keeps clear of the home shell's navigation bar, which stays in reach beneath it. */}
      <View
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, { bottom: signedIn ? BAR_HEIGHT + insets.bottom : 0 }]}
      >
        <ToastHost />
      </View>
    </View>
  );
}

/**
 * The toolkit's icons as its own draws them, but hidden from screen readers: each one stands beside
 * its words or inside a control that has a name, and in the browser the toolkit's own would be an
 * image without one.
 */
const PAPER_SETTINGS: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <AppIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      selectable={false}
      pointerEvents="none"
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  ),
};

const styles = StyleSheet.create({
  frame: { flex: 1 },
  icon: { backgroundColor: 'transparent' },
});
