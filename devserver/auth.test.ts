import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { assertError, call, signIn, testServer, totpNow } from './testkit';
import { DEMO_ACCOUNTS, REGISTER_OUTCOMES } from './users';

const USER_RECORD_FIELDS = [
  'email',
  'lang',
  'level',
  'mutedCoins',
  'name',
  'own',
  'prefs',
  'premium',
  'quiet',
  'role',
  'watch',
  'watchOnly',
];

describe('sign-in and sessions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());
  beforeEach(() => call(app, 'POST', '/test/reset'));

  it('answers a sign-in with a token and the user record, and nothing secret', async () => {
    const { email, password } = DEMO_ACCOUNTS.admin;
    const reply = await call(app, 'POST', '/auth/login', { body: { email, password } });
    assert.equal(reply.status, 200);
    const { token, ...user } = reply.json;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(user).sort(), USER_RECORD_FIELDS);
    assert.equal(user.role, 'admin');
    assert.doesNotMatch(reply.body, /scrypt|password/i);

    const me = await call(app, 'GET', '/auth/me', { token });
    assert.deepEqual(me.json, user);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    for (const body of [
      { email: DEMO_ACCOUNTS.user.email, password: 'not-the-password' },
      { email: 'nobody@tollwyn.test', password: DEMO_ACCOUNTS.user.password },
    ]) {
      const reply = await call(app, 'POST', '/auth/login', { body });
      assertError(reply, 401, 'bad_credentials');
      assert.equal(reply.json.error, 'Wrong email or password.');
    }
  });

  it('asks the authenticator user for a code and checks it', async () => {
    const { email, password } = DEMO_ACCOUNTS.totp;
    const login = (totp?: string) =>
      call(app, 'POST', '/auth/login', { body: { email, password, totp } });

    assertError(await login(), 401, 'totp_required');
    const now = totpNow();
    const wrong = String((Number(now) + 1) % 1_000_000).padStart(6, '0');
    assertError(await login(wrong), 401, 'totp_invalid');
    assertError(await login('12ab56'), 401, 'totp_invalid');
    const ok = await login(now);
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.json.token, 'string');
  });

  it('keeps accounts that are not cleared yet out', async () => {
    const { email, password } = DEMO_ACCOUNTS.pending;
    assertError(
      await call(app, 'POST', '/auth/login', { body: { email, password } }),
      403,
      'not_approved',
    );
  });

  it('needs a live session for every /api/ call', async () => {
    assertError(await call(app, 'GET', '/api/config'), 401, 'not_signed_in');
    // An encoded letter reaches the same route, so it must meet the same check.
    assertError(await call(app, 'GET', '/%61pi/config'), 401, 'not_signed_in');
    assertError(
      await call(app, 'GET', '/api/unread', { token: 'x'.repeat(43) }),
      401,
      'session_expired',
    );
    assertError(
      await call(app, 'GET', '/auth/me', { token: 'x'.repeat(43) }),
      401,
      'session_expired',
    );

    const token = await signIn(app);
    assert.equal((await call(app, 'GET', '/api/config', { token })).status, 200);
    assert.equal((await call(app, 'POST', '/auth/logout', { token, body: {} })).status, 200);
    assertError(await call(app, 'GET', '/api/config', { token }), 401, 'session_expired');
  });

  it('ends the older session of the single-session user, saying why', async () => {
    const first = await signIn(app, DEMO_ACCOUNTS.single);
    const second = await signIn(app, DEMO_ACCOUNTS.single);
    const replaced = await call(app, 'GET', '/api/config', { token: first });
    assertError(replaced, 401, 'session_replaced');
    assert.equal(replaced.json.error, 'You signed in on another device.');
    assertError(await call(app, 'GET', '/auth/me', { token: first }), 401, 'session_replaced');
    assert.equal((await call(app, 'GET', '/api/config', { token: second })).status, 200);

    // Everyone else may be signed in on several phones at once.
    const a = await signIn(app);
    await signIn(app);
    assert.equal((await call(app, 'GET', '/api/config', { token: a })).status, 200);
  });
});

describe('account creation and reset', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());
  beforeEach(() => call(app, 'POST', '/test/reset'));

  const account = { name: 'Noor Aziz', email: 'Noor@Example.test', password: 'long enough' };
  const signInAfter = () =>
    call(app, 'POST', '/auth/login', {
      body: { email: 'noor@example.test', password: account.password },
    });

  const outcomes: Record<(typeof REGISTER_OUTCOMES)[number], { flags?: object; later: number }> = {
    signedIn: { later: 200 },
    needsVerification: {
      flags: { needsVerification: true, needsApproval: false, emailFailed: false },
      later: 403,
    },
    needsApproval: {
      flags: { needsVerification: false, needsApproval: true, emailFailed: false },
      later: 403,
    },
    needsVerificationAndApproval: {
      flags: { needsVerification: true, needsApproval: true, emailFailed: false },
      later: 403,
    },
    emailFailed: {
      flags: { needsVerification: false, needsApproval: false, emailFailed: true },
      later: 403,
    },
  };
  for (const [outcome, expected] of Object.entries(outcomes)) {
    it(`registers with the outcome ${outcome}`, async () => {
      await call(app, 'POST', '/test/register-outcome', { body: { outcome } });
      const reply = await call(app, 'POST', '/auth/register', { body: account });
      assert.equal(reply.status, 200, reply.body);
      if (expected.flags) {
        assert.equal(reply.json.token, undefined);
        for (const [flag, value] of Object.entries(expected.flags)) {
          assert.equal(reply.json[flag], value, flag);
        }
      } else {
        assert.equal(typeof reply.json.token, 'string');
        assert.equal(reply.json.email, 'noor@example.test');
        const token = reply.json.token;
        assert.equal((await call(app, 'GET', '/api/config', { token })).status, 200);
        // A new account has had no alerts and set no price alerts yet.
        const history = await call(app, 'GET', '/api/history?status=all&market=all', { token });
        assert.deepEqual(history.json, { items: [], counts: {} });
        assert.deepEqual((await call(app, 'GET', '/api/rules', { token })).json, []);
      }
      assert.equal((await signInAfter()).status, expected.later);
    });
  }

  it('refuses bad or taken registrations', async () => {
    const cases: [object, number, string][] = [
      [{ ...account, password: 'seven77' }, 400, 'weak_password'],
      [{ ...account, email: 'no-at-sign' }, 400, 'bad_email'],
      [{ ...account, name: '   ' }, 400, 'bad_name'],
      [{ ...account, name: 5 }, 400, 'bad_request'],
      [{ ...account, email: DEMO_ACCOUNTS.user.email.toUpperCase() }, 409, 'email_taken'],
    ];
    for (const [body, status, code] of cases) {
      assertError(await call(app, 'POST', '/auth/register', { body }), status, code);
    }
  });

  it('answers a reset request the same whether or not the account exists', async () => {
    const known = await call(app, 'POST', '/auth/forgot', {
      body: { email: DEMO_ACCOUNTS.user.email },
    });
    const unknown = await call(app, 'POST', '/auth/forgot', { body: { email: 'who@x.test' } });
    assert.equal(known.status, 200);
    assert.deepEqual(known.json, unknown.json);
    assertError(
      await call(app, 'POST', '/auth/forgot', { body: { email: 'nope' } }),
      400,
      'bad_email',
    );
  });
});
