import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { buildSettings } from '@/buildSettings';
import { http } from '@/platform/http';
import { HttpFailure } from '@/platform/ports';
import { AppUpdate, parseBuild, UpdateDialog, UpdateInfo } from '@/update';

import { localServer } from '../test/localServer';

// What the platform reports about the installed app; each test may change it before init().
const mockInstalled: { version: string | null; build: string | null } = {
  version: '1.4.9',
  build: '44',
};
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockInstalled.version;
  },
  get nativeBuildVersion() {
    return mockInstalled.build;
  },
}));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler;
let base: string;
const arrived: IncomingMessage[] = [];

const json =
  (body: unknown, status = 200, contentType = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

const local = localServer((req, res) => {
  arrived.push(req);
  handler(req, res);
});

beforeAll(async () => {
  base = local.base;
  await Api.I.setServer(base);
});

const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(async () => {
  arrived.length = 0;
  handler = json({ build: 45, version: '1.5.0', url: 'https://dl.example.com/t.apk', notes: '' });
  openURL.mockReset();
  mockInstalled.version = '1.4.9';
  mockInstalled.build = '44';
  await AppUpdate.init();
  AppUpdate.available.value = undefined;
});

it.each([
  ['44', 44],
  ['0045', 45],
  ['45abc', 0],
  ['4.5', 0],
  [' 45', 0],
  ['-45', -45],
  ['+45', 45],
  ['', 0],
  ['٤٥', 0],
  [undefined, 0],
])('reads the build number %p as %p', (text, build) => {
  expect(parseBuild(text)).toBe(build);
});

it.each<[string | null, string | null, string, number]>([
  ['1.4.9', '44', 'v1.4.9 (build 44)', 44],
  ['1.4.9', '44b', 'v1.4.9 (build 44b)', 0],
  [null, '44', '', 0],
])('knows the app as %p build %p', async (version, build, label, number) => {
  mockInstalled.version = version;
  mockInstalled.build = build;
  await AppUpdate.init();
  expect(AppUpdate.label).toBe(label);
  expect(AppUpdate.build).toBe(number);
});

describe('check', () => {
  it('asks with a plain request that no cache can answer', async () => {
    await AppUpdate.check();
    expect(arrived).toHaveLength(1);
    const [request] = arrived;
    expect(request.method).toBe('GET');
    expect(request.url).toMatch(/^\/download\/version\.json\?t=\d{13}$/);
    expect(request.headers['x-client']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each<[string, unknown, Partial<UpdateInfo> | undefined]>([
    [
      'a newer build',
      { build: 45, version: '1.5.0', url: 'https://dl.example.com/t.apk', notes: 'Fixes' },
      { build: 45, version: '1.5.0', url: 'https://dl.example.com/t.apk', notes: 'Fixes' },
    ],
    ['the same build', { build: 44, version: '1.4.9' }, undefined],
    ['an older build', { build: 3 }, undefined],
    ['no build at all', { build: null, version: '9.9.9' }, undefined],
    ['a fraction', { build: 45.7 }, { build: 45, version: '', notes: '' }],
    ['no url', { build: 46, version: 2 }, { version: '2', url: '{base}/download/Tollwyn.apk' }],
  ])('%s', async (_, description, expected) => {
    handler = json(description);
    const info = await AppUpdate.check();
    expect(
      info === undefined ? undefined : { ...info, url: info.url.replace(base, '{base}') },
    ).toEqual(expected === undefined ? undefined : expect.objectContaining(expected));
    expect(AppUpdate.available.value).toBe(info);
  });

  it('reads the charset the reply names and refuses broken UTF-8', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
      res.end(Buffer.from('{"build":45,"notes":"Caf\xe9"}', 'latin1'));
    };
    expect((await AppUpdate.check())?.notes).toBe('Café');

    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.from('{"build":45,"notes":"Caf\xe9"}', 'latin1'));
    };
    await expect(AppUpdate.check()).rejects.toThrow("The server's reply could not be read.");
  });

  it('no description published: nothing newer, and what was found before is forgotten', async () => {
    await AppUpdate.check();
    expect(AppUpdate.available.value).toBeDefined();
    handler = json({ error: 'not found' }, 404);
    await expect(AppUpdate.check()).resolves.toBeUndefined();
    expect(AppUpdate.available.value).toBeUndefined();
  });

  it.each<[string, Handler, string]>([
    ['a server error', json('<h1>oops</h1>', 500, 'text/html'), 'Update check failed (500)'],
    ['a list', json([{ build: 99 }]), "The server's reply could not be read."],
    ['a bare number', json('99'), "The server's reply could not be read."],
    ['a text build', json({ build: '99' }), "The server's reply could not be read."],
    [
      'a build too large for a number',
      json('{"build":1e400}'),
      "The server's reply could not be read.",
    ],
    ['a dropped connection', (req) => req.socket.destroy(), "Can't reach the server."],
  ])('%s fails the check and keeps what was found before', async (_, failing, message) => {
    const found = await AppUpdate.check();
    handler = failing;
    await expect(AppUpdate.check()).rejects.toThrow(message);
    expect(AppUpdate.available.value).toBe(found);
  });

  it('waits 15 seconds for the reply to begin, no longer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const held: ServerResponse[] = [];
      let reached: () => void = () => {};
      handler = (_req, res) => {
        held.push(res);
        reached();
      };

      let came = new Promise<void>((done) => (reached = done));
      const slow = AppUpdate.check();
      await came;
      await jest.advanceTimersByTimeAsync(14_999);
      json({ build: 45 })(arrived[0], held[0]);
      await expect(slow).resolves.toMatchObject({ build: 45 });

      came = new Promise<void>((done) => (reached = done));
      const silent = expect(AppUpdate.check()).rejects.toThrow(
        'The server took too long to respond.',
      );
      await came;
      await jest.advanceTimersByTimeAsync(15_000);
      await silent;
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up after 15 seconds also when the headers came and the body stalls', async () => {
    const node = globalThis as unknown as { __nodeFetch: typeof fetch };
    const realFetch = node.__nodeFetch;
    let headersIn!: () => void;
    const headers = new Promise<void>((done) => (headersIn = done));
    const fetchSpy = jest.spyOn(node, '__nodeFetch').mockImplementationOnce(async (...args) => {
      const response = await realFetch(...args);
      headersIn();
      return response;
    });
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"build":');
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const stalled = expect(AppUpdate.check()).rejects.toThrow(
        'The server took too long to respond.',
      );
      await headers;
      await jest.advanceTimersByTimeAsync(15_000);
      await stalled;
    } finally {
      jest.useRealTimers();
      fetchSpy.mockRestore();
    }
  });

  it('goes to the built-in server when no address is set', async () => {
    jest.spyOn(Api.I, 'server', 'get').mockReturnValueOnce('');
    const send = jest.spyOn(http, 'send').mockRejectedValueOnce(new HttpFailure(false));
    await expect(AppUpdate.check()).rejects.toThrow("Can't reach the server.");
    expect(send.mock.calls[0][0].url).toMatch(
      new RegExp(`^${buildSettings.defaultServer}/download/version\\.json\\?t=\\d+$`),
    );
  });
});

describe('install', () => {
  it.each<[string, string, boolean, string[]]>([
    [
      'hands the link to the browser',
      'https://dl.example.com/t.apk',
      true,
      ['https://dl.example.com/t.apk'],
    ],
    [
      "opens the server's page when nothing takes the link",
      'https://dl.example.com/t.apk',
      false,
      ['https://dl.example.com/t.apk', '/'],
    ],
    ['never launches a link that is not a web address', 'intent://x#Intent;end', true, ['/']],
    ['nor a file', 'file:///sdcard/t.apk', true, ['/']],
  ])('%s', async (_, url, opens, expected) => {
    openURL.mockImplementation(async (link: string) => {
      if (!opens && link === url) throw new Error('No Activity found to handle Intent');
    });
    await AppUpdate.install(new UpdateInfo(45, '1.5.0', url, ''));
    expect(openURL.mock.calls.map(([link]) => link)).toEqual(
      expected.map((link) => (link === '/' ? `${base}/` : link)),
    );
  });
});

describe('offer', () => {
  const showDialog = () =>
    render(
      <PaperProvider>
        <UpdateDialog />
      </PaperProvider>,
    );

  it('asks, and hands the download over on "Update now"', async () => {
    handler = json({
      build: 45,
      version: '1.5.0',
      url: 'https://dl.example.com/t.apk',
      notes: 'Faster alerts.',
    });
    showDialog();
    const offered = AppUpdate.offer();
    expect(await screen.findByText('Update available')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Tollwyn v1.5.0 (build 45) is ready. You have v1.4.9 (build 44).\n\nFaster alerts.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Update now'));
    await offered;
    expect(openURL.mock.calls).toEqual([['https://dl.example.com/t.apk']]);
    expect(screen.queryByText('Update available')).toBeNull();
  });

  it.each([
    ['"Later"', () => fireEvent.press(screen.getByText('Later'))],
    ['tapping outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('%s only closes the dialog', async (_, close) => {
    showDialog();
    const offered = AppUpdate.offer();
    expect(
      await screen.findByText('Tollwyn v1.5.0 (build 45) is ready. You have v1.4.9 (build 44).'),
    ).toBeOnTheScreen();
    close();
    await offered;
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByText('Update available')).toBeNull();
  });

  it('a second offer while one is open takes its place, and the first ends unanswered', async () => {
    showDialog();
    const first = AppUpdate.offer();
    await screen.findByText('Update available');
    const second = AppUpdate.offer();
    await act(() => first);
    expect(await screen.findAllByText('Update available')).toHaveLength(1);
    fireEvent.press(screen.getByText('Update now'));
    await second;
    expect(openURL.mock.calls).toEqual([['https://dl.example.com/t.apk']]);
  });

  it.each<[string, Handler, boolean]>([
    ['nothing is newer', json({ build: 44 }), true],
    ['the check fails', json({}, 503), true],
    ['the screen has gone', json({ build: 45 }), false],
  ])('shows nothing when %s', async (_, answer, shown) => {
    handler = answer;
    showDialog();
    await AppUpdate.offer(() => shown);
    expect(screen.queryByText('Update available')).toBeNull();
  });
});
