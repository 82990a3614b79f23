import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { palette } from '@/format';
import { L10n } from '@/l10n';
import { buildTheme } from '@/theme';
import { ToastHost } from '@/toast';
import { mixed } from '@/views';
import { Watchlist, WatchStar } from '@/watch';

import { bodyText, localServer } from '../test/localServer';

// A real server: sign-in answers with the record the test picks, the watch calls with `watchReply`
// (raw text, so a test can send what is not JSON or not an object) after `hold` resolves.
const arrived: { method: string; url: string; body: unknown }[] = [];
let record: Record<string, unknown>;
let watchReply: { status: number; body: string };
let hold: Promise<void>;
const local = localServer(async (req, res) => {
  const raw = await bodyText(req);
  const url = req.url ?? '';
  arrived.push({ method: req.method ?? '', url, body: raw && JSON.parse(raw) });
  let status = 200;
  let body = '{}';
  if (url === '/auth/login') body = JSON.stringify({ token: 'tok', ...record });
  else if (url.startsWith('/api/watch')) {
    await hold;
    ({ status, body } = watchReply);
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
});

beforeAll(() => Api.I.setServer(local.base));

const reply = (body: unknown, status = 200) => {
  watchReply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

beforeEach(() => {
  record = { name: 'Ana', email: 'ana@example.com', watch: ['BTC', 'ETH'], watchOnly: true };
  reply({ watch: [], watchOnly: false });
  hold = Promise.resolve();
});

afterEach(async () => {
  await act(() => Api.I.logout());
  // A test that fills the list while signed out leaves it filled: no session ended.
  act(() => list.update({ watch: [], watchOnly: false }));
  list.loaded = false;
  arrived.length = 0;
  L10n.lang.value = 'en';
});

const list = Watchlist.I;
const shown = () => [...list.symbols.value];

async function signIn(watch: unknown[] = ['BTC', 'ETH']) {
  record.watch = watch;
  await act(() => Api.I.login('ana@example.com', 'correct horse'));
  list.ensure();
  arrived.length = 0;
}

describe('Watchlist', () => {
  it('fills once from the signed-in record; before there is one it waits', async () => {
    list.ensure();
    expect(list.loaded).toBe(false);
    expect(shown()).toEqual([]);

    await signIn(['SOL', 'BTC']);
    expect(list.loaded).toBe(true);
    expect(shown()).toEqual(['SOL', 'BTC']);
    expect(list.watchOnly.value).toBe(true);

    Api.I.patchUser({ watch: ['DOGE'] });
    list.ensure();
    expect(shown()).toEqual(['SOL', 'BTC']);
  });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['items in text form, in order', { watch: ['BTC', 5, 'ETH'] }, ['BTC', '5', 'ETH'], true],
    ['a repeated symbol once', { watch: ['BTC', 'ETH', 'BTC'] }, ['BTC', 'ETH'], true],
    ['"watchOnly" true only when exactly true', { watchOnly: 'yes' }, ['BTC', 'ETH'], false],
    ['"watchOnly" null as false', { watchOnly: null }, ['BTC', 'ETH'], false],
    ['"watch" that is not a list ignored', { watch: 'BTC', watchOnly: true }, ['BTC', 'ETH'], true],
    ['an empty list empties it', { watch: [] }, [], true],
    ['nothing at all changes nothing', {}, ['BTC', 'ETH'], true],
  ])('update takes %s', async (_what, map, symbols, watchOnly) => {
    await signIn();
    list.update(map);
    expect(shown()).toEqual(symbols);
    expect(list.watchOnly.value).toBe(watchOnly);
    // The record follows, so the settings screen and a later ensure read the same.
    expect(Api.I.user.value).toMatchObject({ watch: symbols, watchOnly });
  });

  it('compares upper-cased: asked in lower case, a symbol listed in upper case is on', async () => {
    await signIn(['BTC']);
    expect([list.has('btc'), list.has('BTC'), list.has('eth')]).toEqual([true, true, false]);
  });

  it.each<[string, string[], string, string, string, unknown, string]>([
    [
      'removes a listed symbol asked in lower case',
      ['BTC', 'ETH'],
      'btc',
      'DELETE',
      '/api/watch/BTC',
      '',
      'BTC removed from your watchlist',
    ],
    [
      'adds an unlisted one, upper-cased',
      ['BTC'],
      'eth',
      'POST',
      '/api/watch',
      { symbol: 'ETH' },
      '⭐ ETH added to your watchlist',
    ],
    [
      'keeps a listed symbol with a slash inside its one path segment',
      ['A/B?C'],
      'a/b?c',
      'DELETE',
      '/api/watch/A%2FB%3FC',
      '',
      'A/B?C removed from your watchlist',
    ],
  ])('toggle %s', async (_what, watch, symbol, method, url, body, text) => {
    await signIn(watch);
    reply({ watch: ['SOL'], watchOnly: false });
    await expect(list.toggle(symbol)).resolves.toBe(text);
    expect(arrived).toEqual([{ method, url, body }]);
    // The server's list wins, whatever the phone thought.
    expect(shown()).toEqual(['SOL']);
    expect(list.watchOnly.value).toBe(false);
  });

  it('says it in the current language, with the symbol upper-cased', async () => {
    await signIn(['BTC']);
    L10n.lang.value = 'ar';
    reply({ watch: ['BTC', 'ETH'], watchOnly: true });
    await expect(list.toggle('eth')).resolves.toBe('⭐ تمت إضافة ETH إلى قائمة المتابعة');
  });

  it.each<[string, string, number, string]>([
    ['a reply that is a list', '["BTC"]', 200, "The server's reply could not be read."],
    ['a reply that is text', '"ok"', 200, "The server's reply could not be read."],
    ['a reply that is not JSON', '<html>', 200, "The server's reply could not be read."],
    ['a refusal', '{"error":"Watchlist is full"}', 400, 'Watchlist is full'],
  ])('toggle fails on %s and keeps the list', async (_what, body, status, message) => {
    await signIn(['BTC']);
    reply(body, status);
    await expect(list.toggle('ETH')).rejects.toThrow(message);
    expect(shown()).toEqual(['BTC']);
    expect(Api.I.user.value).toMatchObject({ watch: ['BTC'] });
  });

  it('succeeds on a reply whose "watch" is not a list, keeping the list', async () => {
    await signIn(['BTC']);
    reply({ watch: { BTC: true }, watchOnly: false });
    await expect(list.toggle('ETH')).resolves.toBe('⭐ ETH added to your watchlist');
    expect(shown()).toEqual(['BTC']);
    expect(list.watchOnly.value).toBe(false);
  });

  it("forgets the account's list when the session ends, and takes the next account's", async () => {
    await signIn(['BTC', 'ETH']);
    const heard = jest.fn();
    const stop = list.symbols.listen(heard);

    await act(() => Api.I.logout());
    expect(heard).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
    expect(list.watchOnly.value).toBe(false);
    expect(list.loaded).toBe(false);
    expect(list.has('BTC')).toBe(false);

    record.watchOnly = false;
    await signIn(['ARB']);
    expect(shown()).toEqual(['ARB']);
    expect(list.watchOnly.value).toBe(false);
    stop();
  });

  it('is emptied when a call finds the session expired', async () => {
    await signIn(['BTC']);
    reply({ error: 'Not signed in' }, 401);
    await expect(list.toggle('ETH')).rejects.toThrow('Not signed in');
    expect(Api.I.signedIn.value).toBe(false);
    expect([shown(), list.loaded]).toEqual([[], false]);
  });

  it("does not let a reply from an ended session into the next account's list", async () => {
    await signIn(['BTC']);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    reply({ watch: ['BTC', 'ETH'], watchOnly: true });
    const late = list.toggle('ETH');
    await waitFor(() => expect(arrived).toHaveLength(1));

    await act(() => Api.I.logout());
    record.watchOnly = false;
    await signIn(['ARB']);
    release();
    await late;
    expect(shown()).toEqual(['ARB']);
    expect(list.watchOnly.value).toBe(false);
    expect(Api.I.user.value).toMatchObject({ watch: ['ARB'], watchOnly: false });
  });
});

describe('WatchStar', () => {
  function star(symbol: string, size = 18) {
    return render(
      <PaperProvider theme={buildTheme()}>
        <WatchStar symbol={symbol} size={size} />
        <ToastHost />
      </PaperProvider>,
    );
  }
  const icon = () => screen.getByTestId('watch-star-icon', { includeHiddenElements: true });

  it('is outlined before any record, and fills once an update lists its symbol', () => {
    star('BTC');
    expect(screen.getByRole('button', { name: 'Add BTC to your watchlist' })).toBeOnTheScreen();
    expect(icon()).toHaveStyle({ color: palette.muted });

    act(() => list.update({ watch: ['BTC'] }));
    expect(
      screen.getByRole('button', { name: 'Remove BTC from your watchlist' }),
    ).toBeOnTheScreen();
    expect(icon()).toHaveStyle({ color: palette.warning });
  });

  it('fills itself from the record when drawn; a lower-case symbol counts, named as given', async () => {
    record.watch = ['PEPE'];
    await act(() => Api.I.login('ana@example.com', 'correct horse'));
    star('pepe', 20);
    expect(
      screen.getByRole('button', { name: 'Remove pepe from your watchlist' }),
    ).toBeOnTheScreen();
    expect(icon()).toHaveStyle({ color: palette.warning, fontSize: 20 });
  });

  it('drawn before any record, fills as soon as a sign-in brings one', async () => {
    record.watch = ['BTC'];
    star('BTC');
    expect(icon()).toHaveStyle({ color: palette.muted });
    await act(() => Api.I.login('ana@example.com', 'correct horse'));
    expect(icon()).toHaveStyle({ color: palette.warning });
  });

  it.each([
    ['ar', 'إضافة BTC إلى قائمة المتابعة'],
    ['ur', 'BTC کو اپنی واچ لسٹ میں شامل کریں'],
  ] as const)('is named in %s', (lang, name) => {
    L10n.lang.value = lang;
    star('BTC');
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  it.each([18, 20])(
    'takes the icon and 4 around it in its line, with a 48 target (size %d)',
    (size) => {
      star('BTC', size);
      const style = StyleSheet.flatten(screen.getByRole('button').props.style);
      expect(style).toMatchObject({ width: 48, height: 48 });
      expect(48 + 2 * style.margin).toBe(size + 8);
    },
  );

  it('toggles on a tap and says so; a failure is said and changes nothing', async () => {
    await signIn(['BTC']);
    star('eth');
    reply({ watch: ['BTC', 'ETH'], watchOnly: true });
    fireEvent.press(screen.getByRole('button', { name: 'Add eth to your watchlist' }));
    expect(await screen.findByText('⭐ ETH added to your watchlist')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Remove eth from your watchlist' }),
    ).toBeOnTheScreen();

    reply({ error: 'Try again later' }, 503);
    fireEvent.press(screen.getByRole('button', { name: 'Remove eth from your watchlist' }));
    expect(await screen.findByText('Try again later')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Remove eth from your watchlist' }),
    ).toBeOnTheScreen();
    expect(shown()).toEqual(['BTC', 'ETH']);
  });

  it('shows the message in mixed directions in Urdu, where the sentence begins in Latin', async () => {
    await signIn(['BTC']);
    L10n.lang.value = 'ur';
    star('btc');
    reply({ watch: [], watchOnly: true });
    fireEvent.press(screen.getByRole('button'));
    expect(
      await screen.findByText(mixed('BTC آپ کی واچ لسٹ سے ہٹا دیا گیا', 'rtl')),
    ).toBeOnTheScreen();
  });

  it('says nothing when it has gone before the reply', async () => {
    await signIn(['BTC']);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    reply({ watch: [], watchOnly: true });
    const view = render(
      <PaperProvider theme={buildTheme()}>
        <WatchStar symbol="BTC" size={18} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button'));
    await waitFor(() => expect(arrived).toHaveLength(1));
    view.unmount();
    render(
      <PaperProvider>
        <ToastHost />
      </PaperProvider>,
    );
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(shown()).toEqual([]);
    expect(screen.queryByText('BTC removed from your watchlist')).toBeNull();
  });
});
