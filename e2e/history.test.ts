/**
 * The History tab in the browser: filters and their counts, mark all read, mute from a menu, the
 * list narrowed to one coin.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { elsewhere, fileStack, putOffUpdate, shot, signedIn, translate } from './harness';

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
    // The chip shows the choice at once; the list changes when the reply comes.
    await page.getByText('sent', { exact: true }).first().waitFor({ state: 'detached' });
    assert.ok((await page.getByText('skipped', { exact: true }).count()) > 0);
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

  it('opens the first card’s menu at the first tap, on a tab a start drew late', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    // A start on the stored session, no offer in the way: History is out of sight, so it is drawn
    // after the first frame, from the alerts kept at the last start and then from the fresh reply.
    await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
    await page.reload();
    await page.getByRole('tab').nth(1).click();
    await page
      .getByRole('button', { name: /^Actions for / })
      .first()
      .click();
    await page.getByRole('menuitem', { name: 'Only this coin' }).waitFor({ timeout: 5_000 });
    await page.context().close();
  });

  it('opens the first card’s menu at the first tap on a slow processor, start after start', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    // Six times slower: the tab in sight, then History, are drawn while the fresh reply is read,
    // and the reply comes before the tap, about as it lands, or after it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const slow = { timeout: 30_000 };
    for (const delayMs of [0, 300, 800, 1_500]) {
      await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
      if (delayMs > 0) await stack.control('fault', { path: '/api/history', delayMs, times: 1 });
      await page.reload({ waitUntil: 'commit' });
      await page.getByRole('tab').nth(1).click(slow);
      // Where the first menu button is, the moment it is drawn: a finger waits for nothing to settle.
      const button = await page.waitForFunction(
        () => {
          const rect = document
            .querySelector('[aria-label^="Actions for "]')
            ?.getBoundingClientRect();
          return (
            rect && rect.width > 0 && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
          );
        },
        undefined,
        { ...slow, polling: 'raf' },
      );
      const { x, y } = (await button.jsonValue()) as { x: number; y: number };
      await page.mouse.click(x, y);
      await page.getByRole('menuitem', { name: 'Only this coin' }).waitFor(slow);
      await page.keyboard.press('Escape');
      await page
        .getByRole('menuitem')
        .first()
        .waitFor({ ...slow, state: 'detached' });
    }
    await page.context().close();
  });

  it('narrows the loaded list to one coin, typed or chosen from a card, the counts unchanged', async () => {
    const { items, counts } = (await server('/api/history?status=all&market=all')) as {
      items: { symbol?: string }[];
      counts: Record<string, number>;
    };
    const about = (text: string) =>
      items.filter((item) => item.symbol?.toLowerCase().includes(text.toLowerCase())).length;
    const only = (symbol: string) => items.filter((item) => item.symbol === symbol).length;
    const allChip = `All (${Object.values(counts).reduce((sum, n) => sum + n, 0)})`;
    const page = await openHistory();
    const menus = page.getByRole('button', { name: /^Actions for / });
    const symbolOf = async (at: number) =>
      ((await menus.nth(at).getAttribute('aria-label')) ?? '').replace(/^Actions for /, '');
    const shownSymbols = async () => {
      const labels = await menus.evaluateAll((found) =>
        found.map((button) => button.getAttribute('aria-label') ?? ''),
      );
      return labels.map((label) => label.replace(/^Actions for /, ''));
    };
    const field = page.getByRole('textbox', { name: 'Coin symbol' });
    const first = await symbolOf(0);

    await field.fill(` ${first.toLowerCase()} `);
    await page.getByText(`${about(first)} of ${items.length} alerts`).waitFor();
    const typed = await shownSymbols();
    assert.ok(typed.length > 0);
    assert.ok(
      typed.every((symbol) => symbol.toLowerCase().includes(first.toLowerCase())),
      `${typed}`,
    );
    await page.getByRole('radio', { name: allChip, checked: true }).waitFor();
    await shot(page, 'history-search');

    await page.getByRole('button', { name: 'Clear search' }).click();
    assert.equal(await field.inputValue(), '');
    await page.getByText(/ of \d+ alerts$/).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Clear search' }).count(), 0);

    // Another coin's card, held down beside its menu button: its menu offers the coin alone.
    let other = 1;
    while ((await symbolOf(other)) === first) other += 1;
    const second = await symbolOf(other);
    const button = (await menus.nth(other).boundingBox())!;
    await page.mouse.move(button.x - 120, button.y + button.height / 2);
    await page.mouse.down();
    await page.getByRole('menuitem', { name: 'Only this coin' }).waitFor();
    await page.mouse.up();
    await shot(page, 'history-only-menu');
    await page.getByRole('menuitem', { name: 'Only this coin' }).click();
    assert.equal(await field.inputValue(), second);
    await page.getByText(`${only(second)} of ${items.length} alerts`).waitFor();
    assert.ok((await shownSymbols()).every((symbol) => symbol === second));

    // From the menu button as well, and a search nothing matches says so.
    await menus.first().click();
    await page.getByRole('menuitem', { name: 'Only this coin' }).click();
    await page.getByText(`${only(second)} of ${items.length} alerts`).waitFor();
    await field.fill('zzzz9');
    await page.getByText('No alerts match zzzz9.').waitFor();
    assert.equal(
      await page.getByText('No alerts yet. They show up here as soon as they happen.').count(),
      0,
    );
    await page.getByRole('radio', { name: allChip, checked: true }).waitFor();
    await page.context().close();
  });

  it('searches right to left in Arabic, the clear button at the start of the text', async () => {
    const page = await openHistory('ar');
    const t = translate('ar');
    const menu = page.getByRole('button', { name: /إجراءات/ }).first();
    const symbol = ((await menu.getAttribute('aria-label')) ?? '')
      .replace(/[\u200E\u200F\u2066-\u2069]/g, '')
      .replace(/^إجراءات /, '');
    const field = page.getByRole('textbox', { name: t('Coin symbol') });
    await field.fill(symbol);
    const clear = page.getByRole('button', { name: t('Clear search') });
    const box = (await field.boundingBox())!;
    const x = (await clear.boundingBox())!;
    assert.ok(x.x + x.width / 2 < box.x + box.width / 2, `${x.x} in ${box.x}+${box.width}`);
    await shot(page, 'history-search-ar');
    await menu.click();
    await page.getByRole('menuitem', { name: t('Only this coin') }).waitFor();
    await shot(page, 'history-only-menu-ar');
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
