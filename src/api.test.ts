import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import { goneAddress, localServer } from '../test/localServer';

// A real HTTP server on the loopback interface; each test swaps in its own handler.
interface Arrival {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const arrived: Arrival[] = [];
let handler: Handler;
let base: string;
let closedBase: string;

const local = localServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    arrived.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    handler(req, res);
  });
});

beforeAll(async () => {
  base = local.base;
  closedBase = await goneAddress();
});

function send(res: ServerResponse, status: number, body: string | Buffer, type?: string) {
  if (type !== undefined) res.setHeader('Content-Type', type);
  res.writeHead(status).end(body);
}

const json = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), 'application/json');

const answerOk: Handler = (_req, res) => json(res, 200, {});

/** Answers each request by its path. */
const routes =
  (table: Record<string, [number, unknown]>): Handler =>
  (req, res) => {
    const [status, value] = table[req.url ?? ''] ?? [404, { error: 'No such route' }];
    json(res, status, value);
  };

type ApiModule = typeof import('@/api');

// Every test gets a fresh module graph: a new `Api.I` and empty stores.
let Api: ApiModule['Api'];
let ApiError: ApiModule['ApiError'];
let prefs: typeof import('@/platform/prefs').prefs;
let secureStore: typeof import('@/platform/secureStore').secureStore;
let L10n: typeof import('@/l10n').L10n;
// The key store library below the adapter, to make it fail as a phone's can.
let keyStore: jest.Mocked<typeof import('expo-secure-store')> & { __store: Map<string, string> };
let storage: typeof import('@react-native-async-storage/async-storage').default;

function freshModules() {
  jest.resetModules();
  ({ Api, ApiError } = require('@/api') as ApiModule);
  ({ prefs } = require('@/platform/prefs') as typeof import('@/platform/prefs'));
  ({ secureStore } = require('@/platform/secureStore') as typeof import('@/platform/secureStore'));
  ({ L10n } = require('@/l10n') as typeof import('@/l10n'));
  keyStore = require('expo-secure-store');
  storage = require('@react-native-async-storage/async-storage');
}

beforeEach(() => {
  freshModules();
  arrived.length = 0;
  handler = answerOk;
});

/** The app starts again on the same phone: new modules, both stores as they were. */
async function restart() {
  const prefsKept = await storage.multiGet(await storage.getAllKeys());
  const keysKept = new Map(keyStore.__store);
  freshModules();
  await storage.multiSet(prefsKept.map(([key, value]) => [key, value ?? '']));
  for (const [key, value] of keysKept) keyStore.__store.set(key, value);
}

/** Start-up's restore with its check of the user record waited for. */
const loadAll = async () => (await Api.I.load()).userChecked;

const ana = { name: 'Ana Ruiz', email: 'ana@example.com', role: 'user', lang: 'en' };

async function signIn(token = 'tok-ana') {
  await Api.I.setServer(base);
  handler = routes({ '/auth/login': [200, { token, ...ana }] });
  await Api.I.login('ana@example.com', 'correct horse');
  arrived.length = 0;
  handler = answerOk;
}

const session = () => ({
  signedIn: Api.I.signedIn.value,
  token: Api.I.token,
  user: Api.I.user.value,
  notice: Api.I.notice,
});

/** Waits, in real time, until the condition holds. */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

async function failureOf(call: Promise<unknown>) {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('requests', () => {
  it('sends the header set with the bearer token, and bodies as UTF-8 JSON', async () => {
    await signIn();
    await Api.I.put('/api/prefs', { name: 'Zoë 🚀' });
    await Api.I.post('/api/test');
    await Api.I.delete('/api/watch/PEPE');

    const [put, post, del] = arrived;
    expect(put.method).toBe('PUT');
    expect(put.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      'x-client': 'app',
      authorization: 'Bearer tok-ana',
    });
    expect(put.body.equals(Buffer.from('{"name":"Zoë 🚀"}', 'utf8'))).toBe(true);
    expect(post.body.toString()).toBe('{}');
    expect(del).toMatchObject({ method: 'DELETE', url: '/api/watch/PEPE' });
    expect(del.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-ana',
    });
    expect(del.body.length).toBe(0);
  });

  it('sends no Authorization header while signed out, and no body with GET', async () => {
    await Api.I.setServer(base);
    await Api.I.get('/api/unread');
    const [get] = arrived;
    expect(get.headers).toMatchObject({ 'content-type': 'application/json', 'x-client': 'app' });
    expect(get.headers.authorization).toBeUndefined();
    expect(get.headers['content-length']).toBeUndefined();
    expect(get.body.length).toBe(0);
  });

  it.each([
    [
      'skips absent and empty values, keeps order, writes numbers and flags as text',
      '/api/coins',
      { q: 'pepe', market: undefined, sort: '', page: 2, nil: null, watch: true, size: 0 },
      '/api/coins?q=pepe&page=2&watch=true&size=0',
    ],
    [
      'percent-encodes names and values',
      '/api/coins',
      { q: 'a b&c=d/é?', 'x y': '100%' },
      '/api/coins?q=a%20b%26c%3Dd%2F%C3%A9%3F&x%20y=100%25',
    ],
    ['replaces a query already on the path', '/api/coins?page=9', { page: 1 }, '/api/coins?page=1'],
    ['leaves no "?" when nothing is left', '/api/coins?page=9', { q: '' }, '/api/coins'],
  ])('query: %s', async (_what, path, query, expected) => {
    await Api.I.setServer(base);
    await Api.I.get(path, query);
    expect(arrived[0].url).toBe(expected);
  });

  it('keeps a sub-path of the server address in front of every path', async () => {
    await Api.I.setServer(`${base}/tollwyn/`);
    await Api.I.get('/api/movers', { market: 'alpha', mins: 15 });
    expect(arrived[0].url).toBe('/tollwyn/api/movers?market=alpha&mins=15');
  });
});

describe('failures found on the phone', () => {
  it('fails at once without an address, translated, and sends nothing', async () => {
    await Api.I.setServer('  ');
    const error = await failureOf(Api.I.post('/auth/login', {}));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, message: 'Enter your Tollwyn server address first.' });
    expect(String(error)).toBe('Enter your Tollwyn server address first.');

    await L10n.prefetch(); // fresh modules: the tables are fetched again
    L10n.lang.value = 'ar';
    const { ar } = require('@/l10n/ar') as typeof import('@/l10n/ar');
    await expect(Api.I.get('/api/unread')).rejects.toMatchObject({
      message: ar['Enter your Tollwyn server address first.'],
    });
    expect(arrived).toHaveLength(0);
  });

  it.each([
    'exa mple.com',
    'alerts.example.com:99999',
    'alerts.example.com:',
    'alerts.example.com?x=1',
    'alerts.example.com#top',
    'ftp://alerts.example.com',
    'https://',
    'bü cher.example',
    'bücher!.example',
    'bücher..example',
  ])('an address that does not parse (%s) fails clearly', async (address) => {
    await Api.I.setServer(address);
    await expect(Api.I.get('/auth/me')).rejects.toMatchObject({
      status: 0,
      message: 'The server address is not valid.',
    });
  });

  it.each([
    'ana@alerts.example.com',
    'https://ana:secret@alerts.example.com',
    'https://ana:secret@bücher.example/tollwyn',
    'https://:@alerts.example.com',
  ])('an address with a user name or password (%s) is refused, and says why', async (address) => {
    await Api.I.setServer(address);
    await expect(Api.I.get('/auth/me')).rejects.toMatchObject({
      status: 0,
      message: "The server address can't contain a user name or password.",
    });
    expect(arrived).toHaveLength(0);
  });
});

describe('transport failures', () => {
  const unreachable =
    "Can't reach the server. Check your internet connection and the server address.";

  it('a refused connection', async () => {
    await Api.I.setServer(closedBase);
    await expect(Api.I.get('/api/unread')).rejects.toMatchObject({
      status: 0,
      message: unreachable,
      code: undefined,
    });
  });

  it.each<[string, Handler]>([
    ['the connection dropped before a reply', (req) => req.socket.destroy()],
    [
      'the body cut short after the headers',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"count":');
        setTimeout(() => res.destroy(), 20);
      },
    ],
  ])('%s', async (_what, broken) => {
    await Api.I.setServer(base);
    handler = broken;
    await expect(Api.I.get('/api/unread')).rejects.toMatchObject({
      status: 0,
      message: unreachable,
    });
  });

  describe('the 20-second limit on the start of the reply', () => {
    afterEach(() => jest.useRealTimers());

    it('fails a server that sends no status line within 20 seconds', async () => {
      await Api.I.setServer(base);
      let requestIn!: () => void;
      const hung = new Promise<void>((resolve) => (requestIn = resolve));
      handler = () => requestIn(); // and never answer
      // Only the limit's own timer is faked; the sockets keep real time.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
      });
      let settled = false;
      const call = Api.I.get('/api/unread').finally(() => (settled = true));
      call.catch(() => undefined);
      await hung;

      jest.advanceTimersByTime(19_999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);

      jest.advanceTimersByTime(1);
      await expect(call).rejects.toMatchObject({
        status: 0,
        message: 'The server took too long to respond.',
      });
    });

    it('does not limit a slow body once the headers are in', async () => {
      const { http } = require('@/platform/http') as typeof import('@/platform/http');
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        setTimeout(() => res.end('{"count":3}'), 1000);
      };
      const reply = await http.send(
        { method: 'GET', url: `${base}/api/unread`, headers: {} },
        { startMs: 500, idleMs: 5000 },
      );
      expect(Buffer.from(reply.body).toString()).toBe('{"count":3}');
    });
  });

  describe('a body that stops coming', () => {
    const body = '{"count":123}';
    const real = jest.requireActual<typeof import('timers')>('timers');
    // Time for bytes written by the server to reach the client, in real time.
    const travel = () => new Promise((resolve) => real.setTimeout(resolve, 30));
    /** The next request's response, held open for the test to write to as time passes. */
    const heldReply = () =>
      new Promise<ServerResponse>((resolve) => (handler = (_req, res) => resolve(res)));
    const writeHead = (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.flushHeaders();
    };

    beforeEach(async () => {
      await Api.I.setServer(base);
      // Only the limits' own timers are faked; the sockets keep real time.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
      });
    });
    afterEach(() => jest.useRealTimers());

    it.each<[string, string[]]>([
      ['the headers, then nothing', []],
      ['one byte, then nothing', ['{']],
      ['half of it, then nothing', ['{"co', 'unt"']],
    ])('%s: "took too long" 20 seconds after the last byte', async (_what, pieces) => {
      const held = heldReply();
      let settled = false;
      const call = Api.I.get('/api/unread').finally(() => (settled = true));
      call.catch(() => undefined);
      const res = await held;
      // Everything comes 5 seconds after what came before, so no wait counts from the start.
      jest.advanceTimersByTime(5000);
      writeHead(res);
      await travel();
      for (const piece of pieces) {
        jest.advanceTimersByTime(5000);
        res.write(piece);
        await travel();
      }

      jest.advanceTimersByTime(19_999);
      await travel();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(call).rejects.toMatchObject({
        status: 0,
        message: 'The server took too long to respond.',
      });
      res.destroy();
    });

    it('reads a body that trickles in one byte every 4 seconds, for most of a minute, whole', async () => {
      const held = heldReply();
      const call = Api.I.get('/api/unread');
      const res = await held;
      writeHead(res);
      await travel();
      for (const byte of body) {
        jest.advanceTimersByTime(4000);
        res.write(byte);
        await travel();
      }
      res.end();
      expect(await call).toEqual({ count: 123 });
    });

    it('ends a reply that drips past a minute in all with "took too long", and hangs up', async () => {
      const held = heldReply();
      let settled = false;
      const call = Api.I.get('/api/unread').finally(() => (settled = true));
      call.catch(() => undefined);
      const res = await held;
      let hungUp = false;
      res.on('close', () => (hungUp = true));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      // A space every 2 seconds: the body never stops coming, and never ends.
      for (let at = 2000; at < 60_000; at += 2000) {
        jest.advanceTimersByTime(2000);
        res.write(' ');
        await travel();
      }
      jest.advanceTimersByTime(1999);
      await travel();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(call).rejects.toMatchObject({
        status: 0,
        message: 'The server took too long to respond.',
      });
      await until(() => hungUp);
    });
  });

  it.each(['http.native', 'http.web'])(
    'the %s adapter gives up on a body that stops coming',
    async (adapter) => {
      const { http } = require(`@/platform/${adapter}`) as typeof import('@/platform/http');
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"count":');
      };
      const failure = await failureOf(
        http.send(
          { method: 'GET', url: `${base}/api/unread`, headers: {} },
          { startMs: 5000, idleMs: 100 },
        ),
      );
      expect(failure).toMatchObject({ name: 'HttpFailure', timedOut: true });
    },
  );

  it.each(['http.native', 'http.web'])(
    'the %s adapter hangs up on a reply that drips past its whole limit',
    async (adapter) => {
      const { http } = require(`@/platform/${adapter}`) as typeof import('@/platform/http');
      let hungUp = false;
      let drip: ReturnType<typeof setInterval> | undefined;
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        drip = setInterval(() => res.write(' '), 20);
        res.on('close', () => {
          hungUp = true;
          clearInterval(drip);
        });
      };
      const failure = await failureOf(
        http.send(
          { method: 'GET', url: `${base}/api/history`, headers: {} },
          { startMs: 5000, idleMs: 5000, wholeMs: 300 },
        ),
      );
      expect(failure).toMatchObject({ name: 'HttpFailure', timedOut: true });
      // Not left to hold a connection to the host: the server sees the client go.
      await until(() => hungUp);
    },
  );
});

describe('replies', () => {
  const zoe = '{"name":"Zoë"}';
  const latin1 = Buffer.from(zoe, 'latin1');
  const utf8 = Buffer.from(zoe, 'utf8');

  it.each<[string, string | undefined, Buffer, unknown]>([
    ['application/json is UTF-8 by default', 'application/json', utf8, { name: 'Zoë' }],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', latin1, { name: 'Zoë' }],
    ['a quoted, spaced label', 'Application/JSON ; Charset = "utf8"', utf8, { name: 'Zoë' }],
    ['another type without charset is Latin-1', 'text/html', utf8, { name: 'ZoÃ«' }],
    ['no Content-Type is Latin-1', undefined, latin1, { name: 'Zoë' }],
    ['an unknown charset is Latin-1', 'application/json; charset=koi8-r', latin1, { name: 'Zoë' }],
    ['US-ASCII', 'application/json; charset=us-ascii', Buffer.from('{"n":1}'), { n: 1 }],
    ['malformed UTF-8 gives nothing', 'application/json; charset=utf-8', latin1, undefined],
    ['US-ASCII with a high byte gives nothing', 'application/json; charset=ascii', utf8, undefined],
    ['an empty body gives nothing', 'application/json', Buffer.alloc(0), undefined],
    ['a body that is not JSON gives nothing', 'application/json', Buffer.from('OK'), undefined],
    ['a list', 'application/json', Buffer.from('["a",1]'), ['a', 1]],
  ])('%s', async (_what, type, body, expected) => {
    await Api.I.setServer(base);
    handler = (_req, res) => send(res, 200, body, type);
    expect(await Api.I.get('/api/config')).toEqual(expected);
  });

  it.each<[string, number, string | Buffer, string | undefined, string, string | undefined]>([
    [
      "the server's error and code",
      409,
      '{"error":"That email is taken.","code":"email_taken"}',
      'application/json',
      'That email is taken.',
      'email_taken',
    ],
    [
      'an HTML error page',
      500,
      '<h1>Internal Server Error</h1>',
      'text/html',
      'Server error (500)',
      undefined,
    ],
    ['an empty body', 502, '', undefined, 'Server error (502)', undefined],
    [
      'an "error" that is not text',
      400,
      '{"error":42,"code":7}',
      'application/json',
      'Server error (400)',
      undefined,
    ],
    [
      'an empty "error"',
      422,
      '{"error":"","code":"bad"}',
      'application/json',
      'Server error (422)',
      'bad',
    ],
    [
      'an error body that is a list',
      404,
      '["missing"]',
      'application/json',
      'Server error (404)',
      undefined,
    ],
  ])('status 400 or more: %s', async (_what, status, body, type, message, code) => {
    await Api.I.setServer(base);
    handler = (_req, res) => send(res, status, body, type);
    const error = await failureOf(Api.I.get('/api/config'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, code });
  });
});

describe('a 401 reply', () => {
  const expired = { error: 'Your session has expired.' };
  const replaced = { error: 'You signed in on another phone.', code: 'session_replaced' };

  it.each([
    [expired, 'Please sign in again.'],
    [replaced, 'You signed in on another phone.'],
  ])('outside /auth/ ends the session before the caller hears of it (%p)', async (body, notice) => {
    await signIn();
    handler = routes({ '/api/history': [401, body] });
    let caught: unknown;
    const seen = Api.I.get('/api/history').catch(async (error: unknown) => {
      caught = error;
      return { signedIn: Api.I.signedIn.value, stored: await secureStore.get('token') };
    });
    expect(await seen).toEqual({ signedIn: false, stored: undefined });
    expect(caught).toMatchObject({ status: 401, message: body.error });
    expect(session()).toEqual({ signedIn: false, token: undefined, user: undefined, notice });
  });

  it('to /auth/login (a wrong password) touches neither the session nor the notice', async () => {
    await signIn();
    handler = routes({ '/auth/login': [401, { error: 'Wrong email or password.' }] });
    await expect(Api.I.login('ana@example.com', 'wrong')).rejects.toMatchObject({
      status: 401,
      message: 'Wrong email or password.',
    });
    expect(session()).toEqual({ signedIn: true, token: 'tok-ana', user: ana, notice: undefined });
    expect(await secureStore.get('token')).toBe('tok-ana');
  });

  it('while signed out changes nothing', async () => {
    await Api.I.setServer(base);
    handler = routes({ '/api/unread': [401, expired] });
    await expect(Api.I.get('/api/unread')).rejects.toMatchObject({ status: 401 });
    expect(Api.I.notice).toBeUndefined();
  });

  it('to a call made by an earlier session leaves a newer session alone', async () => {
    await signIn('tok-old');
    const held = new Promise<() => void>((hold) => {
      handler = (req, res) => {
        if (req.url === '/api/unread') hold(() => json(res, 401, expired));
        else json(res, 200, { token: 'tok-new', ...ana });
      };
    });
    const stale = Api.I.get('/api/unread');
    const answerLate = await held;
    await Api.I.logout();
    await Api.I.login('ana@example.com', 'correct horse');
    answerLate();
    await expect(stale).rejects.toMatchObject({ status: 401 });
    expect(Api.I.token).toBe('tok-new');
    expect(Api.I.signedIn.value).toBe(true);
  });
});

describe('sign-in, account creation, password reset, sign-out', () => {
  it('login sends the texts as given, stores the token and keeps the rest as the user', async () => {
    await Api.I.setServer(base);
    const told = jest.fn();
    Api.I.signedIn.listen(told);
    handler = routes({ '/auth/login': [200, { token: 'tok-1', ...ana, role: 'admin' }] });

    await Api.I.login(' Ana@Example.com', 'pw', '123456');

    expect(JSON.parse(arrived[0].body.toString())).toEqual({
      email: ' Ana@Example.com',
      password: 'pw',
      totp: '123456',
    });
    expect(Api.I.user.value).toEqual({ ...ana, role: 'admin' });
    expect(Api.I.isAdmin).toBe(true);
    expect(Api.I.token).toBe('tok-1');
    expect(await secureStore.get('token')).toBe('tok-1');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sign-in', '/auth/login', '{"token":"tok-1","name":"Ana","__proto__":{"role":"admin"}}'],
    ['/auth/me', '/auth/me', '{"name":"Ana","__proto__":{"role":"admin"}}'],
  ])(
    'a "__proto__" object in the record from %s makes no one an administrator',
    async (_what, path, body) => {
      await signIn();
      handler = (req, res) => send(res, 200, body, 'application/json');
      if (path === '/auth/login') await Api.I.login('ana@example.com', 'pw');
      else {
        // The next start, with the token kept: the record comes only from this reply.
        await restart();
        await loadAll();
      }
      expect(Api.I.user.value).toMatchObject({ name: 'Ana' });
      expect(Api.I.isAdmin).toBe(false);
    },
  );

  it('login leaves "totp" out when no code is given and clears an earlier notice', async () => {
    await signIn();
    handler = routes({ '/api/unread': [401, {}], '/auth/login': [200, { token: 't2', ...ana }] });
    await expect(Api.I.get('/api/unread')).rejects.toMatchObject({ status: 401 });
    expect(Api.I.notice).toBe('Please sign in again.');

    await Api.I.login('ana@example.com', 'pw');
    expect(JSON.parse(arrived[1].body.toString())).toEqual({
      email: 'ana@example.com',
      password: 'pw',
    });
    expect(Api.I.notice).toBeUndefined();
  });

  it.each([[{ token: 42, ...ana }], [{ ...ana }], [{ token: null, ...ana }]])(
    'a sign-in reply without a text token (%p) is refused as too old; nothing is stored',
    async (reply) => {
      await Api.I.setServer(base);
      handler = routes({ '/auth/login': [200, reply] });
      await expect(Api.I.login('ana@example.com', 'pw')).rejects.toMatchObject({
        status: 0,
        message: 'This server is too old for the app. Update Tollwyn on the server first.',
      });
      expect(session()).toEqual({
        signedIn: false,
        token: undefined,
        user: undefined,
        notice: undefined,
      });
      expect(await secureStore.get('token')).toBeUndefined();
    },
  );

  it('a sign-in reply that is not an object fails as malformed', async () => {
    await Api.I.setServer(base);
    handler = routes({ '/auth/login': [200, ['tok']] });
    await expect(Api.I.login('ana@example.com', 'pw')).rejects.toMatchObject({ status: 0 });
    expect(Api.I.signedIn.value).toBe(false);
  });

  it.each<[string, object, string | undefined]>([
    [
      'verification and approval, on two lines in that order',
      { needsApproval: true, needsVerification: true },
      'Check your email and tap the confirmation link.\n' +
        'An admin needs to approve your account. You can sign in once they do.',
    ],
    [
      'only flags that are exactly true',
      { needsVerification: 'true', emailFailed: true, token: null },
      "The confirmation email couldn't be sent. Ask the admin to mark you verified.",
    ],
    ['none', {}, 'Account created. Sign in now.'],
    ['a token: signed in, no message', { token: 'tok-9', ...ana }, undefined],
  ])('register: %s', async (_what, reply, message) => {
    await Api.I.setServer(base);
    handler = routes({ '/auth/register': [200, reply] });
    expect(await Api.I.register('Ana Ruiz', 'ana@example.com', 'correct horse')).toBe(message);
    expect(JSON.parse(arrived[0].body.toString())).toEqual({
      name: 'Ana Ruiz',
      email: 'ana@example.com',
      password: 'correct horse',
    });
    expect(Api.I.signedIn.value).toBe(message === undefined);
  });

  it('forgot posts the email and passes an error reply on', async () => {
    await Api.I.setServer(base);
    handler = routes({ '/auth/forgot': [429, { error: 'Too many requests. Wait a minute.' }] });
    await expect(Api.I.forgot('ana@example.com')).rejects.toMatchObject({
      status: 429,
      message: 'Too many requests. Wait a minute.',
    });
    expect(JSON.parse(arrived[0].body.toString())).toEqual({ email: 'ana@example.com' });
  });

  it('logout tells the server with the token still held, then ends the session', async () => {
    await signIn();
    await Api.I.logout();
    expect(arrived[0]).toMatchObject({ method: 'POST', url: '/auth/logout' });
    expect(arrived[0].headers.authorization).toBe('Bearer tok-ana');
    expect(arrived[0].body.toString()).toBe('{}');
    expect(session()).toEqual({
      signedIn: false,
      token: undefined,
      user: undefined,
      notice: undefined,
    });
    expect(await secureStore.get('token')).toBeUndefined();
  });

  it.each<[string, () => Promise<void>]>([
    ['no network', () => Api.I.setServer(closedBase)],
    ['an error reply', async () => void (handler = routes({ '/auth/logout': [500, {}] }))],
  ])('logout with %s still ends the session', async (_what, breakIt) => {
    await signIn();
    await breakIt();
    await Api.I.logout();
    expect(Api.I.signedIn.value).toBe(false);
    expect(Api.I.notice).toBeUndefined();
    expect(await secureStore.get('token')).toBeUndefined();
  });
});

describe('tokens that can travel', () => {
  const visibleAscii = Array.from({ length: 0x7e - 0x20 }, (_, at) =>
    String.fromCharCode(0x21 + at),
  ).join('');

  it.each([
    ['every visible ASCII character', visibleAscii],
    ['8192 characters', 'a'.repeat(8192)],
  ])('a token of %s is kept and sent back as it came', async (_what, token) => {
    await signIn(token);
    await Api.I.get('/api/unread');
    expect(arrived[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(await secureStore.get('token')).toBe(token);
  });

  it.each([
    ['nothing in it', ''],
    ['a space', 'tok en'],
    ['a line break', 'tok\nen'],
    ['a header of its own after it', 'tok\r\nX-Admin: 1'],
    ['a tab', 'tok\ten'],
    ['a NUL', 'tok\0en'],
    ['a DEL', 'tok\x7fen'],
    ['a letter outside ASCII', 'tokén'],
    ['an emoji', 'tok🚀'],
    ['8193 characters', 'a'.repeat(8193)],
    ['30 kB', 'a'.repeat(30_000)],
  ])('a token with %s is refused clearly, and nothing is stored', async (_what, token) => {
    await Api.I.setServer(base);
    handler = routes({
      '/auth/login': [200, { token, ...ana }],
      '/auth/register': [200, { token, ...ana }],
    });
    const refused = {
      status: 0,
      message: "The server sent a session this app can't use. Ask the server's admin.",
    };
    await expect(Api.I.login('ana@example.com', 'pw')).rejects.toMatchObject(refused);
    await expect(Api.I.register('Ana', 'ana@example.com', 'pw')).rejects.toMatchObject(refused);
    expect(session()).toEqual({
      signedIn: false,
      token: undefined,
      user: undefined,
      notice: undefined,
    });
    expect(keyStore.__store.size).toBe(0);
  });
});

describe('a key store that fails', () => {
  const refusal = () => new Error('java.security.KeyStoreException: Failed to store in Keystore');
  const signedOut = { signedIn: false, token: undefined, user: undefined, notice: undefined };

  it.each<[string, () => Promise<unknown>]>([
    ['sign-in', () => Api.I.login('ana@example.com', 'pw')],
    ['account creation', () => Api.I.register('Ana', 'ana@example.com', 'pw')],
  ])('to write at %s: a clear message, signed out, nothing kept', async (_what, begin) => {
    await Api.I.setServer(base);
    handler = routes({
      '/auth/login': [200, { token: 'tok-ana', ...ana }],
      '/auth/register': [200, { token: 'tok-ana', ...ana }],
    });
    keyStore.setItemAsync.mockRejectedValueOnce(refusal());
    await expect(begin()).rejects.toMatchObject({
      status: 0,
      message: 'This phone could not store the session safely. Try again.',
    });
    expect(session()).toEqual(signedOut);
    expect(keyStore.__store.size).toBe(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a sign-out', () => Api.I.logout()],
    [
      'a sign-out without network',
      async () => {
        await Api.I.setServer(closedBase);
        await Api.I.logout();
      },
    ],
    [
      'a 401',
      async () => {
        handler = routes({ '/api/unread': [401, {}] });
        await Api.I.get('/api/unread').catch(() => undefined);
      },
    ],
  ])('to delete at %s: the session does not come back at the next start', async (_what, end) => {
    await signIn();
    keyStore.deleteItemAsync.mockRejectedValue(refusal());
    await end();
    expect(Api.I.signedIn.value).toBe(false);
    expect(keyStore.__store.get('token')).toBe('tok-ana');

    // The key store still cannot delete at the next start: the token is there, and ignored.
    await restart();
    keyStore.deleteItemAsync.mockRejectedValue(refusal());
    arrived.length = 0;
    await loadAll();
    expect(session()).toEqual(signedOut);
    expect(arrived).toHaveLength(0);

    // The next sign-in holds, across a start too.
    await Api.I.setServer(base);
    await signIn('tok-new');
    await restart();
    await loadAll();
    expect(Api.I.token).toBe('tok-new');
    expect(Api.I.signedIn.value).toBe(true);
  });

  it('to delete once and then not: the next start clears the token and its mark', async () => {
    await signIn();
    keyStore.deleteItemAsync.mockRejectedValueOnce(refusal());
    await Api.I.logout();
    await restart();
    await loadAll();
    expect(Api.I.signedIn.value).toBe(false);
    expect(keyStore.__store.has('token')).toBe(false);
    expect(await storage.getAllKeys()).toEqual(['server']);
  });

  it.each([
    ['to read', false],
    ['to read and to delete', true],
  ])('%s at start-up: signed out, and nothing sent', async (_what, both) => {
    await signIn();
    await restart();
    keyStore.getItemAsync.mockRejectedValue(new Error('Could not decrypt the value'));
    if (both) keyStore.deleteItemAsync.mockRejectedValue(refusal());
    arrived.length = 0;
    await loadAll();
    expect(session()).toEqual(signedOut);
    expect(arrived).toHaveLength(0);
    expect(keyStore.__store.has('token')).toBe(both);
  });
});

describe('setServer', () => {
  it.each([
    ['alerts.example.com//', 'https://alerts.example.com'],
    ['  http://10.0.2.2:8080/  ', 'http://10.0.2.2:8080'],
    ['Https://Alerts.example.com', 'https://Alerts.example.com'],
    ['HTTP://alerts.example.com/', 'http://alerts.example.com'],
    ['https://alerts.example.com/tollwyn/', 'https://alerts.example.com/tollwyn'],
    // International host names are kept in the ASCII form that every client takes.
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
    [' Bücher.Example:8443/tollwyn/ ', 'https://xn--bcher-kva.example:8443/tollwyn'],
    ['http://例え.テスト/ü', 'http://xn--r8jz45g.xn--zckzah/ü'],
    [' / // ', ''],
    ['', ''],
  ])('%p is kept as %p', async (typed, stored) => {
    await Api.I.setServer(typed);
    expect(Api.I.server).toBe(stored);
    expect(await prefs.getText('server')).toBe(stored);
  });
});

describe('the user record', () => {
  it('tells its followers of each new record: sign-in, a patch, the session’s end', async () => {
    const heard: unknown[] = [];
    Api.I.user.listen(() => heard.push(Api.I.user.value));
    await signIn();
    const before = Api.I.user.value;
    Api.I.patchUser({ lang: 'ar', watch: ['BTC'] });
    await Api.I.logout();
    expect(heard).toEqual([ana, { ...ana, lang: 'ar', watch: ['BTC'] }, undefined]);
    // A patch is a new record: one read before it stays as it was.
    expect(before).toEqual(ana);
  });
});

describe('load', () => {
  async function stored(token: string | undefined, address: string | null = base) {
    if (address !== null) await prefs.setText('server', address);
    if (token !== undefined) await secureStore.set('token', token);
  }

  it('without a stored token stays signed out and sends nothing', async () => {
    await stored(undefined);
    await loadAll();
    expect(Api.I.server).toBe(base);
    expect(Api.I.signedIn.value).toBe(false);
    expect(arrived).toHaveLength(0);
  });

  it('without a stored address uses the built-in one', async () => {
    const { buildSettings } = require('@/buildSettings') as typeof import('@/buildSettings');
    await stored(undefined, null);
    await loadAll();
    expect(Api.I.server).toBe(buildSettings.defaultServer);
  });

  it('with a token but an empty address stays signed out', async () => {
    await stored('tok-ana', '');
    await loadAll();
    expect(Api.I.signedIn.value).toBe(false);
    expect(arrived).toHaveLength(0);
  });

  it('signs in before asking who the user is, then keeps a copy of the record', async () => {
    await stored('tok-ana');
    let signedInAtRequest: boolean | undefined;
    handler = (req, res) => {
      signedInAtRequest = Api.I.signedIn.value;
      json(res, 200, { ...ana, role: 'admin' });
    };
    await loadAll();
    expect(signedInAtRequest).toBe(true);
    expect(arrived[0]).toMatchObject({ method: 'GET', url: '/auth/me' });
    expect(arrived[0].headers.authorization).toBe('Bearer tok-ana');
    expect(Api.I.user.value).toEqual({ ...ana, role: 'admin' });
    expect(Api.I.isAdmin).toBe(true);
  });

  it.each([
    [{ error: 'Your session has expired.' }, 'Please sign in again.'],
    [
      { error: 'You signed in on another phone.', code: 'session_replaced' },
      'You signed in on another phone.',
    ],
  ])('a 401 to /auth/me ends the stored session (%p)', async (body, notice) => {
    await stored('tok-ana');
    handler = routes({ '/auth/me': [401, body] });
    await loadAll();
    expect(session()).toEqual({ signedIn: false, token: undefined, user: undefined, notice });
    expect(await secureStore.get('token')).toBeUndefined();
  });

  it.each<[string, string | (() => void)]>([
    ['no network', 'offline'],
    ['a server fault', () => (handler = routes({ '/auth/me': [503, {}] }))],
    ['a reply that is not an object', () => (handler = (_req, res) => send(res, 200, '"ok"'))],
  ])('%s at /auth/me keeps the session without a user record', async (_what, setUp) => {
    await stored('tok-ana', setUp === 'offline' ? closedBase : base);
    if (typeof setUp === 'function') setUp();
    await loadAll();
    expect(Api.I.signedIn.value).toBe(true);
    expect(Api.I.token).toBe('tok-ana');
    expect(Api.I.user.value).toBeUndefined();
    expect(Api.I.isAdmin).toBe(false);
    expect(await secureStore.get('token')).toBe('tok-ana');
  });

  describe('with a reply that comes late', () => {
    let answer!: (status: number, value: unknown) => void;
    beforeEach(async () => {
      await stored('tok-ana');
      handler = (_req, res) => (answer = (status, value) => json(res, status, value));
    });

    it('resolves signed in before the reply; the reply then fills the user', async () => {
      const { userChecked } = await Api.I.load();
      await until(() => arrived.length === 1);
      expect(session()).toMatchObject({ signedIn: true, token: 'tok-ana', user: undefined });
      answer(200, ana);
      await userChecked;
      expect(Api.I.user.value).toEqual(ana);
    });

    it('keeps a record that a later call filled first', async () => {
      const { userChecked } = await Api.I.load();
      await until(() => arrived.length === 1);
      Api.I.patchUser({ ...ana, watch: ['BTC'] });
      answer(200, ana);
      await userChecked;
      expect(Api.I.user.value).toEqual({ ...ana, watch: ['BTC'] });
    });

    it('a late 401 ends the session with its message', async () => {
      const { userChecked } = await Api.I.load();
      await until(() => arrived.length === 1);
      answer(401, { error: 'Your session has expired.' });
      await userChecked;
      expect(session()).toEqual({
        signedIn: false,
        token: undefined,
        user: undefined,
        notice: 'Please sign in again.',
      });
      expect(await secureStore.get('token')).toBeUndefined();
    });
  });

  describe('with no server to answer GET /auth/me', () => {
    // Refuses every request until the server is `up`; then /auth/me names Ana and every other
    // call gets `status`.
    let up: boolean;
    let status: number;
    beforeEach(async () => {
      up = false;
      status = 200;
      handler = (req, res) => {
        if (!up) return void req.socket.destroy();
        if (req.url === '/auth/me') json(res, 200, ana);
        else json(res, status, status < 400 ? {} : { error: 'Down for maintenance' });
      };
      await stored('tok-ana');
      await loadAll();
      expect(Api.I.user.value).toBeUndefined();
    });
    const call = () => Api.I.get('/api/unread').catch(() => undefined);
    const urls = () => arrived.map((arrival) => arrival.url);

    it.each([
      ['a good reply', 200],
      ['an error reply', 503],
    ])('asks again after the first call that gets %s, and only then', async (_what, answer) => {
      await call(); // still no server
      up = true;
      status = answer;
      await call();
      await until(() => Api.I.user.value !== undefined);
      await call();
      expect(urls()).toEqual(['/auth/me', '/api/unread', '/api/unread', '/auth/me', '/api/unread']);
      expect(Api.I.user.value).toEqual(ana);
    });

    it('asks nothing for a session that ended or was replaced meanwhile', async () => {
      up = true;
      await Api.I.logout();
      handler = routes({
        '/auth/login': [200, { token: 'tok-ben', ...ana }],
        '/api/unread': [200, {}],
      });
      await Api.I.login('ana@example.com', 'pw');
      await call();
      expect(urls()).toEqual(['/auth/me', '/auth/logout', '/auth/login', '/api/unread']);
    });
  });

  it('asks no more after a server fault at /auth/me: that was an answer', async () => {
    await stored('tok-ana');
    handler = routes({ '/auth/me': [503, {}], '/api/unread': [200, {}] });
    await loadAll();
    await Api.I.get('/api/unread');
    await Api.I.get('/api/unread');
    expect(arrived.map((arrival) => arrival.url)).toEqual([
      '/auth/me',
      '/api/unread',
      '/api/unread',
    ]);
  });

  it('a token the encrypted store can no longer give back is deleted; the app starts signed out', async () => {
    await stored('tok-ana');
    jest.spyOn(secureStore, 'get').mockRejectedValueOnce(new Error('key permanently invalidated'));
    const removed = jest.spyOn(secureStore, 'remove');
    await loadAll();
    expect(removed).toHaveBeenCalledWith('token');
    expect(await secureStore.get('token')).toBeUndefined();
    expect(Api.I.signedIn.value).toBe(false);
    expect(arrived).toHaveLength(0);
  });
});
