/**
 * The Settings tab and its saves, their replies generated, through the real server client over a
 * fake HTTP port: a failed load keeps the last good values under its banner; a save the server
 * refuses, or answers in a shape it cannot read, is put back (or never shown) with its error in a
 * snack message; a 401 ends the session.
 */
import { render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiError } from '@/api';
import { endpoints } from '@/endpoints';
import { asObject } from '@/json';
import { tr } from '@/l10n';
import { setLevel, setOwn, setPref } from '@/screens/settings/MarketsSection';
import { setQuiet } from '@/screens/settings/QuietSection';
import { makeSaves, type SaveTarget } from '@/screens/settings/saves';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { initialSettings, readConfig, type Settings } from '@/screens/settings/state';
import { readMutes, readWatchReply, watchEdits } from '@/screens/settings/watchEdits';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';
import { mixed } from '@/views';

import {
  consoleErrors,
  expectedData,
  expectedError,
  fakeHttp,
  fuzz,
  jsonReply,
  type Reply,
  replyLike,
  settle,
} from './kit';
import { samples } from './samples';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
const net = fakeHttp();
const complaints = consoleErrors();

beforeAll(() => Api.I.setServer('https://tollwyn.example'));

/** The message the app shows for a reply its reader refuses, or none when it is taken. */
function failureOf(reply: Reply, readable: (data: unknown) => boolean): string | undefined {
  if (reply.status >= 400) return expectedError(reply).message;
  return readable(expectedData(reply)) ? undefined : "The server's reply could not be read.";
}

describe('the settings load', () => {
  it('a pull to refresh: a failure under its banner, the last good values still shown', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.config), async (reply) => {
        await net.signIn();
        net.on(endpoints.config, jsonReply(samples.config));
        render(
          <PaperProvider theme={buildTheme()}>
            <SettingsScreen />
          </PaperProvider>,
        );
        await settle();
        const watched = () =>
          screen.queryAllByText(mixed('SOL'), { includeHiddenElements: true }).length > 0;
        expect(watched()).toBe(true);

        net.on(endpoints.config, reply);
        // The pull does not wait for its reply: the reply lands in the settling that follows.
        await settle(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
        let error: string | undefined;
        if (reply.status >= 400) error = expectedError(reply).message;
        else {
          try {
            readConfig(expectedData(reply));
          } catch (failure) {
            if (!(failure instanceof ApiError)) throw failure;
            error = failure.message;
          }
        }
        expect(screen.queryAllByText(tr('Settings')).length).toBeGreaterThan(0);
        if (error !== undefined) {
          expect(
            screen.queryAllByText(mixed(tr(error)), { includeHiddenElements: true }).length,
          ).toBeGreaterThan(0);
          // A 401 ends the session: the shell, and this screen with it, go.
          if (reply.status !== 401) expect(watched()).toBe(true);
        }
        expect(Api.I.signedIn.value).toBe(reply.status !== 401);
        screen.unmount();
        complaints.check();
      }),
      20,
    );
  });
});

describe('the settings saves', () => {
  /** The screen's working copies, as a first load that worked leaves them. */
  function loadedScreen() {
    let current: Settings = { ...initialSettings, ...readConfig(samples.config) };
    const target: SaveTarget = {
      get: () => current,
      set: (change) => void (current = { ...current, ...change }),
      isShown: () => true,
    };
    return { target, saves: makeSaves(target) };
  }

  /** Whether the save's own reader takes the reply (the readers are fuzzed on their own). */
  const takes = (read: (data: unknown) => unknown) => (data: unknown) => {
    try {
      read(data);
      return true;
    } catch (error) {
      if (error instanceof ApiError) return false;
      throw error;
    }
  };
  const object = takes(asObject);

  type Save = {
    name: string;
    path: string;
    good: unknown;
    readable: (data: unknown) => boolean;
    /** What the save touches, and whether it is shown before the server answers. */
    touches: (keyof Settings)[];
    optimistic: boolean;
    run: (saves: ReturnType<typeof makeSaves>) => Promise<boolean>;
  };
  const SAVES: Save[] = [
    {
      name: 'markets',
      path: endpoints.prefs,
      good: samples.settingsPut.prefs,
      readable: object,
      touches: ['prefs'],
      optimistic: true,
      run: (saves) => setPref(saves, { spot: false }),
    },
    {
      name: 'alert level',
      path: endpoints.alertLevel,
      good: { level: 'few' },
      readable: object,
      touches: ['level'],
      optimistic: true,
      run: (saves) => setLevel(saves, 'few'),
    },
    {
      name: 'alert kinds',
      path: endpoints.alerts,
      good: samples.settingsPut,
      readable: object,
      touches: ['own'],
      optimistic: true,
      run: (saves) => setOwn(saves, 'whale', false),
    },
    {
      name: 'quiet hours',
      path: endpoints.quiet,
      good: samples.settingsPut.quiet,
      readable: object,
      touches: ['quiet'],
      optimistic: false,
      run: (saves) => setQuiet(saves, { on: false }),
    },
    {
      name: 'watch-only',
      path: endpoints.watchOnly,
      good: samples.watch,
      readable: takes(readWatchReply),
      touches: ['watchOnly'],
      optimistic: true,
      run: (saves) => watchEdits(saves).setWatchOnly(true),
    },
    {
      name: 'a watched coin',
      path: endpoints.watch,
      good: samples.watch,
      readable: takes(readWatchReply),
      touches: ['watch', 'watchOnly'],
      optimistic: false,
      run: (saves) => watchEdits(saves).addWatch(' DOGE '),
    },
    {
      name: 'a muted coin',
      path: endpoints.unmute('PEPE'),
      good: samples.mutes,
      readable: takes(readMutes),
      touches: ['mutedCoins'],
      optimistic: false,
      run: (saves) => watchEdits(saves).unmute('PEPE'),
    },
  ];

  it.each(SAVES.map((save) => [save.name, save] as const))(
    '%s: taken, or put back with the reason in a snack message',
    async (_name, save) => {
      await fuzz(
        fc.asyncProperty(replyLike(save.good), async (reply) => {
          await net.signIn();
          toast.mockClear();
          const { target, saves } = loadedScreen();
          const before = target.get();
          net.on(save.path, reply);
          const took = await save.run(saves);
          const failure = failureOf(reply, save.readable);
          expect(took).toBe(failure === undefined);
          if (failure !== undefined) {
            expect(toast).toHaveBeenCalledWith(failure);
            // Optimistic or confirmed, what the save touched is as it was before it.
            for (const key of save.touches) expect(target.get()[key]).toEqual(before[key]);
          } else {
            expect(toast).not.toHaveBeenCalled();
          }
          expect(Api.I.signedIn.value).toBe(reply.status !== 401);
        }),
        150,
      );
    },
  );
});
