import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { assertError, call, signIn, testServer } from './testkit';

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('test controls', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  before(async () => {
    app = await testServer();
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());
  beforeEach(async () => {
    await call(app, 'POST', '/test/reset');
    token = await signIn(app);
  });

  const fault = (body: object) => call(app, 'POST', '/test/fault', { body });

  it('are not there outside test mode', async () => {
    const plain = await testServer({ testMode: false });
    try {
      for (const [method, url] of [
        ['POST', '/test/reset'],
        ['POST', '/test/fault'],
        ['POST', '/test/send-alert'],
        ['POST', '/test/register-outcome'],
        ['POST', '/test/market'],
        ['POST', '/test/coins'],
        ['POST', '/test/history'],
      ] as const) {
        assertError(await call(plain, method, url, { body: { path: '/api/config' } }), 404);
      }
    } finally {
      await plain.close();
    }
  });

  it('answer a faulted status with its body, for as many calls as asked', async () => {
    await fault({
      path: '/api/config',
      status: 503,
      body: { error: 'Down for a minute' },
      times: 1,
    });
    assertError(await call(app, 'GET', '/api/config', { token }), 503);
    assert.equal((await call(app, 'GET', '/api/config', { token })).status, 200);

    await fault({ path: '/api/watch/*', method: 'DELETE', status: 500, body: '<h1>Oops</h1>' });
    const html = await call(app, 'DELETE', '/api/watch/BTC', { token });
    assert.equal(html.status, 500);
    assert.match(String(html.headers['content-type']), /^text\/html/);
    assert.equal(
      (await call(app, 'POST', '/api/watch', { token, body: { symbol: 'BNB' } })).status,
      200,
    );

    await call(app, 'DELETE', '/test/fault');
    assert.equal((await call(app, 'DELETE', '/api/watch/BTC', { token })).status, 200);
  });

  it('send cut-off JSON and lie about the charset', async () => {
    await fault({ path: '/auth/login', malformed: true });
    const cut = await call(app, 'POST', '/auth/login', { body: { email: 'a@b.c', password: 'x' } });
    assert.equal(cut.status, 200);
    assert.throws(() => JSON.parse(cut.body));

    await fault({ path: '/auth/me', charset: 'iso-8859-1' });
    const named = await app.inject({
      method: 'GET',
      url: '/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(named.headers['content-type'], 'application/json; charset=iso-8859-1');
    assert.equal(named.json().name, 'Dana Reyes');

    // Latin-1 bytes under a UTF-8 label: a strict reader must refuse them.
    await fault({
      path: '/auth/forgot',
      status: 200,
      body: { note: 'Café' },
      encoding: 'latin1',
      charset: 'utf-8',
    });
    const latin = await app.inject({ method: 'POST', url: '/auth/forgot', payload: {} });
    assert.equal(latin.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual([...latin.rawPayload.subarray(-4)], [0x66, 0xe9, 0x22, 0x7d]);
  });

  it('hold a faulted call back for its delay', async (t) => {
    await fault({ path: '/api/unread', delayMs: 5000 });
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let answered = false;
    const pending = call(app, 'GET', '/api/unread', { token }).then((reply) => {
      answered = true;
      return reply;
    });
    await turns(20);
    assert.equal(answered, false);
    t.mock.timers.tick(5000);
    const reply = await pending;
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.json.count, 'number');
  });

  it('drop or hang the connection', async () => {
    await fault({ path: '/api/coins', drop: true });
    await assert.rejects(
      fetch(`${base}/api/coins`, { headers: { authorization: `Bearer ${token}` } }),
    );

    await fault({ path: '/api/movers', hang: true });
    const gaveUp = AbortSignal.timeout(300);
    await assert.rejects(
      fetch(`${base}/api/movers`, {
        headers: { authorization: `Bearer ${token}` },
        signal: gaveUp,
      }),
      { name: 'TimeoutError' },
    );
  });

  it('send the headers of any path, then nothing', async () => {
    await fault({ path: '/auth/*', stall: true, status: 201, times: 1 });
    const abort = new AbortController();
    const reply = await fetch(`${base}/auth/me`, {
      headers: { authorization: `Bearer ${token}`, origin: 'http://localhost:8081' },
      signal: abort.signal,
    });
    assert.equal(reply.status, 201);
    assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const reader = reply.body!.getReader();
    const first = await Promise.race([
      reader.read().then(() => 'a byte or the end'),
      new Promise((resolve) => setTimeout(resolve, 300, 'nothing')),
    ]);
    assert.equal(first, 'nothing');
    abort.abort();
    // Used up: the next call is answered as usual.
    assert.equal((await call(app, 'GET', '/auth/me', { token })).status, 200);
  });

  it('send the headers at once and the body slowly, or only half the body', async () => {
    await fault({ path: '/api/unread', slowBodyMs: 1200, times: 1 });
    const started = Date.now();
    const slow = await fetch(`${base}/api/unread`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const headersAfter = Date.now() - started;
    const pieces: number[] = [];
    const reader = slow.body!.getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      pieces.push(next.value.length);
    }
    const bodyAfter = Date.now() - started;
    assert.ok(headersAfter < 500, `headers after ${headersAfter} ms`);
    assert.ok(bodyAfter >= 1100, `body after ${bodyAfter} ms`);
    assert.ok(pieces.length >= 2, `${pieces.length} pieces`);
    assert.equal(Number(slow.headers.get('content-length')), sum(pieces));

    await fault({ path: '/api/config', truncate: true, times: 1 });
    const cut = await fetch(`${base}/api/config`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(cut.status, 200);
    const announced = Number(cut.headers.get('content-length'));
    assert.ok(announced > 100, `${announced} bytes announced`);
    await assert.rejects(cut.text());
    // Used up: the next call is answered whole.
    assert.equal((await call(app, 'GET', '/api/config', { token })).status, 200);
  });

  it('drip a body one byte at a time until the client hangs up', async () => {
    await fault({ path: '/api/history', dripMs: 20, times: 1 });
    const abort = new AbortController();
    const started = Date.now();
    const reply = await fetch(`${base}/api/history`, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    const headersAfter = Date.now() - started;
    assert.ok(headersAfter < 500, `headers after ${headersAfter} ms`);
    assert.ok(Number(reply.headers.get('content-length')) > 100_000);
    const reader = reply.body!.getReader();
    const pieces: Uint8Array[] = [];
    while (pieces.length < 5) pieces.push((await reader.read()).value!);
    assert.deepEqual(
      pieces.map((piece) => piece.length),
      [1, 1, 1, 1, 1],
    );
    assert.equal(Buffer.concat(pieces).toString(), '{"ite');
    const listed = async () => (await call(app, 'GET', '/test/fault')).json.dripping;
    assert.equal(await listed(), 1);

    abort.abort();
    const gone = Date.now();
    while ((await listed()) !== 0) {
      assert.ok(Date.now() - gone < 2_000, 'the drip outlived its client');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  it('reset every change back to the seed', async () => {
    await call(app, 'POST', '/api/watch', { token, body: { symbol: 'DOGE' } });
    await call(app, 'POST', '/test/market', {
      body: { market: 'spot', paused: true, error: 'Feed late' },
    });
    const movers = await call(app, 'GET', '/api/movers?market=spot&mins=15', { token });
    assert.equal(movers.json.enabled, false);
    assert.equal(movers.json.error, 'Feed late');

    await call(app, 'POST', '/test/reset');
    assertError(await call(app, 'GET', '/api/config', { token }), 401);
    const fresh = await signIn(app);
    assert.deepEqual((await call(app, 'GET', '/api/config', { token: fresh })).json.user.watch, [
      'BTC',
      'ETH',
      'SOL',
    ]);
    assert.equal(
      (await call(app, 'GET', '/api/movers?market=spot&mins=15', { token: fresh })).json.enabled,
      true,
    );
  });

  it('add coins of a kind for long lists, every one listed once, until reset', async () => {
    const reply = await call(app, 'POST', '/test/coins', { body: { kind: 'meme', count: 400 } });
    assert.equal(reply.status, 200);
    const seen = new Set<string>();
    for (let offset = 0; offset < reply.json.total; offset += 200) {
      const page = await call(app, 'GET', `/api/coins?kind=meme&limit=200&offset=${offset}`, {
        token,
      });
      for (const coin of page.json.items) seen.add(`${coin.market}:${coin.symbol}`);
    }
    assert.equal(seen.size, reply.json.total);
    assert.ok(reply.json.total >= 500, `${reply.json.total} meme coins`);
    assertError(await call(app, 'POST', '/test/coins', { body: { kind: 'meme', count: 0 } }), 400);
    assertError(await call(app, 'POST', '/test/coins', { body: { kind: 'nft', count: 5 } }), 400);
    await call(app, 'POST', '/test/reset');
    const fresh = await signIn(app);
    const after = await call(app, 'GET', '/api/coins?kind=meme', { token: fresh });
    assert.equal(after.json.total, reply.json.total - 400);
  });

  it('give a user a history of any length, every status in it, until reset', async () => {
    const email = 'user@tollwyn.test';
    const seed = (count: unknown) => call(app, 'POST', '/test/history', { body: { email, count } });
    assert.equal((await seed(20_000)).status, 200);
    const all = await call(app, 'GET', '/api/history', { token });
    assert.equal(all.json.items.length, 20_000);
    assert.equal(new Set(all.json.items.map((item: { id: number }) => item.id)).size, 20_000);
    assert.equal(sum(Object.values(all.json.counts as Record<string, number>)), 20_000);
    for (const status of ['sent', 'skipped', 'muted']) assert.ok(all.json.counts[status] > 1000);
    // A new alert follows the seeded ones rather than taking one's id.
    await call(app, 'POST', '/test/send-alert', { body: { email } });
    const next = await call(app, 'GET', '/api/history', { token });
    assert.equal(next.json.items[0].id, 20_001);

    assert.equal((await seed(0)).status, 200);
    assert.deepEqual((await call(app, 'GET', '/api/history', { token })).json.items, []);
    for (const bad of [-1, 1.5, '10', 50_001]) assertError(await seed(bad), 400);
    assertError(
      await call(app, 'POST', '/test/history', { body: { email: 'nobody@x.test', count: 5 } }),
      400,
      'no_user',
    );
    await call(app, 'POST', '/test/reset');
    const fresh = await signIn(app);
    const seeded = await call(app, 'GET', '/api/history', { token: fresh });
    assert.ok(seeded.json.items.length < 2_100, `${seeded.json.items.length} after reset`);
  });

  it('refuse a malformed fault', async () => {
    assertError(await fault({ path: 'api/config' }), 400);
    assertError(await fault({ path: '/api/config', status: 'x' }), 400);
    assertError(await fault({ path: '/api/config', sometimes: true }), 400);
    assertError(await fault({ path: '/api/history', dripMs: 0 }), 400);
    assertError(await call(app, 'POST', '/test/fault', { raw: '{"path":' }), 400, 'bad_json');
  });
});
