/**
 * Shared pieces of the fuzz suites: how many cases a property runs and how to replay one, the
 * generated server replies, and a fake HTTP port under the real server client.
 *
 * Replay a failure with the seed and path its report prints:
 *   FUZZ_SEED=<seed> FUZZ_PATH=<path> npx jest <file> -t '<test name>'
 * FUZZ_RUNS=<n> runs every property n times instead of its own count (a longer soak, say).
 *
 * A promise rejection nobody handles fails the test it happened in: Jest reports those itself.
 */
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { http } from '@/platform/http';
import type { HttpReply, HttpRequest } from '@/platform/ports';

import { samples } from './samples';

const envNumber = (name: string, value: string | undefined): number | undefined => {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`${name} must be a whole number, not ${value}`);
  return parsed;
};

const REPORT_LIMIT = 3000;

// A property runs its cases inside one test; a soak with FUZZ_RUNS runs hundreds of renders.
jest.setTimeout(120_000);

/**
 * Runs the property and, when it fails, fails the test with fast-check's report (the smallest
 * failing case, the error) and the command that replays exactly that case.
 */
export async function fuzz<Ts>(
  property: fc.IAsyncProperty<Ts> | fc.IProperty<Ts>,
  numRuns: number,
): Promise<void> {
  const seed = envNumber('FUZZ_SEED', process.env.FUZZ_SEED);
  const path = process.env.FUZZ_PATH || undefined;
  const details = await fc.check(property as fc.IAsyncProperty<Ts>, {
    numRuns: envNumber('FUZZ_RUNS', process.env.FUZZ_RUNS) ?? numRuns,
    ...(seed === undefined ? {} : { seed }),
    ...(path === undefined ? {} : { path }),
  });
  if (!details.failed) return;
  const { testPath = '', currentTestName = '' } = expect.getState();
  const file = testPath.replace(`${process.cwd()}/`, '');
  const replay =
    `Replay: FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''} ` +
    `npx jest ${file} -t ${JSON.stringify(currentTestName)}`;
  // A counterexample of a thousand rows would bury the replay line: its head is enough to read.
  let report: string;
  try {
    report = (await fc.asyncDefaultReportMessage(details)) ?? 'Property failed';
  } catch {
    // fast-check writes the counterexample out recursively: a reply nested thousands deep breaks it.
    report = `Property failed after ${details.numRuns} runs (counterexample too deep to print)`;
  }
  if (report.length > REPORT_LIMIT) report = `${report.slice(0, REPORT_LIMIT)} …`;
  const error = details.errorInstance;
  const cause = error instanceof Error ? (error.stack ?? error.message) : String(error);
  throw new Error(`${replay}\n\n${report}\n\nGot: ${cause.slice(0, REPORT_LIMIT)}\n\n${replay}`);
}

// --- Generated JSON

/** Texts that have broken readers elsewhere: empty, blank, RTL, emoji, lone surrogates, markup. */
const oddText = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  'null',
  'undefined',
  'NaN',
  '0',
  '-1',
  'true',
  '__proto__',
  'constructor',
  '\uD83D',
  '\uDE00x',
  '💥🚀',
  'بيتكوين',
  'ک\u200F1.5%',
  '<script>alert(1)</script>',
  'a/b?c#d%2F..',
  '\n\t\r',
  '1e400',
);

const hugeText = fc.constantFrom('W'.repeat(100_000), '🚀'.repeat(20_000), 'ا'.repeat(50_000));

/** Numbers a JSON body can carry that a reader may not expect. */
const oddNumber = fc.oneof(
  fc.constantFrom(0, -0, -1, 1.5, 0.1 + 0.2, 1e21, 1e-7, -1e308, 1e308, 2 ** 53 + 1),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

export const anyText = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 3, arbitrary: oddText },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 1, arbitrary: hugeText },
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.boolean(), oddNumber, anyText);

/** Any JSON value a server could send, somewhat nested. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(oddText, scalar, { maxKeys: 4 }),
  },
);

/** A reply nested far deeper than any real one. */
const deepText = new WeakMap<object, string>();
const deepJson = fc.constantFrom(
  ...[10, 1000, 20_000].map((depth) => {
    const text = `${'['.repeat(depth)}{"a":1}${']'.repeat(depth)}`;
    const value = JSON.parse(text) as object;
    deepText.set(value, text);
    return value;
  }),
);

/**
 * JSON text of a generated value, as JSON.stringify writes it; the replies nested thousands deep,
 * which JSON.stringify cannot write, keep the text they were parsed from. `undefined` gives none.
 */
export function jsonText(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object') {
    const known = deepText.get(value);
    if (known !== undefined) return known;
    if (Array.isArray(value)) return `[${value.map((item) => jsonText(item) ?? 'null').join(',')}]`;
    const fields = Object.entries(value).flatMap(([key, item]) => {
      const written = jsonText(item);
      return written === undefined ? [] : [`${JSON.stringify(key)}:${written}`];
    });
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Whether two JSON values are equal, compared without recursion so any depth will do. */
export function sameJson(a: unknown, b: unknown): boolean {
  const pairs: [unknown, unknown][] = [[a, b]];
  while (pairs.length > 0) {
    const [x, y] = pairs.pop()!;
    if (x === y || (Number.isNaN(x) && Number.isNaN(y))) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
      pairs.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}

/** A value of another kind than `good`. */
const wrongKind = (good: unknown): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constant(null),
    fc.constant(good === true ? 'true' : true),
    fc.constant(typeof good === 'number' ? String(good) : 7),
    fc.constant(typeof good === 'string' ? 1 : ''),
    fc.constant(Array.isArray(good) ? {} : []),
    fc.constant(Array.isArray(good) || good === null || typeof good !== 'object' ? { a: 1 } : [1]),
    anyJson,
    deepJson,
  );

/**
 * Replies shaped like `good`, with any field of another kind, missing, null or huge, lists long,
 * short or made of other things, extra fields beside the real ones, and now and then the
 * untouched original. Every level of `good` is mutated this way.
 */
export function mutated(good: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(good)) {
    const item = good.length === 0 ? anyJson : fc.oneof(...good.map((g) => mutated(g)));
    return fc.oneof(
      { weight: 2, arbitrary: fc.constant(good) },
      { weight: 4, arbitrary: fc.array(item, { maxLength: 8 }) },
      // Long lists of good items only: a long list of huge texts would only measure the test.
      {
        weight: 1,
        arbitrary: fc.constant(Array.from({ length: 1000 }, (_, at) => good[at % good.length])),
      },
      { weight: 1, arbitrary: fc.array(anyJson, { maxLength: 5 }) },
      { weight: 1, arbitrary: wrongKind(good) },
      { weight: 1, arbitrary: deepJson },
    );
  }
  if (good !== null && typeof good === 'object') {
    const entries = Object.entries(good);
    const fields = fc.tuple(
      ...entries.map(([key, value]) =>
        fc.oneof(
          { weight: 4, arbitrary: mutated(value).map((v) => [[key, v]] as [string, unknown][]) },
          { weight: 1, arbitrary: fc.constant([] as [string, unknown][]) },
        ),
      ),
    );
    const shaped = fc
      .tuple(
        fields,
        fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), oddText), anyJson, {
          maxKeys: 3,
        }),
      )
      .map(([kept, extra]) => ({ ...extra, ...Object.fromEntries(kept.flat()) }));
    return fc.oneof(
      { weight: 2, arbitrary: fc.constant(good) },
      { weight: 8, arbitrary: shaped },
      { weight: 1, arbitrary: wrongKind(good) },
    );
  }
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant(good) },
    { weight: 2, arbitrary: wrongKind(good) },
    { weight: 1, arbitrary: scalar },
  );
}

// --- Generated HTTP replies

const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF8',
  'APPLICATION/JSON',
  'application/json; charset=iso-8859-1',
  'application/json; charset="latin1"',
  'application/json; charset=us-ascii',
  'application/json; charset=utf-16',
  'application/json; charset=koi8-r',
  'application/json; charset=',
  'text/html',
  'text/html; charset=utf-8',
  'text/plain; charset=windows-1252',
  'application/problem+json',
  '',
  ';;;',
] as const;

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Latin-1 bytes of text whose characters all fit in one byte. */
const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A body: JSON text in some encoding, or something that is no JSON at all. */
export const bodyOf = (value: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> =>
  fc.oneof(
    { weight: 10, arbitrary: value.map((v) => utf8(jsonText(v) ?? '')) },
    {
      weight: 1,
      arbitrary: value.map((v) => {
        const json = jsonText(v) ?? '';
        return [...json].every((char) => char.charCodeAt(0) < 256) ? latin1Bytes(json) : utf8(json);
      }),
    },
    {
      weight: 1,
      arbitrary: value.map((v) => {
        const json = jsonText(v) ?? '';
        return utf8(json.slice(0, Math.floor(json.length / 2)));
      }),
    },
    { weight: 1, arbitrary: value.map((v) => utf8(`\uFEFF${jsonText(v)}`)) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          '',
          ' ',
          '<html><body><h1>502 Bad Gateway</h1></body></html>',
          'OK',
          'undefined',
          '{"error":',
          '{"a":1}{"b":2}',
          '1e400',
          '\u0000',
        )
        .map(utf8),
    },
    { weight: 1, arbitrary: fc.constant(Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])) },
  );

/** How often each kind of status comes: mostly success, every class now and then. */
export const anyStatus = fc.oneof(
  { weight: 8, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(100, 101, 103) },
  { weight: 1, arbitrary: fc.constantFrom(201, 202, 204, 206) },
  { weight: 1, arbitrary: fc.constantFrom(301, 302, 304, 307) },
  { weight: 2, arbitrary: fc.constantFrom(400, 403, 404, 405, 409, 413, 422, 429) },
  { weight: 2, arbitrary: fc.constant(401) },
  { weight: 2, arbitrary: fc.constantFrom(500, 502, 503, 504) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

/** A server's error body: its message and code of any kind, "session_replaced" among them. */
export const errorBody = mutated({ error: 'Session expired.', code: 'session_replaced' });

export interface Reply {
  status: number;
  contentType?: string;
  body: Uint8Array;
}

/** A whole reply to a call whose good answer looks like `good`. */
export function replyLike(good: unknown): fc.Arbitrary<Reply> {
  return fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        status: anyStatus,
        contentType: fc.constantFrom(...CONTENT_TYPES),
        body: bodyOf(fc.oneof(mutated(good), errorBody)),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        status: fc.constant(200),
        contentType: fc.constant('application/json'),
        body: bodyOf(mutated(good)),
      }),
    },
  );
}

/**
 * The JSON value the client must make of a reply's body, worked out on its own: the charset from
 * the Content-Type, strict decoding, nothing for an empty or unreadable body.
 */
export function expectedData({ contentType, body }: Reply): unknown {
  let charset = 'latin-1';
  if (contentType !== undefined) {
    const [media = '', ...params] = contentType.split(';');
    const named = params
      .map((param) => /^\s*charset\s*=\s*"?([^"]*)"?\s*$/i.exec(param)?.[1].trim().toLowerCase())
      .find((label) => label !== undefined);
    if (named !== undefined) {
      charset = ['utf-8', 'utf8'].includes(named)
        ? 'utf-8'
        : ['us-ascii', 'ascii'].includes(named)
          ? 'us-ascii'
          : 'latin-1';
    } else if (media.trim().toLowerCase() === 'application/json') charset = 'utf-8';
  }
  let text: string;
  if (charset === 'utf-8') {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      return undefined;
    }
  } else if (charset === 'us-ascii' && body.some((byte) => byte >= 0x80)) {
    return undefined;
  } else {
    text = Buffer.from(body).toString('latin1');
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isObjectValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message and code the client must fail with for a reply of status 400 or more. */
export function expectedError(reply: Reply): { status: number; message: string; code?: string } {
  const data = expectedData(reply);
  const fields = isObjectValue(data) ? data : {};
  const error = fields.error;
  const code = fields.code;
  return {
    status: reply.status,
    message: typeof error === 'string' && error !== '' ? error : `Server error (${reply.status})`,
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The message a sign-in reply must give, or undefined when it starts the session. */
export function signInRefusal(reply: Reply): string | undefined {
  if (reply.status >= 400) return expectedError(reply).message;
  const data = expectedData(reply);
  if (!isObjectValue(data)) return "The server's reply could not be read.";
  const token = data.token;
  if (typeof token !== 'string') {
    return 'This server is too old for the app. Update Tollwyn on the server first.';
  }
  if (!/^[\x21-\x7e]{1,8192}$/.test(token)) {
    return "The server sent a session this app can't use. Ask the server's admin.";
  }
  return undefined;
}

/** A reply carrying this JSON value as the server sends it. */
export const jsonReply = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: utf8(JSON.stringify(value)),
});

// --- A fake HTTP port under the real server client

type Route = (request: HttpRequest) => Reply | Promise<Reply>;

/**
 * Replaces the platform's HTTP port for the calling test file: each request is answered by the
 * route of its path (without the query), and an unknown path fails the test loudly.
 */
export function fakeHttp() {
  const routes = new Map<string, Route>();
  const requests: HttpRequest[] = [];
  const pathOf = (url: string) => new URL(url).pathname;
  let spy: jest.SpyInstance | undefined;

  beforeAll(() => {
    spy = jest.spyOn(http, 'send').mockImplementation(async (request): Promise<HttpReply> => {
      requests.push(request);
      const path = pathOf(request.url);
      const route = routes.get(`${request.method} ${path}`) ?? routes.get(path);
      if (route === undefined) throw new Error(`no route for ${request.method} ${path}`);
      return route(request);
    });
  });
  afterAll(() => spy?.mockRestore());

  return {
    requests,
    /** Answers every later request to `path` (optionally of one method) with the route. */
    on(path: string, route: Route | Reply) {
      routes.set(path, typeof route === 'function' ? route : () => route);
    },
    clear() {
      routes.clear();
      requests.length = 0;
    },
    /** Signs in, unless a session is held already (a 401 in the case before ends it). */
    async signIn() {
      if (Api.I.signedIn.value) return;
      routes.set(endpoints.login, () => jsonReply(samples.login));
      await act(() => Api.I.login('ana@example.com', 'pw'));
    },
  };
}

/**
 * Lets every reply travel through the client and into the screen's state. `start`, a request
 * that its caller does not wait on (a pull to refresh), runs in the same scope: its reply, and
 * what that changes beyond the screen (the sign-out after a 401), cannot land between the two.
 */
export const settle = (start?: () => void) =>
  act(async () => {
    start?.();
    for (let turn = 0; turn < 40; turn++) await Promise.resolve();
  });

/** What the call gave: its value, or the error it failed with. */
export async function outcomeOf(call: () => Promise<unknown>) {
  try {
    return { value: await call() };
  } catch (error) {
    return { error };
  }
}

/**
 * What React and the libraries complain of while a case runs (a key used twice, an update after
 * the screen went): a case passes only when nothing was said. Call `check` at the end of a case.
 */
export function consoleErrors() {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => spy?.mockRestore());
  return {
    check() {
      const said = (spy?.mock.calls ?? []).map((call) => String(call[0]).slice(0, 500));
      spy?.mockClear();
      expect(said).toEqual([]);
    },
  };
}
