/**
 * The session token after a full session of an administrator (sign in, every tab, a settings
 * change, the admin panel with each of its links, sign-out): nowhere in what the app logs, shows,
 * requests by address or keeps, but sealed in the encrypted store and, while the admin panel is
 * in use, in the server's session cookie, which goes at sign-out. The panel loads no page
 * outside the server's "/admin" paths.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, signIn, signOut } from './harness';

const stack = fileStack('once');

const { email, password } = DEMO_ACCOUNTS.admin;
const SESSION_COOKIE = 'pw_session';

/** Everything the page keeps: both web storages and every IndexedDB store, as text. */
async function everyStore(
  page: Page,
): Promise<{ text: string; keys: { extractable: boolean; algorithm: string }[] }> {
  // No named functions inside: the page has none of the helpers the test's compiler adds to them.
  const dump = await page.evaluate(async () => {
    const storages = [localStorage, sessionStorage].map((storage) =>
      Object.keys(storage).map((key) => `${key}=${storage.getItem(key)}`),
    );
    const records: string[] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const opening = indexedDB.open(name);
      const db = await new Promise<IDBDatabase>((done, fail) => {
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [ids, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (read) =>
              new Promise<unknown[]>((done, fail) => {
                read.onsuccess = () => done(read.result);
                read.onerror = () => fail(read.error);
              }),
          ),
        );
        values.forEach((value, at) => {
          if (value instanceof CryptoKey) {
            keys.push({ extractable: value.extractable, algorithm: value.algorithm.name });
          }
          records.push(`${name}/${storeName}/${String(ids[at])}=${JSON.stringify(value)}`);
        });
      }
      db.close();
    }
    return { text: [...storages.flat(), ...records].join('\n'), keys };
  });
  return dump;
}

describe('the session token', () => {
  it('stays in the encrypted store through a full session, and the panel in "/admin"', async () => {
    await stack.control('fault', { path: '/download/version.json', status: 404 });
    const page = await stack.open({ lang: 'en' });
    const context = page.context();
    // Other hosts never answer here: a page the launcher opens only has to arrive.
    await context.route(/^https:\/\/example\.org\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    context.on('page', (opened) => void opened.close());

    // Each console call with its arguments as values, objects included, not only its text.
    const calls: Promise<string>[] = [];
    page.on('console', (message) =>
      calls.push(
        Promise.all(
          message.args().map((arg) => arg.jsonValue().then(JSON.stringify, () => String(arg))),
        ).then((args) => `console.${message.type()}: ${message.text()} ${args.join(' ')}`),
      ),
    );
    page.on('pageerror', (error) =>
      calls.push(Promise.resolve(`page error: ${error.stack ?? error.message}`)),
    );
    const addresses: string[] = [];
    context.on('request', (request) => addresses.push(request.url()));
    const panelPages: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) panelPages.push(frame.url());
    });
    /** What the app showed and kept at each step, for the search below. */
    const seen: { step: string; shown: string; kept: string }[] = [];
    const look = async (step: string) => {
      const kept = await everyStore(page);
      seen.push({ step, shown: await page.content(), kept: kept.text });
      return kept;
    };

    const login = page.waitForResponse((reply) => reply.url().endsWith('/auth/login'));
    await signIn(page, email, password);
    const { token } = (await (await login).json()) as { token: string };
    assert.ok(token.length >= 16, 'the server gave a token');
    await page.getByRole('button', { name: 'Not now' }).click();
    const kept = await look('signed in');
    assert.match(kept.text, /^tollwyn\.secure\.token=./m);
    // The key that seals it cannot be read out of the browser.
    assert.deepEqual(kept.keys, [{ extractable: false, algorithm: 'AES-GCM' }]);

    for (const [name, ready] of [
      ['Market', (p: Page) => p.getByText('Top gainers', { exact: false }).first()],
      ['History', (p: Page) => p.getByRole('button', { name: /^Actions for / }).first()],
      ['Coins', (p: Page) => p.getByRole('button', { name: 'Show more' })],
      ['Settings', (p: Page) => p.getByRole('heading', { name: 'THIS PHONE' })],
    ] as const) {
      await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
      await ready(page).waitFor();
      await look(`the ${name} tab`);
    }

    await page.getByRole('switch', { name: 'Only my watchlist', disabled: false }).click();
    await page.getByRole('switch', { name: 'Only my watchlist', checked: true }).waitFor();
    await look('a settings change');

    await page.getByRole('button', { name: /Open admin panel/ }).click();
    const frame = page.frameLocator('iframe');
    const heading = frame.getByRole('heading', { level: 1 });
    await heading.filter({ hasText: 'Admin panel' }).waitFor();
    const cookies = await context.cookies();
    assert.deepEqual(
      cookies.filter(({ value }) => value.includes(token)).map(({ name }) => name),
      [SESSION_COOKIE],
    );
    await look('the admin panel');
    // Every link of the start page, each from the start page: in the panel only admin pages.
    const links = await frame.locator('a[href]').count();
    assert.ok(links >= 10, `${links} links`);
    for (let at = 0; at < links; at++) {
      await page.getByRole('button', { name: 'Reload' }).click();
      await heading.filter({ hasText: 'Admin panel' }).waitFor();
      await frame.locator('a[href]').nth(at).click();
      await page.waitForTimeout(300);
      if ((await page.locator('iframe').count()) === 0) {
        // A page of the server outside "/admin" closed the panel: open it again.
        await page.getByRole('button', { name: /Open admin panel/ }).click();
      }
    }
    await look('the admin links');
    const outside = panelPages.filter(
      (url) => url !== 'about:blank' && !url.startsWith(`${stack.base}/admin`),
    );
    assert.deepEqual(outside, []);
    assert.ok(panelPages.length > links, `${panelPages.length} pages in the panel`);

    while ((await page.locator('iframe').count()) > 0) {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForTimeout(100);
    }
    await signOut(page);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    const after = await look('signed out');
    assert.doesNotMatch(after.text, /^tollwyn\.secure\.token=/m);
    assert.deepEqual(
      (await context.cookies()).filter(({ name }) => name === SESSION_COOKIE),
      [],
    );

    const forms = [token, encodeURIComponent(token), Buffer.from(token).toString('base64')];
    const found = (text: string) => forms.some((form) => text.includes(form));
    assert.deepEqual((await Promise.all(calls)).filter(found), []);
    assert.deepEqual(addresses.filter(found), []);
    for (const { step, shown, kept: stored } of seen) {
      assert.ok(!found(shown), `the token shows after ${step}`);
      assert.ok(!found(stored), `the token is kept in the clear after ${step}`);
    }
  });
});
