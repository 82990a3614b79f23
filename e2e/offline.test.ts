/**
 * Instant tabs: a start while the server cannot be reached opens the Market, Coins and History
 * tabs on the replies kept from their last good loads, with a banner saying since when they are,
 * and the tabs recover when the server is back. In English, Arabic and Urdu. A screen reader meets
 * each message once: the tabs not shown keep their banners out of the accessibility tree, and the
 * same failure again keeps the one snack message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, type Lang, shot, signedIn, signOut, translate } from './harness';

const stack = fileStack('each');

const MINUTE = 60_000;
const KEPT = 'tollwyn.pref.tabCache.';

/**
 * The server as the app sees it when it is down: every call's connection closed without a reply.
 * Only the web build's own files still come, from the same origin, so that the page can start.
 */
async function serverDown(): Promise<void> {
  for (const path of ['/api/*', '/auth/*', '/download/*']) {
    await stack.control('fault', { path, drop: true });
  }
}

const serverBack = () => stack.control('fault', {}, 'DELETE');

/** Waits until the tab's reply is kept, and makes it as old as `age` says. */
async function keptAged(page: Page, part: string, age: number): Promise<unknown> {
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT + part);
  return page.evaluate(
    ({ key, savedAt }) => {
      const entry = JSON.parse(localStorage.getItem(key)!);
      entry.savedAt = savedAt;
      localStorage.setItem(key, JSON.stringify(entry));
      return entry.reply;
    },
    { key: KEPT + part, savedAt: Date.now() - age },
  );
}

/** The coin row of `symbol`, whichever of the tabs draws it. */
const coinRow = (page: Page, symbol: string) =>
  page.getByRole('button', { name: new RegExp(`^${symbol}[,،] `) }).first();

/** Waits until a banner reading `text` (without its direction marks) is on screen, or is not. */
const banner = (page: Page, text: string, shown = true) =>
  page.waitForFunction(
    ({ want, shown }) =>
      Array.from(document.querySelectorAll('[role="status"]')).some(
        (box) =>
          box.checkVisibility() &&
          box.textContent?.replace(/[\u200e\u200f\u2066-\u2069]/g, '') === want,
      ) === shown,
    { want: text, shown },
  );

/** Direction marks and isolates, which are not part of what a person reads. */
const MARKS = /[\u200e\u200f\u2066-\u2069]/g;

/**
 * How often a screen reader meets `text`: the times the page's accessibility tree holds it. The
 * tabs not shown keep their banners in the page, and must keep them out of this tree.
 */
async function exposed(page: Page, text: string): Promise<number> {
  const tree = (await page.locator('body').ariaSnapshot()).replace(MARKS, '');
  return tree.split(text).length - 1;
}

/**
 * The tab shown exposes its error once, and its offline note once where it opened on kept replies
 * (`kept`), else not at all.
 */
async function readOnce(page: Page, texts: { unreachable: string; offline: string }, kept = true) {
  assert.equal(await exposed(page, texts.unreachable), 1, 'the error banner, once');
  assert.equal(await exposed(page, texts.offline), kept ? 1 : 0, 'the offline banner');
}

const firstSymbol = (reply: unknown, list: 'gainers' | 'items'): string => {
  const rows = (reply as Record<string, { symbol: string }[]>)[list];
  assert.ok(rows.length > 0, `the kept ${list} are empty`);
  return rows[0].symbol;
};

describe('a start while the server cannot be reached', () => {
  for (const lang of ['en', 'ar', 'ur'] as Lang[]) {
    it(`opens on the kept tabs with the offline banner, and recovers (${lang})`, async () => {
      const t = translate(lang);
      const offline = t('Offline — updated {t}').replace(
        '{t}',
        t('{n} min ago').replace('{n}', '5'),
      );
      const unreachable = t(
        "Can't reach the server. Check your internet connection and the server address.",
      );
      const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang });
      const movers = await keptAged(page, 'movers', 5 * MINUTE);
      const coins = await keptAged(page, 'coins', 5 * MINUTE);
      const gainer = firstSymbol(movers, 'gainers');
      const coin = firstSymbol(coins, 'items');
      const history = (await keptAged(page, 'history', 5 * MINUTE)) as {
        counts: Record<string, number>;
      };
      const all = Object.values(history.counts).reduce((sum, n) => sum + n, 0);
      // The chip's name carries direction marks in Arabic: its count is what tells the kept list.
      const allChip = new RegExp(`${t('All')}\\W*\\(${all}\\)`);

      await serverDown();
      // The page's clock, so the movers' refresh can be brought forward once the server is back.
      await page.clock.install();
      await page.reload();
      await coinRow(page, gainer).waitFor();
      await banner(page, unreachable);
      await banner(page, offline);
      await readOnce(page, { unreachable, offline });
      await shot(page, `offline-market-${lang}`);

      await page.getByRole('tab', { name: t('Coins') }).click();
      await coinRow(page, coin).waitFor();
      await banner(page, offline);
      await readOnce(page, { unreachable, offline });
      await shot(page, `offline-coins-${lang}`);

      // History asks again as its tab is chosen, and keeps the kept alerts when that fails.
      await page.getByRole('tab').nth(1).click();
      await page.getByRole('radio', { name: allChip, checked: true }).waitFor();
      await banner(page, offline);
      await readOnce(page, { unreachable, offline });
      await shot(page, `offline-history-${lang}`);

      // Settings keeps nothing: only its load's error.
      await page.getByRole('tab', { name: t('Settings') }).click();
      await banner(page, unreachable);
      await readOnce(page, { unreachable, offline }, false);
      await shot(page, `offline-settings-${lang}`);

      await serverBack();
      await page.getByRole('tab', { name: t('Coins') }).click();
      // The Coins tab asks again at the next choice; the answer replaces the kept page.
      await page.getByRole('radio', { name: t('Stocks') }).click();
      await banner(page, offline, false);
      await page.getByRole('tab').nth(1).click();
      await banner(page, offline, false);
      await page.getByRole('tab', { name: t('Market') }).click();
      await page.clock.runFor(15_000);
      await banner(page, offline, false);
      await banner(page, unreachable, false);
      await shot(page, `offline-recovered-${lang}`);
      await page.context().close();
    });
  }

  it('without kept replies shows the spinner and the error, and nothing says "Offline"', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    await keptAged(page, 'movers', 0);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('tollwyn.pref.tabCache.')) localStorage.removeItem(key);
      }
    });
    await serverDown();
    await page.reload();
    await banner(
      page,
      "Can't reach the server. Check your internet connection and the server address.",
    );
    assert.equal(await page.getByText(/^Offline/).count(), 0);
    await page.context().close();
  });

  it('after a sign-out keeps nothing of the account', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    await keptAged(page, 'movers', 0);
    await signOut(page);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('tollwyn.pref.tabCache')),
    );
    assert.deepEqual(kept, []);
    await page.context().close();
  });
});

describe('the server gone while the app is open', () => {
  it('shows one snack message for the same failure again and again', async () => {
    const unreachable =
      "Can't reach the server. Check your internet connection and the server address.";
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    const stars = page.getByRole('button', { name: /^Add \S+ to your watchlist$/ });
    await stars.nth(2).waitFor();
    await serverDown();
    let failed = 0;
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/api/watch')) failed += 1;
    });

    const snack = page.getByTestId('toast');
    await stars.nth(0).click();
    await snack.filter({ hasText: unreachable }).waitFor();
    const first = await snack.elementHandle();
    await stars.nth(1).click();
    await stars.nth(2).click();
    for (let tries = 0; failed < 3; tries++) {
      assert.ok(tries < 100, `${failed} of the three calls failed`);
      await page.waitForTimeout(50);
    }
    // Each failure's message is set as its call fails: give the last one a frame to be drawn.
    await page.evaluate(() => new Promise(requestAnimationFrame));

    assert.equal(await snack.count(), 1);
    assert.ok(await first!.evaluate((box) => box.isConnected), 'the first message stays');
    await shot(page, 'offline-snack-en');
    await page.context().close();
  });
});
