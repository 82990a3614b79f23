/**
 * The Settings tab's WATCHLIST and MUTED COINS cards in the browser against the development
 * server: each change shown, sent and still there when the app loads the settings again; refusals
 * put back with the server's reason in a snack message; a symbol with a slash and a blank kept
 * whole in its path; both cards in English, Arabic and Urdu.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import {
  elsewhere,
  fileStack,
  type Lang,
  putOffUpdate,
  shot,
  signedIn as openSignedIn,
  snackReads,
  translate,
} from './harness';

const stack = fileStack('each');

/** The user's settings as the server holds them, read as another phone of the user would. */
async function serverUser() {
  const { user } = (await elsewhere(stack, DEMO_ACCOUNTS.user, '/api/config')) as {
    user: { watch: string[]; watchOnly: boolean; mutedCoins: string[] };
  };
  return { watch: user.watch, watchOnly: user.watchOnly, mutedCoins: user.mutedCoins };
}

async function openSettings(page: Page, t: (text: string) => string) {
  await page.getByRole('tab', { name: t('Settings') }).click();
  await page.getByRole('heading', { name: t('WATCHLIST') }).waitFor();
}

/** Signs in and opens the Settings tab; the alerts question and the update offer answered no. */
async function signedIn(lang: Lang = 'en'): Promise<Page> {
  const page = await openSignedIn(stack, DEMO_ACCOUNTS.user, { lang });
  await openSettings(page, translate(lang));
  return page;
}

/** The app opened again: the screen loads the settings from the server anew. */
async function openedAgain(page: Page) {
  await page.reload();
  await putOffUpdate(page);
  await openSettings(page, translate('en'));
}

const watchOnly = (page: Page) => page.getByRole('switch', { name: 'Only my watchlist' });
const watchField = (page: Page) => page.getByRole('textbox', { name: 'Coin symbol, e.g. AGT' });
const muteField = (page: Page) => page.getByRole('textbox', { name: 'Coin symbol, e.g. PEPE' });
const removeButton = (page: Page, symbol: string) =>
  page.getByRole('button', { name: `Remove ${symbol} from your watchlist`, exact: true });
const unmuteButton = (page: Page, symbol: string) =>
  page.getByRole('button', { name: `Unmute ${symbol}`, exact: true });

/** The chips of both cards, in order: their delete marks name them. */
const chips = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"][aria-label]'))
      .map((button) => button.getAttribute('aria-label') ?? '')
      .filter((name) => /^(Remove .* from your watchlist|Unmute .*)$/.test(name))
      .filter((name, at, all) => all.indexOf(name) === at),
  );

const checked = async (control: Locator) => (await control.getAttribute('aria-checked')) === 'true';

/** The watch and mutes requests the page sends from now on. */
function watchRequests(page: Page) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/api\/(watch|mutes)/.test(url.pathname)) {
      sent.push({ method: request.method(), path: url.pathname, body: request.postDataJSON() });
    }
  });
  return sent;
}

describe('watchlist and muted coins', () => {
  it('shows each change at once or from the reply, sends it, and finds it again', async () => {
    const page = await signedIn();
    const sent = watchRequests(page);
    assert.deepEqual(await chips(page), [
      'Remove BTC from your watchlist',
      'Remove ETH from your watchlist',
      'Remove SOL from your watchlist',
      'Unmute PEPE',
    ]);
    assert.equal(await checked(watchOnly(page)), false);
    await page.getByText('Off. You get alerts for every coin.').waitFor();

    await watchOnly(page).click();
    await page.getByText('On. Coin alerts come only for the coins below.').waitFor();
    assert.equal(await checked(watchOnly(page)), true);

    await watchField(page).fill('  agt ');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await removeButton(page, 'AGT').waitFor();
    assert.equal(await watchField(page).inputValue(), '');

    await removeButton(page, 'ETH').click();
    await removeButton(page, 'ETH').waitFor({ state: 'detached' });

    await muteField(page).fill('doge');
    await muteField(page).press('Enter');
    await unmuteButton(page, 'DOGE').waitFor();
    await unmuteButton(page, 'PEPE').click();
    await unmuteButton(page, 'PEPE').waitFor({ state: 'detached' });

    assert.deepEqual(sent, [
      { method: 'PUT', path: '/api/watch-only', body: { on: true } },
      // As typed, only trimmed: the server decides about case.
      { method: 'POST', path: '/api/watch', body: { symbol: 'agt' } },
      { method: 'DELETE', path: '/api/watch/ETH', body: null },
      { method: 'POST', path: '/api/mutes', body: { symbol: 'doge' } },
      { method: 'DELETE', path: '/api/mutes/PEPE', body: null },
    ]);
    const held = { watch: ['BTC', 'SOL', 'AGT'], watchOnly: true, mutedCoins: ['DOGE'] };
    assert.deepEqual(await serverUser(), held);
    await page.getByRole('heading', { name: 'WATCHLIST' }).scrollIntoViewIfNeeded();
    await shot(page, 'settings-watch');

    await openedAgain(page);
    assert.deepEqual(await chips(page), [
      'Remove BTC from your watchlist',
      'Remove SOL from your watchlist',
      'Remove AGT from your watchlist',
      'Unmute DOGE',
    ]);
    assert.equal(await checked(watchOnly(page)), true);
    await page.getByText('On. Coin alerts come only for the coins below.').waitFor();
  });

  it('puts back what the server refused and says why', async () => {
    const page = await signedIn();
    const busy = { error: 'The server is busy. Try again in a minute.' };
    await stack.control('fault', {
      path: '/api/watch-only',
      method: 'PUT',
      delayMs: 800,
      status: 503,
      body: busy,
      times: 1,
    });
    await watchOnly(page).click();
    // Shown before the server has answered...
    await page.getByText('On. Coin alerts come only for the coins below.').waitFor();
    assert.equal(await checked(watchOnly(page)), true);
    // ...and back once it refuses.
    await snackReads(page, busy.error);
    await page.getByText('Off. You get alerts for every coin.').waitFor();
    assert.equal(await checked(watchOnly(page)), false);
    await shot(page, 'settings-watch-refused');

    await stack.control('fault', {
      path: '/api/mutes/PEPE',
      method: 'DELETE',
      status: 500,
      body: { error: 'Muted coins are read-only right now.' },
      times: 1,
    });
    await unmuteButton(page, 'PEPE').click();
    await snackReads(page, 'Muted coins are read-only right now.');
    await unmuteButton(page, 'PEPE').waitFor();

    // The server's own refusal of a symbol it cannot take; the text stays to be corrected.
    await watchField(page).fill('a b');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await snackReads(page, 'Enter a coin symbol such as AGT.');
    assert.equal(await watchField(page).inputValue(), 'a b');

    assert.deepEqual(await serverUser(), {
      watch: ['BTC', 'ETH', 'SOL'],
      watchOnly: false,
      mutedCoins: ['PEPE'],
    });
  });

  it('sends nothing for a blank symbol, and keeps a symbol with "/" and a blank whole', async () => {
    const page = await signedIn();
    const sent = watchRequests(page);
    await watchField(page).fill('   ');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await muteField(page).fill(' ');
    await page.getByRole('button', { name: 'Mute', exact: true }).click();

    // A server that lists such a symbol, as another server might.
    await stack.control('fault', {
      path: '/api/watch',
      method: 'POST',
      body: { watch: ['BTC', 'A/B C'], watchOnly: false },
      times: 1,
    });
    await watchField(page).fill('A/B C');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await removeButton(page, 'A/B C').click();
    // The server's real list comes back: it never held the odd symbol.
    await removeButton(page, 'ETH').waitFor();
    assert.deepEqual(sent, [
      { method: 'POST', path: '/api/watch', body: { symbol: 'A/B C' } },
      { method: 'DELETE', path: '/api/watch/A%2FB%20C', body: null },
    ]);
  });

  it('shows a coin muted elsewhere once the settings load again', async () => {
    const page = await signedIn();
    await elsewhere(stack, DEMO_ACCOUNTS.user, '/api/mutes', {
      method: 'POST',
      body: { symbol: 'WIF' },
    });
    await openedAgain(page);
    await unmuteButton(page, 'WIF').waitFor();
    assert.deepEqual(await chips(page), [
      'Remove BTC from your watchlist',
      'Remove ETH from your watchlist',
      'Remove SOL from your watchlist',
      'Unmute PEPE',
      'Unmute WIF',
    ]);
  });

  for (const lang of ['ar', 'ur'] as const) {
    it(`reads in ${lang === 'ar' ? 'Arabic' : 'Urdu'}, mirrored`, async () => {
      const t = translate(lang);
      const page = await signedIn(lang);
      const only = page.getByRole('switch', { name: t('Only my watchlist') });
      await only.click();
      await page.getByText(t('On. Coin alerts come only for the coins below.')).waitFor();
      await page
        .getByRole('button', { name: t('Unmute {s}').replace('{s}', 'PEPE'), exact: true })
        .waitFor();
      await page.getByRole('heading', { name: t('WATCHLIST') }).scrollIntoViewIfNeeded();
      await shot(page, `settings-watch-${lang}`);
      assert.equal((await serverUser()).watchOnly, true);
    });
  }
});
