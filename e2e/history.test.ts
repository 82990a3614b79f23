/** The History tab in the browser: filters and their counts, mark all read, mute from a menu. */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { elsewhere, fileStack, putOffUpdate, shot, signedIn } from './harness';

const stack = fileStack('never');

/** A call to the server with a session of its own, as another phone of the same user. */
const server = async (path: string) =>
  (await elsewhere(stack, DEMO_ACCOUNTS.user, path)) as Record<string, unknown>;

async function openHistory(lang?: 'ar' | 'ur'): Promise<Page> {
  const page = await signedIn(stack, DEMO_ACCOUNTS.user);
  if (lang) {
    // Signed in, then the app opened again in the other language, as after choosing it.
    await page.evaluate((code) => localStorage.setItem('tollwyn.pref.lang', code), lang);
    await page.reload();
    await putOffUpdate(page, lang);
  }
  await page.getByRole('tab').nth(1).click();
  return page;
}

describe('the history tab', () => {
  before(() => stack.control('reset'));

  it('shows the counts of each status and filters by status and market', async () => {
    const { counts } = (await server('/api/history?status=all&market=all')) as {
      counts: Record<string, number>;
    };
    const all = Object.values(counts).reduce((sum, n) => sum + n, 0);
    const page = await openHistory();
    await page.getByRole('radio', { name: `All (${all})`, checked: true }).waitFor();
    await page.getByRole('radio', { name: `Skipped (${counts.skipped ?? 0})` }).click();
    await page.getByRole('radio', { name: /^Skipped/, checked: true }).waitFor();
    await page.getByText('skipped', { exact: true }).first().waitFor();
    assert.equal(await page.getByText('sent', { exact: true }).count(), 0);
    await shot(page, 'history-skipped');

    await page.getByRole('button', { name: 'Market: All markets' }).click();
    await page.getByRole('menuitem', { name: 'Alpha' }).click();
    const alpha = (await server('/api/history?status=all&market=alpha')) as {
      counts: Record<string, number>;
    };
    await page
      .getByRole('radio', { name: `Skipped (${alpha.counts.skipped ?? 0})`, checked: true })
      .waitFor();
    await page.context().close();
  });

  it('marks all read, which clears the badge', async () => {
    const unread = (await server('/api/unread')).count as number;
    assert.ok(unread > 0);
    const page = await openHistory();
    await page.getByRole('tab', { name: `History, ${unread} unread` }).waitFor();
    await shot(page, 'history');
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await page.getByRole('tab', { name: 'History', exact: true }).waitFor();
    assert.equal((await server('/api/unread')).count, 0);
    await page.context().close();
  });

  it('mutes a coin from its menu', async () => {
    const page = await openHistory();
    const menu = page.getByRole('button', { name: /^Actions for / }).first();
    const symbol = ((await menu.getAttribute('aria-label')) ?? '').replace(/^Actions for /, '');
    await menu.click();
    await shot(page, 'history-menu');
    await page.getByRole('menuitem', { name: `Mute ${symbol}` }).click();
    await page.getByText(`${symbol} muted. Unmute it in Settings.`).waitFor();
    const me = await server('/auth/me');
    assert.ok((me.mutedCoins as string[]).includes(symbol.toUpperCase()));
    await page.context().close();
  });

  for (const lang of ['ar', 'ur'] as const) {
    it(`reads in ${lang === 'ar' ? 'Arabic' : 'Urdu'}, its menu opening from the button's edge`, async () => {
      const page = await openHistory(lang);
      await page.getByRole('radio').first().waitFor();
      await page
        .getByRole('button', { name: /^Market|^السوق|^مارکیٹ/ })
        .first()
        .waitFor();
      await shot(page, `history-${lang}`);
      const menu = page.getByRole('button', { name: /إجراءات|اختیارات/ }).first();
      const button = (await menu.boundingBox())!;
      await menu.click();
      const item = (await page.getByRole('menuitem').first().boundingBox())!;
      assert.ok(Math.abs(item.x - button.x) < 12, `${item.x} vs ${button.x}`);
      await shot(page, `history-menu-${lang}`);
      await page.context().close();
    });
  }
});
