import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandling } from './errors';
import { createMarket } from './market';
import { marketRoutes } from './marketRoutes';
import type { User } from './types';

// Signed in as the user whose id the test names in a header; the server's own hook does the real
// token check in front of these routes.
async function build(): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandling(app);
  app.addHook('onRequest', async (request) => {
    const id = Number(request.headers['x-user'] ?? 1);
    request.user = { id, watch: ['BTC'], mutedCoins: [] } as unknown as User;
  });
  await app.register(marketRoutes, { market: createMarket(5, () => Date.UTC(2025, 0, 1)) });
  await app.ready();
  return app;
}

// The app sends these headers with every method, GET and DELETE included.
const APP_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json',
  'x-client': 'app',
};

describe('market routes', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await build();
  });
  after(() => app.close());

  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, body?: string, user = 1) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...APP_HEADERS, 'x-user': String(user) },
      payload: body,
    });
    return { status: res.statusCode, type: res.headers['content-type'], json: res.json() };
  };

  it('answers each read with the shape the app reads', async () => {
    const coins = await call(
      'GET',
      '/api/coins?kind=meme&market=all&sort=change&mins=60&limit=50&offset=0',
    );
    assert.equal(coins.status, 200);
    assert.match(String(coins.type), /^application\/json/);
    assert.equal(coins.json.items.length, 50);
    assert.ok(coins.json.total > 50);
    for (const c of coins.json.items) {
      assert.deepEqual(
        [typeof c.symbol, typeof c.name, typeof c.price, typeof c.market],
        ['string', 'string', 'number', 'string'],
      );
      assert.ok(c.volume24h === null || typeof c.volume24h === 'number');
    }
    const nextPage = await call('GET', '/api/coins?kind=meme&limit=50&offset=50');
    assert.equal(nextPage.json.total, coins.json.total);

    const movers = await call('GET', '/api/movers?market=spot&mins=15');
    assert.equal(movers.status, 200);
    assert.deepEqual(Object.keys(movers.json).sort(), [
      'enabled',
      'error',
      'gainers',
      'losers',
      'watching',
    ]);
    assert.equal(typeof movers.json.watching, 'number');

    const delistings = await call('GET', '/api/delistings');
    assert.ok(Array.isArray(delistings.json) && delistings.json.length > 0);
    assert.ok(delistings.json.every((d: { delistAt: unknown }) => typeof d.delistAt === 'number'));

    const alpha = coins.json.items.find((c: { market: string }) => c.market === 'alpha');
    const link = await call('GET', `/api/coin-link?market=alpha&symbol=${alpha.symbol}`);
    assert.match(link.json.t, /^ALPHA_\d+USDT$/);
    assert.equal(typeof link.json.c, 'string');
    assert.match(link.json.a, /^[A-Za-z0-9]{20,70}$/);

    const history = await call('GET', '/api/history?status=skipped&market=alpha');
    assert.ok(history.json.items.every((a: { status: string }) => a.status === 'skipped'));
    assert.equal(history.json.items.length, history.json.counts.skipped);
  });

  it('keeps unread counts and rules per signed-in user', async () => {
    const unread = await call('GET', '/api/unread', undefined, 11);
    assert.ok(unread.json.count > 0);
    assert.equal((await call('POST', '/api/history/read', '{}', 11)).status, 200);
    assert.deepEqual((await call('GET', '/api/unread', undefined, 11)).json, { count: 0 });
    assert.ok((await call('GET', '/api/unread', undefined, 12)).json.count > 0);

    const body = JSON.stringify({ market: 'alpha', symbol: 'TSLAX', op: 'above', price: 300 });
    const added = await call('POST', '/api/rules', body, 11);
    assert.equal(added.status, 200);
    const ids = async (user: number) =>
      (await call('GET', '/api/rules', undefined, user)).json.map((r: { id: string }) => r.id);
    assert.ok((await ids(11)).includes(added.json.id));

    const foreign = await call('DELETE', `/api/rules/${added.json.id}`, undefined, 12);
    assert.deepEqual([foreign.status, foreign.json.code], [404, 'not_found']);
    assert.equal((await call('DELETE', `/api/rules/${added.json.id}`, undefined, 11)).status, 200);
    assert.ok(!(await ids(11)).includes(added.json.id));
  });

  it('answers every malformed request with 400 and an error text', async () => {
    const cases: [string, 'GET' | 'POST', string, string?][] = [
      ['unknown kind', 'GET', '/api/coins?kind=memes'],
      ['unknown window', 'GET', '/api/coins?mins=30'],
      ['bad limit', 'GET', '/api/coins?limit=ten'],
      ['negative offset', 'GET', '/api/coins?offset=-50'],
      ['repeated market', 'GET', '/api/coins?market=alpha&market=spot'],
      ['movers without market', 'GET', '/api/movers?mins=5'],
      ['movers of an unknown window', 'GET', '/api/movers?market=alpha&mins=2'],
      ['unknown history status', 'GET', '/api/history?status=unread&market=all'],
      ['unknown history market', 'GET', '/api/history?status=all&market=futures'],
      ['coin link without symbol', 'GET', '/api/coin-link?market=alpha'],
      ['rule body not JSON', 'POST', '/api/rules', '{"market": "spot",'],
      ['rule body a list', 'POST', '/api/rules', '[]'],
      [
        'rule without a price',
        'POST',
        '/api/rules',
        '{"market":"spot","symbol":"BTC","op":"above"}',
      ],
      [
        'rule price 0',
        'POST',
        '/api/rules',
        '{"market":"spot","symbol":"BTC","op":"below","price":0}',
      ],
    ];
    for (const [what, method, url, body] of cases) {
      const res = await call(method, url, body);
      assert.equal(res.status, 400, what);
      assert.equal(typeof res.json.error, 'string', what);
      assert.ok(res.json.error.length > 0 && typeof res.json.code === 'string', what);
    }
    // The price alert sheet shows the server's own text under the price field.
    const zero = await call(
      'POST',
      '/api/rules',
      '{"market":"spot","symbol":"BTC","op":"above","price":0}',
    );
    assert.deepEqual(zero.json, { error: 'Enter a price above 0.', code: 'bad_request' });
    const unknown = await call('GET', '/api/coin-link?market=alpha&symbol=NOPE');
    assert.deepEqual([unknown.status, unknown.json.code], [404, 'not_found']);
  });
});
