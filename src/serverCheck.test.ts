/*
 * Exercises the server check at two levels. The first three tables feed hand-built answers and
 * failures to judge, whyUnreachable and verdictLine, with no network. The last group runs
 * checkServer over real connections: one local server answers through a replaceable function and
 * logs its requests, and a second logs those that land on it. The logs and that function are
 * shared by the last group's tests and reset before each, and the addresses are known only once
 * beforeAll has run.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { Api } from '@/api';
import { HttpFailure, type HttpReply } from '@/platform/ports';
import {
  checkServer,
  judge,
  type Answer,
  type Unreachable,
  type Verdict,
  verdictLine,
  whyUnreachable,
} from '@/serverCheck';

import { goneAddress, localServer } from '../test/localServer';

const bytes = (text: string) => new TextEncoder().encode(text);
const json = (status: number, body: unknown): HttpReply => ({
  status,
  contentType: 'application/json',
  body: bytes(JSON.stringify(body)),
});
const html = (status: number): HttpReply => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body: bytes('<!doctype html><title>Welcome</title><p>It works!</p>'),
});
const raw = (status: number, text: string, contentType?: string): HttpReply => ({
  status,
  contentType,
  body: bytes(text),
});
/** A failure as each platform's fetch reports it, under the port's own failure. */
const failed = (cause?: unknown, timedOut = false) => new HttpFailure(timedOut, { cause });
/**
 * The code sits two causes down, from HttpFailure to TypeError to Error, so it is found only by
 * walking the chain. The message repeats the code unless a row gives its own.
 */
const nodeFailure = (code: string, message = code) =>
  failed(new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) }));
const phoneFailure = (text: string) => failed(new Error(`fetch failed: ${text}`));

/**
 * This and the 401 below make up a passing pair, so a row that replaces just one of them tests
 * that answer alone.
 */
const version = json(200, { build: 45, version: '1.5.0' });
const refused = json(401, { error: 'Sign in first.', code: 'unauthorized' });

describe('what the two answers say', () => {
  // Each row gives the version answer, then the session answer. The verdict is settled in a fixed
  // order: a redirect on either path, then a missing reply, then a status of 500 or more, and only
  // then the contents. So ECONNRESET beside a 302 is 'redirected', while ECONNRESET beside a good
  // version file is 'refused'.
  it.each<[string, Answer, Answer, Verdict]>([
    ['the version file and a JSON 401', version, refused, { kind: 'tollwyn' }],
    [
      'a server that publishes no build',
      json(404, { error: 'Not found', code: 'not_found' }),
      refused,
      { kind: 'tollwyn' },
    ],
    ['a web page on every path', html(200), html(200), { kind: 'other' }],
    ['a web server without those paths', html(404), html(404), { kind: 'other' }],
    ["a proxy's sign-in page", version, html(401), { kind: 'other' }],
    ['a 401 without a body', version, raw(401, ''), { kind: 'other' }],
    ['a page app answering every path with its page', html(200), refused, { kind: 'other' }],
    ['a session without signing in', version, json(200, { name: 'Ana' }), { kind: 'other' }],
    ['plain text', raw(200, 'build 45', 'text/plain'), refused, { kind: 'other' }],
    ['JSON cut off', raw(200, '{"build": 4', 'application/json'), refused, { kind: 'other' }],
    ['JSON that is no object', json(200, [45]), refused, { kind: 'other' }],
    [
      'bytes that are not UTF-8',
      raw(200, '', 'application/json'),
      { status: 401, contentType: 'application/json', body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      { kind: 'other' },
    ],
    [
      'a server that is down behind its proxy',
      html(502),
      html(502),
      { kind: 'failing', status: 502 },
    ],
    ['one path failing', version, json(500, {}), { kind: 'failing', status: 500 }],
    [
      'a redirect',
      raw(301, '', 'text/html'),
      raw(301, ''),
      { kind: 'unreachable', why: 'redirected' },
    ],
    [
      'a redirect the browser hides',
      raw(0, ''),
      raw(0, ''),
      { kind: 'unreachable', why: 'redirected' },
    ],
    [
      'a redirect on one path only, the other failing',
      nodeFailure('ECONNRESET'),
      raw(302, ''),
      { kind: 'unreachable', why: 'redirected' },
    ],
    [
      'no reply in time',
      failed(undefined, true),
      failed(undefined, true),
      { kind: 'unreachable', why: 'timedOut' },
    ],
    [
      'one path answering, the other not',
      version,
      nodeFailure('ECONNRESET'),
      { kind: 'unreachable', why: 'refused' },
    ],
  ])('%s', (_case, versionAnswer, meAnswer, verdict) => {
    // crossOrigin is false throughout, so a failure that matches no pattern, such as ECONNRESET,
    // ends as 'refused' and not 'hidden'.
    expect(judge(versionAnswer, meAnswer, false)).toEqual(verdict);
  });
});

describe('why nothing answered', () => {
  // Some texts match more than one pattern, so the rows pin the order of the tests. 'ENOTFOUND
  // ssl.alerts.invalid' also contains 'ssl' but must give 'noName'; ERR_TLS_CERT_ALTNAME_INVALID
  // contains both 'TLS' and 'CERT_' and must give 'certificate'. The last two rows share one
  // failure text and differ just in crossOrigin, which decides once no pattern fits.
  it.each<[string, HttpFailure, boolean, string]>([
    ['a time-out', failed(new Error('aborted'), true), false, 'timedOut'],
    ['a refused connection', nodeFailure('ECONNREFUSED'), false, 'refused'],
    [
      'a name nobody has, which reads like TLS',
      nodeFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND ssl.alerts.invalid'),
      false,
      'noName',
    ],
    ['a self-signed certificate', nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT'), false, 'certificate'],
    ['an expired certificate', nodeFailure('CERT_HAS_EXPIRED'), false, 'certificate'],
    [
      "another host's certificate",
      nodeFailure('ERR_TLS_CERT_ALTNAME_INVALID'),
      false,
      'certificate',
    ],
    ['HTTPS to a plain HTTP port', nodeFailure('ERR_SSL_WRONG_VERSION_NUMBER'), false, 'secure'],
    [
      'an untrusted certificate on the phone',
      phoneFailure(
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      false,
      'certificate',
    ],
    [
      "another host's certificate on the phone",
      phoneFailure(
        'javax.net.ssl.SSLPeerUnverifiedException: Hostname alerts.example.com not verified',
      ),
      false,
      'certificate',
    ],
    [
      'a name nobody has, on the phone',
      phoneFailure(
        'java.net.UnknownHostException: Unable to resolve host "x.invalid": No address associated with hostname',
      ),
      false,
      'noName',
    ],
    [
      'a refused connection on the phone, to a host named for TLS',
      phoneFailure('java.net.ConnectException: Failed to connect to tls.example.com/10.0.2.2:443'),
      false,
      'refused',
    ],
    [
      'a browser page asking its own server',
      failed(new TypeError('Failed to fetch')),
      false,
      'refused',
    ],
    [
      'a browser page asking another origin',
      failed(new TypeError('Failed to fetch')),
      true,
      'hidden',
    ],
  ])('%s', (_case, failure, crossOrigin, why) => {
    expect(whyUnreachable(failure, crossOrigin)).toBe(why);
  });
});

describe('the line', () => {
  // The status and the reason are filled into their templates, while an 'unusable' message passes
  // through as it came.
  it.each<[Verdict, string, string]>([
    [{ kind: 'tollwyn' }, 'This is a Tollwyn server', 'good'],
    [{ kind: 'other' }, 'Reachable, but not a Tollwyn server', 'odd'],
    [
      { kind: 'failing', status: 503 },
      'Reachable, but it answers with a server error (503)',
      'odd',
    ],
    [
      { kind: 'unreachable', why: 'certificate' },
      "Can't reach it: its certificate is not valid",
      'bad',
    ],
    [
      { kind: 'unreachable', why: 'hidden' },
      "Can't reach it: nothing answered, or it doesn't let this page read its answers",
      'bad',
    ],
    [
      { kind: 'unusable', message: 'The server address is not valid.' },
      'The server address is not valid.',
      'bad',
    ],
  ])('%j', (verdict, text, tone) => {
    expect(verdictLine(verdict)).toEqual({ text, tone });
  });
});

describe('asking an address', () => {
  type Seen = { method: string; url: string; headers: IncomingHttpHeaders };
  const seen: Seen[] = [];
  const elsewhere: Seen[] = [];
  let base: string;
  let otherBase: string;
  let closedBase: string;
  /** How the first server answers a path; a Tollwyn server's replies unless a test says. */
  let answer: (url: string) => [number, Record<string, string>, string] | 'drop';

  // The version file's query carries a time stamp, so only its start is compared. A path not
  // listed here gets an HTML 404, which judge does not accept as JSON, so asking a wrong path
  // cannot end as 'tollwyn'.
  const tollwynAnswer = (url: string): [number, Record<string, string>, string] => {
    if (url.startsWith('/download/version.json?t=')) {
      return [200, { 'Content-Type': 'application/json' }, '{"build":45,"version":"1.5.0"}'];
    }
    if (url === '/auth/me') {
      return [401, { 'Content-Type': 'application/json' }, '{"error":"Sign in first."}'];
    }
    if (url === '/auth/login') {
      return [
        200,
        { 'Content-Type': 'application/json' },
        '{"token":"s3cret-session","name":"Ana"}',
      ];
    }
    return [404, { 'Content-Type': 'text/html' }, '<h1>Not found</h1>'];
  };

  const tollwyn = localServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const reply = answer(req.url ?? '');
    // Destroying the socket ends the connection with no HTTP reply at all, which the client sees
    // as a failure rather than a status.
    if (reply === 'drop') return void req.socket.destroy();
    const [status, headers, body] = reply;
    res.writeHead(status, headers).end(body);
  });
  const other = localServer((req, res) => {
    elsewhere.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // The good replies, whatever a test puts in answer: following a redirect to here would yield
    // 'tollwyn' and fail the redirect test.
    const [status, headers, body] = tollwynAnswer(req.url ?? '');
    res.writeHead(status, headers).end(body);
  });

  beforeAll(async () => {
    base = tollwyn.base;
    otherBase = other.base;
    closedBase = await goneAddress();
  });

  beforeEach(() => {
    // Emptied in place, since the request handlers push to these same arrays.
    seen.length = 0;
    elsewhere.length = 0;
    answer = tollwynAnswer;
  });

  afterEach(() => Api.I.logout());

  it('knows a Tollwyn server and sends it nothing of the session', async () => {
    // The header checks below mean something only if there is a session to give away, hence the
    // sign-in and the look at the token first.
    await Api.I.setServer(base);
    await Api.I.login('ana@example.com', 'correct horse');
    expect(Api.I.token).toBe('s3cret-session');
    // Drops the sign-in's own request, so that the log holds just what checkServer sends.
    seen.length = 0;

    // As people type it, with spaces and slashes around it.
    expect(await checkServer(` ${base}// `)).toEqual({ kind: 'tollwyn' });
    // The two requests go out together and may arrive in either order, hence the sort. The
    // trailing digits of the time stamp become T, so 't=1700000000000' reads 't=T'; '/auth/me' has
    // no digits and stays.
    expect(seen.map(({ method, url }) => `${method} ${url.replace(/\d+$/, 'T')}`).sort()).toEqual([
      'GET /auth/me',
      'GET /download/version.json?t=T',
    ]);
    for (const { headers } of seen) {
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
      expect(headers['x-client']).toBeUndefined();
    }
  });

  it('calls a web page what it is', async () => {
    answer = () => [200, { 'Content-Type': 'text/html' }, '<!doctype html><h1>Hello</h1>'];
    expect(await checkServer(base)).toEqual({ kind: 'other' });
  });

  it('does not follow a redirect, even to a Tollwyn server', async () => {
    // The path is kept, so a client that followed would find good replies at the second server.
    // Its empty log shows that the check never got there.
    answer = (url) => [302, { Location: `${otherBase}${url}` }, ''];
    expect(await checkServer(base)).toEqual({ kind: 'unreachable', why: 'redirected' });
    expect(elsewhere).toEqual([]);
  });

  // Addresses are functions because the rows are built before beforeAll has set them. The https
  // row keeps the port, so a TLS handshake meets a plain HTTP server. An undefined origin makes
  // checkServer take its default.
  it.each<[string, () => string, string | undefined, Verdict]>([
    ['nothing listening', () => closedBase, undefined, { kind: 'unreachable', why: 'refused' }],
    [
      'HTTPS to a plain HTTP server',
      () => base.replace('http:', 'https:'),
      undefined,
      { kind: 'unreachable', why: 'secure' },
    ],
  ])('%s', async (_case, address, pageOrigin, verdict) => {
    expect(await checkServer(address(), pageOrigin)).toEqual(verdict);
  });

  // The connection breaks the same way in all three rows; just the page origin differs. 'same'
  // marks the server's own address, which is not known yet when the rows are built.
  it.each<[string, string | undefined, Unreachable]>([
    ['on a phone', undefined, 'refused'],
    ['from a browser page of that origin', 'same', 'refused'],
    ['from a browser page elsewhere, which is told nothing more', 'http://127.0.0.1:1', 'hidden'],
  ])('says of a connection cut without a word: %s', async (_case, page, why) => {
    answer = () => 'drop';
    const pageOrigin = page === 'same' ? base : page;
    expect(await checkServer(base, pageOrigin)).toEqual({ kind: 'unreachable', why });
  });

  it('is not bothered by its own page as the origin', async () => {
    expect(await checkServer(base, base)).toEqual({ kind: 'tollwyn' });
  });

  // The blank entry is turned down by checkServer itself, the other two while the request
  // addresses are built. Either way it returns before a request is sent.
  it.each([
    [' // ', 'Enter your Tollwyn server address first.'],
    [
      'https://ana:pw@alerts.example.com',
      "The server address can't contain a user name or password.",
    ],
    ['https://alerts example.com', 'The server address is not valid.'],
  ])('says why %j cannot be asked, and asks nothing', async (typed, message) => {
    expect(await checkServer(typed)).toEqual({ kind: 'unusable', message });
    expect(seen).toEqual([]);
  });
});
