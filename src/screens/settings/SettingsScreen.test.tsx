import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { L10n } from '@/l10n';
import { Push } from '@/push';
import { makeSaves } from '@/screens/settings/saves';
import { initialSettings, type Settings } from '@/screens/settings/state';
import { loadSettings, SettingsScreen } from '@/screens/settings/SettingsScreen';
import * as toasts from '@/toast';
import { Watchlist } from '@/watch';

import { fcm, freshPhone, kit, settle } from '../../../test/pushMocks';
import { localServer } from '../../../test/localServer';

jest.mock('@/toast', () => ({ toast: jest.fn() }));
const toast = toasts.toast as jest.Mock;

// A real server: each sign-in gets a token of its own; GET /api/config answers `config` once
// `hold` resolves; the push calls answer as a server that knows this phone.
const arrived: string[] = [];
let config: { status: number; body: unknown };
let hold: Promise<void>;
let signIns = 0;
let dropSubscribe = false;
const local = localServer(async (req, res) => {
  for await (const chunk of req) void chunk;
  const url = req.url ?? '';
  const send = (status: number, body: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  if (url === '/auth/login') {
    signIns += 1;
    return send(200, { token: `tok-${signIns}`, name: `User ${signIns}`, email: 'a@b.c' });
  }
  arrived.push(`${req.method} ${url}`);
  if (url === '/api/config') {
    await hold;
    return send(config.status, config.body);
  }
  if (url === '/api/subscribe') {
    // Taken, but the reply is lost on the way.
    if (dropSubscribe) return void res.socket?.destroy();
    return send(200, { endpoint: 'ep-1' });
  }
  return send(200, { ok: true });
});

beforeAll(() => Api.I.setServer(local.base));

const user = (extra: Record<string, unknown> = {}) => ({
  name: 'Ana',
  email: 'ana@example.com',
  prefs: { markets: 'both', alpha: true, spot: true },
  quiet: { enabled: false, start: '23:00', end: '07:00' },
  mutedCoins: ['PEPE'],
  watch: ['AGT'],
  watchOnly: false,
  ...extra,
});
const good = (extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { user: user(), alertTypes: [], lastDeliveredAt: Date.now() - 5 * 60_000, ...extra },
});

beforeEach(async () => {
  await freshPhone();
  toast.mockClear();
  arrived.length = 0;
  dropSubscribe = false;
  config = good();
  hold = Promise.resolve();
  L10n.lang.value = 'en';
  await act(() => Api.I.login('ana@example.com', 'pw'));
});

afterEach(async () => {
  await act(() => Api.I.logout());
});

const draw = async () => {
  const view = render(
    <PaperProvider>
      <SettingsScreen />
    </PaperProvider>,
  );
  await act(settle);
  await act(settle);
  return view;
};
// The spinner stops once the reload has its reply, whatever the local server's pace.
const pull = async () => {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
};
const watchOnly = () => screen.getByRole('switch', { name: 'Only my watchlist' });
const phone = () => screen.getByRole('switch', { name: 'Alerts on this phone' });
const banner = (text: string) => screen.queryByText(text);

describe('loading', () => {
  it('fills the screen and the server client from the reply', async () => {
    await draw();
    expect(arrived).toEqual(['GET /api/config']);
    expect(Api.I.user.value).toMatchObject({ name: 'Ana', mutedCoins: ['PEPE'] });
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText(/PEPE/)).toBeTruthy();
    expect(watchOnly()).toBeEnabled();
    expect([...Watchlist.I.symbols.value]).toEqual(['AGT']);
  });

  it.each([
    ['no user', { body: { alertTypes: [] } }],
    ['no prefs', { body: { user: user({ prefs: undefined }) } }],
    ['no quiet', { body: { user: user({ quiet: null }) } }],
    ['mutedCoins not a list', { body: { user: user({ mutedCoins: 'PEPE' }) } }],
    ['not an object', { body: [1, 2] }],
  ])('a first reply with %s: the banner, and the loaded-only controls wait', async (_n, reply) => {
    config = { status: 200, ...reply };
    await draw();
    expect(banner("The server's reply could not be read.")).toBeTruthy();
    expect(watchOnly()).toBeDisabled();
    // What works without a load still does.
    expect(phone()).toBeEnabled();
    expect(screen.getByLabelText('Coin symbol, e.g. AGT')).toBeEnabled();
  });

  it('a failed pull keeps the last good values under the banner; the next good one clears it', async () => {
    await draw();
    config = { status: 500, body: { error: 'Database is down.' } };
    await pull();
    expect(banner('Database is down.')).toBeTruthy();
    expect(screen.getByText(/PEPE/)).toBeTruthy();
    expect(watchOnly()).toBeEnabled();

    config = { status: 200, body: { user: user({ mutedCoins: 'PEPE' }) } };
    await pull();
    expect(banner("The server's reply could not be read.")).toBeTruthy();
    expect(screen.getByText(/PEPE/)).toBeTruthy();

    config = good({ user: user({ mutedCoins: ['DOGE'] }) });
    await pull();
    expect(banner("The server's reply could not be read.")).toBeNull();
    expect(screen.getByText(/DOGE/)).toBeTruthy();
    expect(screen.queryByText(/PEPE/)).toBeNull();
  });

  it.each([
    ['absent', undefined, false],
    ['true', true, false],
    ['false', false, true],
  ])('"appPush" %s: the missing-key banner only for false', async (_name, appPush, shows) => {
    config = good({ appPush });
    await draw();
    expect(screen.queryByText(/no Firebase key/) !== null).toBe(shows);
  });

  it('a star set on another tab shows at once', async () => {
    await draw();
    act(() => Watchlist.I.update({ watch: ['AGT', 'SOL'] }));
    expect(screen.getByText(/SOL/)).toBeTruthy();
  });
});

describe('the configuration reply and the session', () => {
  /** A screen stand-in, shown or not. */
  const target = (shown: boolean) => {
    let state: Settings = initialSettings;
    return {
      get: () => state,
      set: (change: Partial<Settings>) => (state = { ...state, ...change }),
      isShown: () => shown,
      state: () => state,
    };
  };

  it('replaces the user record even when the screen has gone', async () => {
    const gone = target(false);
    await loadSettings(gone, makeSaves(gone));
    expect(Api.I.user.value).toMatchObject({ name: 'Ana', mutedCoins: ['PEPE'] });
    expect(gone.state()).toBe(initialSettings);
  });

  it('but not once the session that asked has ended or been replaced', async () => {
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const shown = target(true);
    const loading = loadSettings(shown, makeSaves(shown));
    await act(settle);
    await Api.I.logout();
    await Api.I.login('ben@example.com', 'pw');
    const next = { ...Api.I.user.value };
    release();
    await loading;
    expect(Api.I.user.value).toEqual(next);
    expect(shown.state().config).toBeUndefined();
  });
});

describe('THIS PHONE', () => {
  it('turns alerts on, then offers test alerts, each one sent', async () => {
    await draw();
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send a test alert' })).toBeNull();
    await act(async () => fireEvent.press(phone()));
    await waitFor(() => expect(phone()).toBeEnabled());
    expect(toast).toHaveBeenCalledWith('Alerts are on for this phone.');
    expect(phone()).toBeChecked();
    expect(screen.getByText('On · last alert 5 min ago')).toBeTruthy();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Send a test alert' })),
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Send a test critical alert' })),
    );
    await act(settle);
    expect(arrived.filter((call) => call === 'POST /api/test')).toHaveLength(2);
    expect(toast).toHaveBeenLastCalledWith('Sent. It should arrive in a few seconds.');
  });

  it('a refusal leaves the switch as it was and says why', async () => {
    kit.__state.authorizationStatus = 0;
    await draw();
    await act(async () => fireEvent.press(phone()));
    await waitFor(() => expect(phone()).toBeEnabled());
    expect(toast).toHaveBeenCalledWith(
      'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.',
    );
    expect(phone()).not.toBeChecked();
    expect(phone()).toBeEnabled();
    expect(await AsyncStorage.getItem('push')).toBeNull();
  });

  it('follows alerts turned on and off elsewhere while it is shown', async () => {
    await draw();
    expect(phone()).not.toBeChecked();
    // The shell's first question and the delivery check turn alerts on through the same calls.
    await act(() => Push.enable());
    expect(phone()).toBeChecked();
    expect(screen.getByText('On · last alert 5 min ago')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send a test alert' })).toBeTruthy();
    await act(() => Push.disable());
    expect(phone()).not.toBeChecked();
    expect(screen.queryByRole('button', { name: 'Send a test alert' })).toBeNull();
    // A failed enable leaves it off, as the phone is.
    kit.__state.authorizationStatus = 0;
    await act(() => Push.enable().catch(() => undefined));
    expect(phone()).not.toBeChecked();
    expect(await AsyncStorage.getItem('push')).toBe('false');
  });

  it('a registration whose reply is lost leaves the phone off whole, its token gone', async () => {
    dropSubscribe = true;
    await draw();
    await act(async () => fireEvent.press(phone()));
    await act(settle);
    await act(settle);
    expect(arrived).toContain('POST /api/subscribe');
    expect(toast).toHaveBeenCalledWith(
      "Can't reach the server. Check your internet connection and the server address.",
    );
    expect(phone()).not.toBeChecked();
    expect(fcm.__state.token).toBeNull();
    expect(await AsyncStorage.getItem('push')).not.toBe('true');
  });

  it('turns them off again', async () => {
    await AsyncStorage.multiSet([
      ['push', 'true'],
      ['endpoint', 'ep-1'],
    ]);
    await draw();
    expect(phone()).toBeChecked();
    await act(async () => fireEvent.press(phone()));
    await waitFor(() => expect(phone()).toBeEnabled());
    expect(arrived).toContain('POST /api/unsubscribe');
    expect(toast).toHaveBeenCalledWith('Alerts are off for this phone.');
    expect(phone()).not.toBeChecked();
  });
});
