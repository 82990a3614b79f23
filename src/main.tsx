import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '@/api';
import { isRtl, L10n, type Lang } from '@/l10n';
import { useNotifier } from '@/notifier';
import { acceptScriptAnimations } from '@/platform/animations';
import { directionProps, setPageLanguage } from '@/platform/direction';
import { messaging } from '@/platform/messaging';
import { Push } from '@/push';
import { HomeShell } from '@/screens/HomeShell';
import { LoginScreen } from '@/screens/LoginScreen';
import { buildTheme, navigationTheme } from '@/theme';
import { ToastHost } from '@/toast';
import { AppUpdate, UpdateDialog } from '@/update';
import { useAlive } from '@/views';

export type RootPages = { first: undefined };

/** The root navigator's ref: lets the alarm show a page over whatever is on screen. */
export const navKey = createNavigationContainerRef<RootPages>();

const Stack = createNativeStackNavigator<RootPages>();

/**
 * Everything the first screen needs, in order, each step after the one before. No step may keep
 * the app from its first frame: a phone whose push service or notification store is broken
 * still shows the app, in English when the language cannot be read.
 */
export async function startUp(): Promise<void> {
  await messaging.initialise().catch(() => undefined);
  await Push.init().catch(() => undefined);
  await L10n.load().catch(() => undefined);
  const { userChecked } = await Api.I.load();
  // A slow or stalled server must not keep the app blank: past this wait the signed-in page shows
  // (the flag is already set) and the reply, a 401 among them, is dealt with behind it.
  await settledWithin(userChecked, USER_WAIT_MS);
  await AppUpdate.init();
}

/** How long the first frame waits for the server to tell whose the stored session is. */
export const USER_WAIT_MS = 1_500;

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
  return <AppFrame key={lang} lang={lang} />;
}

function AppFrame({ lang }: { lang: Lang }) {
  const direction = isRtl(lang) ? 'rtl' : 'ltr';
  const theme = buildTheme();
  useEffect(() => setPageLanguage(lang, direction), [lang, direction]);
  return (
    <SafeAreaProvider>
      {/* Outside the toolkit's provider, so its portals (dialogs, menus) mirror too. */}
      <View testID="app-frame" style={[styles.frame, { direction }]} {...directionProps(direction)}>
        <PaperProvider theme={theme}>
          <NavigationContainer
            ref={navKey}
            theme={navigationTheme}
            direction={direction}
            documentTitle={{ formatter: () => 'Tollwyn' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="first" component={FirstPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <UpdateDialog />
        </PaperProvider>
        {/* After the provider and so above its dialogs: a message is never dimmed by a scrim. */}
        <ThemeProvider theme={theme}>
          <ToastHost />
        </ThemeProvider>
      </View>
    </SafeAreaProvider>
  );
}

/** Follows the session: the home shell while signed in, the sign-in screen otherwise. */
function FirstPage() {
  const signedIn = useNotifier(Api.I.signedIn);
  return signedIn ? <HomeShell /> : <LoginScreen />;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
