/*
 * Drives the admin pages through the whole server with injected requests, so nothing listens on a
 * port. One server serves all the tests, and each test starts from a reset and a fresh
 * administrator's token. The tests read the returned markup and headers as a browser or the app's
 * web view would, and follow one block from the web form to the user's own config.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, signIn, testServer } from './testkit';
import { DEMO_ACCOUNTS } from './users';

describe('admin pages', () => {
  let app: FastifyInstance;
  let adminToken: string;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());
  // The sign-in comes after the reset, so the token belongs to the state the test then runs
  // against.
  beforeEach(async () => {
    await call(app, 'POST', '/test/reset');
    adminToken = await signIn(app, DEMO_ACCOUNTS.admin);
  });

  // Without a token no cookie is sent at all. Injected requests don't follow redirects, so a 302
  // stays visible to the test.
  const open = (url: string, token?: string) =>
    app.inject({ method: 'GET', url, cookies: token ? { pw_session: token } : {} });

  it('send a visitor without a live session to /login', async () => {
    for (const token of [undefined, 'not-a-session-token-at-all']) {
      const reply = await open('/admin/users', token);
      assert.equal(reply.statusCode, 302);
      assert.equal(reply.headers.location, '/login');
    }
    const login = await open('/login');
    assert.equal(login.statusCode, 200);
    assert.match(login.body, /<form method="post" action="\/login"/);
  });

  it('show a plain user a refusal and an administrator every page', async () => {
    const user = await signIn(app);
    assert.equal((await open('/admin/', user)).statusCode, 403);
    for (const page of [
      '/admin/',
      '/admin/users',
      '/admin/markets',
      '/admin/alerts',
      '/admin/listings',
    ]) {
      const reply = await open(page, adminToken);
      assert.equal(reply.statusCode, 200, page);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
    }
  });

  it('offer the dialogs, the outside link and the broken image the app frame handles', async () => {
    const alerts = (await open('/admin/alerts', adminToken)).body;
    assert.match(alerts, /alert\('/);
    assert.match(alerts, /confirm\('/);
    // The two patterns differ on purpose: the first needs a prompt with a question alone, the
    // second one with a default answer after it.
    assert.match(alerts, /prompt\('[^']+'\)/);
    assert.match(alerts, /prompt\('[^']+', /);
    // The address comes from the page itself, so the check holds even if the image is renamed, as
    // long as nothing serves it.
    const image = /<img src="([^"]+)"/.exec(alerts)![1];
    assert.equal((await open(image, adminToken)).statusCode, 404);
    const overview = (await open('/admin/', adminToken)).body;
    assert.match(overview, /href="https:\/\/example\.org\/"/);
    assert.match(overview, /href="\/admin\/listings" target="_blank"/);
    assert.match(overview, /href="intent:/);
  });

  it('block an alert type for a user, which the user then sees as an admin block', async () => {
    const form = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/users/1/block',
        cookies: { pw_session: adminToken },
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        payload: 'type=volume',
      });
    // Only the origin differs between the two posts. The second matches the host that injected
    // requests carry.
    assert.equal((await form('https://elsewhere.test')).statusCode, 403);
    assert.equal((await form('http://localhost:80')).statusCode, 303);

    // This relies on the default demo account having id 1, the id in the form's address.
    const user = await signIn(app);
    const config = await call(app, 'GET', '/api/config', { token: user });
    assert.equal(config.json.user.prefs.volume, false);
  });

  it('sign in through the web form with the session cookie', async () => {
    const { email, password } = DEMO_ACCOUNTS.admin;
    const reply = await app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
    });
    assert.equal(reply.statusCode, 303);
    const cookie = reply.cookies.find((c) => c.name === 'pw_session')!;
    assert.equal(cookie.httpOnly, true);
    assert.equal((await open('/admin/', cookie.value)).statusCode, 200);
  });
});
