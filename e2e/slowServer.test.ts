/** A server that is slow or stops halfway: the app still opens, and a stalled call ends. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_ACCOUNTS } from '../devserver/users';

import { fileStack, messageReads, shot, signIn } from './harness';

const stack = fileStack('each');

const { email, password } = DEMO_ACCOUNTS.user;
// Start-up waits 1.25 s for the server; the rest is loading the page itself, which is far less.
const OPENS_WITHIN_MS = 4_000;

describe('start-up with a stored session', () => {
  async function signedInPage() {
    const page = await stack.open();
    await signIn(page, email, password);
    await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).waitFor();
    return page;
  }

  async function reopened(page: Awaited<ReturnType<typeof signedInPage>>) {
    const started = Date.now();
    await page.reload();
    await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).waitFor();
    return Date.now() - started;
  }

  it('opens to the signed-in page in time while the server stalls its answer', async () => {
    const page = await signedInPage();
    await stack.control('fault', { path: '/auth/me', stall: true });
    const took = await reopened(page);
    assert.ok(took < OPENS_WITHIN_MS, `the signed-in page took ${took} ms`);
    await shot(page, 'slow-server-signed-in');
  });

  it('opens in time when the answer is a late 401, then ends the session with its message', async () => {
    const page = await signedInPage();
    // The update offer would stay open over the sign-in screen, as dialogs do, and hold the focus.
    await stack.control('fault', { path: '/download/version.json', status: 404 });
    await stack.control('fault', {
      path: '/auth/me',
      delayMs: 3_000,
      status: 401,
      body: { error: 'Your session has expired.' },
    });
    const took = await reopened(page);
    assert.ok(took < OPENS_WITHIN_MS, `the signed-in page took ${took} ms`);
    await messageReads(page, 'Please sign in again.');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  });
});

describe('sign-in', () => {
  it('ends a stalled sign-in with the time-out message, and a second try works', async () => {
    await stack.control('fault', { path: '/auth/login', stall: true, times: 1 });
    const page = await stack.open();
    // The page's clock runs ahead through the 20 seconds without the test waiting them out.
    await page.clock.install();
    const headers = page.waitForResponse((reply) => reply.url().endsWith('/auth/login'));
    await signIn(page, email, password);
    await headers;
    await page.clock.runFor(20_000);
    await messageReads(page, 'The server took too long to respond.');
    await shot(page, 'slow-server-sign-in-timed-out');

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).waitFor();
  });
});
