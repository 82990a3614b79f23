import { useDeferredValue, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '@/api';
import { TAB, tabIndex } from '@/binance';
import { endpoints } from '@/endpoints';
import { palette } from '@/format';
import { field } from '@/json';
import { LanguageCard } from '@/language';
import { tr } from '@/l10n';
import { LoadStatus } from '@/LoadStatus';
import { Banner2, SectionTitle } from '@/listViews';
import { Push, pushEnabled } from '@/push';
import { TabHeader } from '@/screens/PageHeader';
import { AccountSection } from '@/screens/settings/AccountSection';
import { MarketsSection } from '@/screens/settings/MarketsSection';
import { PhoneSection } from '@/screens/settings/PhoneSection';
import { QuietSection } from '@/screens/settings/QuietSection';
import { SoundsCard } from '@/screens/settings/SoundsCard';
import { makeSaves, type Saves, type SaveTarget } from '@/screens/settings/saves';
import {
  initialSettings,
  readConfig,
  type SectionProps,
  type Settings,
  userOf,
} from '@/screens/settings/state';
import { UpdateCard } from '@/screens/settings/UpdateCard';
import { WatchSection } from '@/screens/settings/WatchSection';
import { type LoadRun, useLoad } from '@/useLoad';
import { mixed, Text, useAlive } from '@/views';
import { Watchlist } from '@/watch';

const NO_FIREBASE_KEY =
  'The server has no Firebase key yet, so the app cannot receive alerts. Ask the admin to set FIREBASE_SERVICE_ACCOUNT.';

/**
 * Loads the user's configuration into the screen. The user record is the server client's too, so
 * it is replaced even when the screen has gone meanwhile, but only for the session that asked: a
 * reply that arrives after a sign-out (or another account's sign-in) belongs to no one. The
 * values are the server's as the request left: a save sent after it, or answered already, keeps
 * its own. A failure still reads whether alerts are on here, then fails for the banner.
 */
export function loadSettings(target: SaveTarget, saves: Saves): Promise<void> {
  return saves.load(async (confirm) => {
    const session = Api.I.token;
    try {
      const reply = await Api.I.get(endpoints.config);
      const user = userOf(reply);
      if (session === undefined || Api.I.token !== session) return;
      Api.I.patchUser(user);
      // Read after the reply, not before the request: a switch turned while the request was
      // under way must not be drawn back to how it was.
      const pushOn = await Push.enabledHere();
      if (!target.isShown() || Api.I.token !== session) return;
      const config = readConfig(reply);
      Watchlist.I.update(user);
      confirm(config);
      target.set({ pushOn });
    } catch (error) {
      if (target.isShown()) {
        const pushOn = await Push.enabledHere().catch(() => target.get().pushOn);
        if (target.isShown()) target.set({ pushOn });
      }
      throw error;
    }
  });
}

interface Bound {
  target: SaveTarget;
  saves: Saves;
}

/**
 * The working copies live in one record that saves read and change between their waits; every
 * change is drawn at once. After saves it cannot be sure of, the screen checks quietly: a failed
 * save shows its message, never the banner.
 */
function bindScreen(
  draw: (settings: Settings) => void,
  alive: { readonly current: boolean },
  load: (bound: Bound, run?: LoadRun) => Promise<unknown>,
) {
  let current = initialSettings;
  const target: SaveTarget = {
    get: () => current,
    set: (change) => {
      current = { ...current, ...change };
      draw(current);
    },
    isShown: () => alive.current,
  };
  const saves: Saves = makeSaves(target, () => load(bound, { quiet: true }));
  const bound: Bound = { target, saves };
  return { bound, reload: () => load(bound).then(() => undefined) };
}

/** The Settings tab: what the server sends this user, and how this phone receives it. */
export function SettingsScreen() {
  const alive = useAlive();
  const [settings, setSettings] = useState(initialSettings);
  const status = useLoad({ ask: ({ target, saves }: Bound) => loadSettings(target, saves) });

  const [{ bound, reload }] = useState(() => bindScreen(setSettings, alive, status.load));
  const { target, saves } = bound;

  useEffect(() => {
    void reload();
    // A star set or cleared on another tab shows here at once.
    const stopWatch = Watchlist.I.symbols.listen(() => {
      if (alive.current) target.set({ watch: [...Watchlist.I.symbols.value] });
    });
    // So do alerts turned on or off elsewhere: the shell's first question, the delivery check.
    const stopPush = pushEnabled.listen(() => {
      if (alive.current) target.set({ pushOn: pushEnabled.value });
    });
    return () => {
      stopWatch();
      stopPush();
    };
  }, [alive, reload, target]);

  // Out of sight at start, the many rows wait for the shell's first frame: this screen's load and
  // the other tabs' are on their way first, and the tab in sight comes up sooner. In sight at
  // start (the shell rebuilt for another language on this tab), they are drawn at once.
  const drawn = useDeferredValue(true, tabIndex.value === TAB.settings);

  const loaded = settings.config !== undefined;
  // Handed whole to each section below.
  const section: SectionProps = { settings, loaded, saves, update: target.set, reload };
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      {/* The title stays in its bar while the list scrolls under it. */}
      <TabHeader title={tr('Settings')} />
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={status.refreshing}
            onRefresh={() => void status.load(bound, { refresh: true })}
            tintColor={palette.accent}
            colors={[palette.accent]}
          />
        }
      >
        <LoadStatus error={status.error} />
        {loaded && field(settings.config ?? {}, 'appPush') === false ? (
          <Banner2 text={NO_FIREBASE_KEY} color={palette.warning} />
        ) : null}
        {drawn ? (
          <>
            {/* One line per section, in this order; each draws its own section titles. */}
            <PhoneSection {...section} />
            <MarketsSection {...section} />
            <QuietSection {...section} />
            <WatchSection {...section} />
            <AccountSection />
            <SectionTitle text="LANGUAGE" />
            <LanguageCard />
            <SectionTitle text="SOUNDS" />
            <SoundsCard onChanged={Push.sync} />
            <SectionTitle text="APP" />
            <UpdateCard />
            <Text style={styles.tip}>
              {mixed(
                tr(
                  'Tip: in Android Settings > Apps > Tollwyn > Notifications, set "Critical alerts" to make sound and allow it in Do Not Disturb.',
                ),
              )}
            </Text>
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 16 },
  tip: { color: palette.muted, fontSize: 12, marginHorizontal: 20, marginTop: 16 },
});
