/*
 * Exercises the settings routes through a test server and checks statuses, error codes and reply
 * bodies. One server instance is shared by the whole suite, so a reset to the seed runs before
 * each test and a new sign-in supplies the token. Within a test the calls build on one another: a
 * later expected list or flag depends on the changes made earlier in the same test. Refusals are
 * checked with assertError, and several tests read the state back through another route to prove
 * that a change was stored and not merely echoed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { assertError, call, signIn, testServer } from './testkit';
import { DEMO_ACCOUNTS } from './users';

describe('user settings', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());
  // The reset has to come before the sign-in: it also puts the sessions back to the seed, so a
  // token obtained earlier would no longer belong to a session.
  beforeEach(async () => {
    await call(app, 'POST', '/test/reset');
    token = await signIn(app);
  });

  // The default for "as" is evaluated at each call, so it picks up the token of the current test
  // and not the one that existed when the helper was defined.
  const put = (url: string, body: unknown, as = token) =>
    call(app, 'PUT', url, { token: as, body });

  it('loads the configuration the settings screen reads', async () => {
    const { status, json } = await call(app, 'GET', '/api/config', { token });
    assert.equal(status, 200);
    assert.equal(json.user.email, DEMO_ACCOUNTS.user.email);
    assert.equal(json.appPush, true);
    assert.equal(typeof json.lastDeliveredAt, 'number');
    // This is the length of ALERT_TYPES in settings.ts, so adding or removing an alert type there
    // means changing the number here.
    assert.equal(json.alertTypes.length, 25);
    for (const type of json.alertTypes) {
      assert.equal(typeof type.key, 'string');
      assert.equal(typeof type.label, 'string');
    }
    // The seeded plain user: an admin block, and the free side of the premium plan.
    assert.equal(json.user.prefs.memes, false);
    assert.equal(json.user.premium.enabled, true);
    assert.equal(json.user.premium.active, false);
    assert.ok(json.user.premium.types.includes('whales'));

    // A server without the plan sends no premium record and locks nothing.
    await call(app, 'POST', '/test/settings', { body: { premiumPlan: false } });
    // The plan is switched off for the whole server, so the token from before still works and the
    // same account now gets a record without the premium key.
    const noPlan = await call(app, 'GET', '/api/config', { token });
    assert.equal('premium' in noPlan.json.user, false);
    // With the plan enabled this very change is answered with 403 premium_required, as the alert
    // type test below shows.
    assert.equal((await put('/api/alerts', { whales: true })).status, 200);
  });

  it('leaves out the choices an account never made, until it makes them', async () => {
    const sam = await signIn(app, DEMO_ACCOUNTS.single);
    const before = (await call(app, 'GET', '/api/config', { token: sam })).json.user;
    // Null means the account never chose. The first change spreads that null into an empty object,
    // which is why the reply below holds the volume key alone and no defaults.
    assert.equal(before.own, null);
    assert.equal('level' in before, false);
    assert.deepEqual((await put('/api/alerts', { volume: false }, sam)).json.own, {
      volume: false,
    });
    await put('/api/alert-level', { level: 'many' }, sam);
    const after = (await call(app, 'GET', '/api/config', { token: sam })).json.user;
    assert.deepEqual([after.own, after.level], [{ volume: false }, 'many']);
  });

  it('sets the markets and keeps admin blocks out of the user’s reach', async () => {
    const spot = await put('/api/prefs', { markets: 'spot' });
    assert.equal(spot.status, 200);
    assert.equal(spot.json.alpha, false);
    assert.equal(spot.json.spot, true);
    assert.equal(spot.json.markets, 'spot');
    assert.equal(spot.json.memes, false);

    // "memes" is an alert type, so /api/prefs refuses it with 403 before it looks for unknown
    // keys; "colour" below is no alert type and ends as unknown_setting.
    assertError(await put('/api/prefs', { memes: true }), 403, 'admin_only');
    assertError(await put('/api/prefs', { markets: 'futures' }), 400);
    assertError(await put('/api/prefs', { alpha: false, spot: false }), 400, 'no_market');
    assertError(await put('/api/prefs', { colour: 'red' }), 400, 'unknown_setting');
  });

  it('switches alert types within the admin blocks and the premium plan', async () => {
    const off = await put('/api/alerts', { volume: true, critical: false });
    assert.equal(off.status, 200);
    assert.equal(off.json.own.volume, true);
    assert.equal(off.json.own.critical, false);
    assert.equal(off.json.prefs.memes, false);

    // The two refusals have different causes: memes is false in the seeded prefs, while whales is
    // locked by the premium plan. Switching a locked type off is accepted, since the checks apply
    // just to values of true.
    assertError(await put('/api/alerts', { memes: true }), 403, 'admin_blocked');
    assertError(await put('/api/alerts', { whales: true }), 403, 'premium_required');
    assert.equal((await put('/api/alerts', { whales: false })).status, 200);
    assertError(await put('/api/alerts', { volume: 'yes' }), 400);
    assertError(await put('/api/alerts', { teleport: true }), 400, 'unknown_setting');

    const premium = await signIn(app, DEMO_ACCOUNTS.premium);
    assert.equal((await put('/api/alerts', { whales: true }, premium)).status, 200);
  });

  it('keeps the alert level to its three values', async () => {
    assert.deepEqual((await put('/api/alert-level', { level: 'few' })).json, { level: 'few' });
    assertError(await put('/api/alert-level', { level: 'loud' }), 400, 'bad_level');
  });

  it('saves quiet hours only in a time zone the zone database knows', async () => {
    // The names cover signs, digits and underscores, which the shape check must let through. Start
    // and end in the reply are the seeded hours, untouched because the request leaves them out.
    for (const tz of ['UTC', 'Etc/GMT-3', 'Etc/GMT+5', 'Asia/Kolkata', 'America/St_Johns']) {
      const reply = await put('/api/quiet', { enabled: true, tz });
      assert.equal(reply.status, 200, tz);
      assert.deepEqual(reply.json, { enabled: true, start: '23:00', end: '07:00', tz });
    }
    const picked = await put('/api/quiet', { start: '07:05', enabled: true, tz: 'UTC' });
    assert.equal(picked.json.start, '07:05');

    // "Mars/Olympus" and "Etc/GMT-99" have the shape of a zone name and fail when Intl looks them
    // up, whereas "+03:00" already fails the shape because it starts with a sign.
    for (const tz of ['Mars/Olympus', '+03:00', '', 'Etc/GMT-99']) {
      assertError(await put('/api/quiet', { enabled: true, tz }), 400, 'bad_time_zone');
    }
    // One case for each part of the pattern: a missing leading zero, an hour past 23 and a minute
    // past 59. The zone is valid, so the time must be what is refused.
    for (const start of ['7:05', '24:00', '12:60']) {
      assertError(await put('/api/quiet', { start, tz: 'UTC' }), 400, 'bad_time');
    }
    assertError(await put('/api/quiet', { enabled: 'on', tz: 'UTC' }), 400);
  });

  it('keeps the watchlist upper-cased, also through DELETE as the app sends it', async () => {
    // The blanks are trimmed before the shape check, and the new symbol goes to the end of the
    // three seeded ones.
    const added = await call(app, 'POST', '/api/watch', { token, body: { symbol: ' agt ' } });
    assert.deepEqual(added.json, { watch: ['BTC', 'ETH', 'SOL', 'AGT'], watchOnly: false });

    // The app's DELETE carries "Content-Type: application/json" and no body at all.
    const removed = await call(app, 'DELETE', '/api/watch/eth', { token });
    assert.equal(removed.status, 200, removed.body);
    assert.deepEqual(removed.json.watch, ['BTC', 'SOL', 'AGT']);
    // Encoded as a URI component, "/" and a blank stay inside the one path segment.
    for (const path of ['/api/watch/A%2FB', '/api/watch/%20', '/api/mutes/A%2FB']) {
      // Removal does not check the symbol's shape, so a name that could not be on the list gets a
      // 200 and changes nothing. The next reply confirms that the three coins are still there.
      const reply = await call(app, 'DELETE', path, { token });
      assert.equal(reply.status, 200, path);
    }

    const only = await put('/api/watch-only', { on: true });
    assert.deepEqual(only.json, { watch: ['BTC', 'SOL', 'AGT'], watchOnly: true });
    assertError(await put('/api/watch-only', { on: 1 }), 400);
    // Trimming leaves the inner blank in place, so "A B" fails the symbol pattern.
    assertError(await call(app, 'POST', '/api/watch', { token, body: { symbol: 'a b' } }), 400);

    const config = await call(app, 'GET', '/api/config', { token });
    assert.deepEqual(config.json.user.watch, ['BTC', 'SOL', 'AGT']);
  });

  it('mutes and unmutes coins, answering the whole list', async () => {
    const muted = await call(app, 'POST', '/api/mutes', { token, body: { symbol: 'doge' } });
    // The reply is the bare array, PEPE coming from the seed, unlike the watch routes, which
    // answer an object.
    assert.deepEqual(muted.json, ['PEPE', 'DOGE']);
    const unmuted = await call(app, 'DELETE', '/api/mutes/PEPE', { token });
    assert.deepEqual(unmuted.json, ['DOGE']);
  });

  it('stores the language', async () => {
    assert.deepEqual((await put('/api/lang', { lang: 'ar' })).json, { lang: 'ar' });
    // Reads the language through the sign-in routes, so the change must have reached the stored
    // user.
    assert.equal((await call(app, 'GET', '/auth/me', { token })).json.lang, 'ar');
    assertError(await put('/api/lang', { lang: 'fr' }), 400, 'bad_lang');
  });

  it('answers every unreadable body with a 400 and an error body', async () => {
    // The cases mix text that is not valid JSON with valid JSON that is not an object: an array, a
    // string and null. The login entry holds a route outside the settings to the same rule.
    const cases: [string, string, { raw?: string; body?: unknown }][] = [
      ['PUT', '/api/prefs', { raw: '{"markets": "spot"' }],
      ['POST', '/api/watch', { raw: 'symbol=BTC' }],
      ['PUT', '/api/quiet', { body: [] }],
      ['PUT', '/api/lang', { body: 'ar' }],
      ['POST', '/api/mutes', { body: null }],
      ['POST', '/auth/login', { raw: '{' }],
    ];
    for (const [method, url, payload] of cases) {
      // The cast merely satisfies the parameter type; at run time the method from the table is
      // sent.
      const reply = await call(app, method as 'PUT', url, { token, ...payload });
      assertError(reply, 400);
    }
    // Injected directly so that the test sets the content type itself: the body is plain text, not
    // JSON.
    const textBody = await app.inject({
      method: 'POST',
      url: '/api/watch',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      payload: 'BTC',
    });
    assert.equal(textBody.statusCode, 400);
    assert.equal(typeof textBody.json().error, 'string');
  });
});
