import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { L10n } from '@/l10n';
import { makeSaves, type SaveTarget } from '@/screens/settings/saves';
import { initialSettings, type Settings } from '@/screens/settings/state';
import { watchOnlyNote } from '@/screens/settings/watchEdits';
import { WatchSection } from '@/screens/settings/WatchSection';
import { buildTheme } from '@/theme';
import * as toasts from '@/toast';
import { useAlive } from '@/views';
import { Watchlist } from '@/watch';

import { bodyText, localServer } from '../../../test/localServer';

// A real server: sign-in gives a token, every /api/ call answers `next` (raw text, so a test can
// send a shape the app must refuse) once `hold` resolves.
const arrived: { method: string; url: string; body: unknown }[] = [];
let next: { status: number; body: string };
let hold: Promise<void>;
const local = localServer(async (req, res) => {
  const raw = await bodyText(req);
  const url = req.url ?? '';
  if (url === '/auth/login') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ token: 'tok', name: 'Ana', email: 'ana@example.com' }));
    return;
  }
  arrived.push({ method: req.method ?? '', url, body: raw && JSON.parse(raw) });
  await hold;
  res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(next.body);
});

beforeAll(() => Api.I.setServer(local.base));

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);

const answer = (body: unknown, status = 200) => {
  next = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

beforeEach(async () => {
  hold = Promise.resolve();
  answer({});
  await act(() => Api.I.login('ana@example.com', 'pw'));
  toast.mockClear();
  drawn.mockClear();
});

afterEach(async () => {
  // Ending the session empties the shared watchlist too.
  await act(() => Api.I.logout());
  arrived.length = 0;
  L10n.lang.value = 'en';
});

/** Each change the save patterns draw on the screen, in order. */
const drawn = jest.fn();

/** The section on a screen of its own, with the screen's two save patterns. */
function Screen({ initial, loaded }: { initial: Settings; loaded: boolean }) {
  const alive = useAlive();
  const [settings, setSettings] = useState(initial);
  const [{ saves, update }] = useState(() => {
    let current = initial;
    const target: SaveTarget = {
      get: () => current,
      set: (change) => {
        drawn(change);
        setSettings((current = { ...current, ...change }));
      },
      isShown: () => alive.current,
    };
    return { saves: makeSaves(target), update: target.set };
  });
  return (
    <WatchSection
      settings={settings}
      loaded={loaded}
      saves={saves}
      update={update}
      reload={async () => {}}
    />
  );
}

const BEFORE: Settings = {
  ...initialSettings,
  config: {},
  watch: ['BTC', 'A/B C'],
  watchOnly: false,
  mutedCoins: ['PEPE'],
};

function show(initial: Partial<Settings> = {}, loaded = true) {
  return render(
    <PaperProvider theme={buildTheme()}>
      <Screen initial={{ ...BEFORE, ...initial }} loaded={loaded} />
    </PaperProvider>,
  );
}

const switchRow = () => screen.getByRole('switch', { name: 'Only my watchlist' });
const watchField = () => screen.getByLabelText('Coin symbol, e.g. AGT');
const muteField = () => screen.getByLabelText('Coin symbol, e.g. PEPE');
/** The chips' symbols, in order, watchlist first. */
const chips = () =>
  screen
    .queryAllByRole('button', { name: /^(Remove .* from your watchlist|Unmute .*)$/ })
    .map((button) => button.props.accessibilityLabel as string);
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
const settle = () => waitFor(() => expect(arrived.length).toBeGreaterThan(0));

/** What a person does for each change. */
const actions: Record<string, () => Promise<void>> = {
  setWatchOnly: () => act(async () => fireEvent.press(switchRow())),
  addWatch: async () => {
    fireEvent.changeText(watchField(), '  agt ');
    await press('Add');
  },
  removeWatch: () => press('Remove A/B C from your watchlist'),
  mute: async () => {
    fireEvent.changeText(muteField(), ' doge\t');
    await act(async () => fireEvent(muteField(), 'submitEditing'));
  },
  unmute: () => press('Unmute PEPE'),
};

const REMOVE = (s: string) => `Remove ${s} from your watchlist`;
const UNMUTE = (s: string) => `Unmute ${s}`;
const UNTOUCHED = [REMOVE('BTC'), REMOVE('A/B C'), UNMUTE('PEPE')];

describe('watchOnlyNote', () => {
  it.each([
    [true, ['AGT'], 'On. Coin alerts come only for the coins below.'],
    [true, [], 'On, but your watchlist is empty: you will get only new-listing alerts.'],
    [false, ['AGT'], 'Off. You get alerts for every coin.'],
    [false, [], 'Off. You get alerts for every coin.'],
  ])('watch-only %p over %j reads %j', (on, watch, note) => {
    expect(watchOnlyNote(on, watch)).toBe(note);
  });
});

describe('WATCHLIST and MUTED COINS', () => {
  it.each<[keyof typeof actions, string, string, unknown, unknown, string[], string]>([
    [
      'setWatchOnly',
      'PUT',
      '/api/watch-only',
      { on: true },
      { watch: ['BTC', 'ETH'], watchOnly: true },
      [REMOVE('BTC'), REMOVE('ETH'), UNMUTE('PEPE')],
      'On. Coin alerts come only for the coins below.',
    ],
    [
      'addWatch',
      'POST',
      '/api/watch',
      { symbol: 'agt' },
      { watch: ['BTC', 'A/B C', 'AGT'], watchOnly: false },
      [REMOVE('BTC'), REMOVE('A/B C'), REMOVE('AGT'), UNMUTE('PEPE')],
      'Off. You get alerts for every coin.',
    ],
    [
      'removeWatch',
      'DELETE',
      '/api/watch/A%2FB%20C',
      '',
      { watch: ['BTC'], watchOnly: false },
      [REMOVE('BTC'), UNMUTE('PEPE')],
      'Off. You get alerts for every coin.',
    ],
    [
      'mute',
      'POST',
      '/api/mutes',
      { symbol: 'doge' },
      ['PEPE', 'DOGE'],
      [REMOVE('BTC'), REMOVE('A/B C'), UNMUTE('PEPE'), UNMUTE('DOGE')],
      'Off. You get alerts for every coin.',
    ],
    [
      'unmute',
      'DELETE',
      '/api/mutes/PEPE',
      '',
      [],
      [REMOVE('BTC'), REMOVE('A/B C')],
      'Off. You get alerts for every coin.',
    ],
  ])('%s sends %s %s and shows the reply', async (op, method, url, body, reply, after, note) => {
    show();
    answer(reply);
    await actions[op]();
    await waitFor(() => expect(chips()).toEqual(after));
    expect(arrived).toEqual([{ method, url, body }]);
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(toast).not.toHaveBeenCalled();
    // A change taken by the server leaves its field empty for the next coin.
    expect(watchField().props.value).toBe('');
    expect(muteField().props.value).toBe('');
    if (op === 'unmute') expect(screen.getByText('No muted coins.')).toBeOnTheScreen();
    // The watch calls' replies reach the stars on the other tabs.
    if (!op.includes('mute')) {
      expect([...Watchlist.I.symbols.value]).toEqual((reply as { watch: string[] }).watch);
    }
  });

  const refusals: [string, string, number][] = [
    ['a refusal', '{"error":"Enter a coin symbol such as AGT.","code":"bad_symbol"}', 400],
    ['a reply that is not JSON', '<html>', 200],
  ];
  const wrongShapes: [keyof typeof actions, string][] = [
    ['setWatchOnly', '["BTC"]'],
    ['addWatch', '"ok"'],
    ['removeWatch', '["BTC"]'],
    ['mute', '{"mutedCoins":["DOGE"]}'],
    ['unmute', '["PEPE",7]'],
  ];
  it.each([
    ...(Object.keys(actions) as (keyof typeof actions)[]).flatMap((op) =>
      refusals.map(([what, text, status]) => [op, what, text, status] as const),
    ),
    ...wrongShapes.map(([op, text]) => [op, 'a reply of the wrong shape', text, 200] as const),
  ])('%s on %s: everything as it was, the reason in a snack', async (op, _what, text, status) => {
    show();
    answer(text, status);
    await actions[op]();
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast).toHaveBeenCalledWith(
      status === 400 ? 'Enter a coin symbol such as AGT.' : "The server's reply could not be read.",
    );
    expect(chips()).toEqual(UNTOUCHED);
    expect(switchRow()).not.toBeChecked();
    expect(screen.getByText('Off. You get alerts for every coin.')).toBeOnTheScreen();
    // The typed text stays for another try.
    if (op === 'addWatch') expect(watchField().props.value).toBe('  agt ');
    if (op === 'mute') expect(muteField().props.value).toBe(' doge\t');
  });

  it('moves the switch before the server answers, and back when it refuses', async () => {
    show({ watchOnly: true, watch: [] });
    expect(
      screen.getByText('On, but your watchlist is empty: you will get only new-listing alerts.'),
    ).toBeOnTheScreen();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    answer({ error: 'Server is busy' }, 503);
    await act(async () => fireEvent.press(switchRow()));
    await settle();
    expect(arrived[0].body).toEqual({ on: false });
    expect(switchRow()).not.toBeChecked();
    expect(screen.getByText('Off. You get alerts for every coin.')).toBeOnTheScreen();

    // The refusal comes over the network later: wait for it, not for the release.
    release();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Server is busy'));
    expect(switchRow()).toBeChecked();
  });

  it('removing the last coin while watch-only is on says the list is empty', async () => {
    show({ watchOnly: true, watch: ['AGT'] });
    answer({ watch: [], watchOnly: true });
    await press(REMOVE('AGT'));
    await waitFor(() =>
      expect(
        screen.getByText('On, but your watchlist is empty: you will get only new-listing alerts.'),
      ).toBeOnTheScreen(),
    );
    expect(screen.getByText('No coins on your watchlist.')).toBeOnTheScreen();
  });

  it('keeps the chips when a watch reply lists none', async () => {
    show();
    answer({ watchOnly: true });
    await act(async () => fireEvent.press(switchRow()));
    await waitFor(() =>
      expect(screen.getByText('On. Coin alerts come only for the coins below.')).toBeOnTheScreen(),
    );
    // The switch moves at the press; the chips are checked once the reply has been drawn too.
    await waitFor(() => expect(drawn).toHaveBeenCalledTimes(2));
    expect(chips()).toEqual(UNTOUCHED);
  });

  it.each(['', '   ', ' \t\n '])('sends nothing and shows nothing for %j', async (typed) => {
    show();
    fireEvent.changeText(watchField(), typed);
    fireEvent.changeText(muteField(), typed);
    await press('Add');
    await press('Mute');
    await act(async () => fireEvent(watchField(), 'submitEditing'));
    await act(async () => fireEvent(muteField(), 'submitEditing'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(arrived).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('before the first load: the switch waits, the fields and chips work', async () => {
    show({ config: undefined, watch: [], mutedCoins: [] }, false);
    expect(switchRow()).toBeDisabled();
    expect(screen.getByText('No coins on your watchlist.')).toBeOnTheScreen();
    expect(screen.getByText('No muted coins.')).toBeOnTheScreen();

    answer(['SHIB']);
    fireEvent.changeText(muteField(), 'shib');
    await press('Mute');
    await waitFor(() => expect(chips()).toEqual([UNMUTE('SHIB')]));
    answer([]);
    await press(UNMUTE('SHIB'));
    await waitFor(() => expect(chips()).toEqual([]));
  });

  it.each([
    ['a list', { watch: ['XRP'], watchOnly: true }, 200],
    ['a refusal', { error: 'Server is busy' }, 503],
  ])('drops %s that arrives after the screen has gone', async (_what, reply, status) => {
    const { unmount } = show();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    answer(reply, status);
    await press(REMOVE('BTC'));
    await settle();
    unmount();
    await act(async () => release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([...Watchlist.I.symbols.value]).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('speaks the language of the app', () => {
    L10n.lang.value = 'ar';
    show();
    expect(screen.getByRole('switch', { name: 'قائمة المتابعة فقط' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'إلغاء كتم PEPE' })).toBeOnTheScreen();
  });
});
