/**
 * The Settings tab in the browser against the development server: the phone's alerts switch, its
 * test alert and the switch following alerts turned on from the first question, a refused change
 * put back with the server's reason, a failed load's banner over the last good values, a sound
 * picked and still chosen after a reload, the update card finding a newer build, signing out to
 * the sign-in screen, and the whole tab in English, Arabic and Urdu.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, type Lang, shot, signedIn as openSignedIn, signIn, translate } from './harness';

const stack = fileStack('each');

const { email } = DEMO_ACCOUNTS.user;

const subscriptions = async () =>
  (
    (await stack.control(`subscriptions?email=${encodeURIComponent(email)}`, {}, 'GET')) as {
      subscriptions: number;
    }
  ).subscriptions;

/** Waits for a snack message; it marks directions, which are not part of what a person reads. */
async function snack(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want) => document.body.innerText.replace(/[\u200e\u200f\u2066-\u2069]/g, '').includes(want),
    text,
  );
}

const settingsTab = (page: Page, t: (text: string) => string) =>
  page.getByRole('tab', { name: t('Settings') });

/**
 * Signs in and opens the Settings tab, the alerts question answered "Not now". The update offer
 * is kept out of the way: the start's check finds nothing once.
 */
async function signedIn(lang: Lang = 'en', permissions?: string[]): Promise<Page> {
  await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
  const page = await openSignedIn(stack, DEMO_ACCOUNTS.user, {
    lang,
    permissions,
    offer: false,
    tab: 'Settings',
  });
  await page.getByRole('heading', { name: translate(lang)('THIS PHONE') }).waitFor();
  return page;
}

/** Starts the app again on the Settings tab, as a new screen with its own first load. */
async function reopen(page: Page): Promise<void> {
  await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
  await page.reload();
  await settingsTab(page, (s) => s).click();
}

const phoneSwitch = (page: Page, t: (text: string) => string = (s) => s) =>
  page.getByRole('switch', { name: t('Alerts on this phone') });

describe('THIS PHONE', () => {
  it('turns alerts on, sends a test alert, and stays on after a reload', async () => {
    const page = await signedIn('en', ['notifications']);
    assert.equal(await phoneSwitch(page).getAttribute('aria-checked'), 'false');
    await phoneSwitch(page).click();
    await snack(page, 'Alerts are on for this phone.');
    assert.equal(await phoneSwitch(page).getAttribute('aria-checked'), 'true');
    assert.equal(await subscriptions(), 1);

    await page.getByRole('button', { name: 'Send a test alert' }).click();
    await snack(page, 'Sent. It should arrive in a few seconds.');

    await reopen(page);
    await page.getByRole('switch', { name: 'Alerts on this phone', checked: true }).waitFor();
    await page.getByRole('button', { name: 'Send a test critical alert' }).waitFor();
  });

  it('shows alerts on once they are turned on from the first question', async () => {
    await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
    const page = await stack.open({ permissions: ['notifications'] });
    // The Settings tab has loaded, and read the phone's flag as off, before the answer.
    const loaded = page.waitForResponse((reply) => reply.url().endsWith('/api/config'));
    await signIn(page, email, DEMO_ACCOUNTS.user.password);
    await loaded;
    await page
      .getByRole('dialog', { name: 'Turn on alerts?' })
      .getByRole('button', { name: 'Turn on', exact: true })
      .click();
    await snack(page, 'Alerts are on for this phone.');
    await settingsTab(page, (s) => s).click();
    await page.getByRole('switch', { name: 'Alerts on this phone', checked: true }).waitFor();
    await page.getByText(/^On( · last alert .+)?$/).waitFor();
    await page.getByRole('button', { name: 'Send a test alert' }).waitFor();
    assert.equal(await subscriptions(), 1);
  });

  it('a refused subscription leaves the switch off with the server reason', async () => {
    const page = await signedIn('en', ['notifications']);
    await stack.control('fault', {
      path: '/api/subscribe',
      status: 503,
      body: { error: 'Push service is down.', code: 'push_down' },
      times: 1,
    });
    await phoneSwitch(page).click();
    await snack(page, 'Push service is down.');
    assert.equal(await phoneSwitch(page).getAttribute('aria-checked'), 'false');
    assert.equal(await subscriptions(), 0);
  });
});

describe('saves and loads', () => {
  it('an optimistic change the server refuses goes back, with its reason', async () => {
    const page = await signedIn();
    const only = page.getByRole('switch', { name: 'Only my watchlist' });
    await stack.control('fault', {
      path: '/api/watch-only',
      method: 'PUT',
      status: 500,
      body: { error: 'Settings are read-only right now.' },
      delayMs: 600,
      times: 1,
    });
    await only.click();
    // Shown at once, before the server answers...
    await page.getByRole('switch', { name: 'Only my watchlist', checked: true }).waitFor();
    // ...and back once it refuses.
    await snack(page, 'Settings are read-only right now.');
    await page.getByRole('switch', { name: 'Only my watchlist', checked: false }).waitFor();
  });

  it('a load that fails shows the banner over the last good values, the next one clears it', async () => {
    const page = await signedIn();
    await page.getByText('PEPE', { exact: false }).first().waitFor();
    await stack.control('fault', {
      path: '/api/config',
      status: 200,
      body: { user: { name: 'No prefs' } },
    });
    await reopen(page);
    await page.getByText("The server's reply could not be read.").waitFor();
    // Nothing loaded yet in this start: the switches that show the server's values wait.
    const only = page.getByRole('switch', { name: 'Only my watchlist' });
    assert.equal(await only.getAttribute('aria-disabled'), 'true');
    assert.equal(await phoneSwitch(page).getAttribute('aria-disabled'), null);
    await shot(page, 'settings-load-failed');

    await stack.control(`fault?path=${encodeURIComponent('/api/config')}`, {}, 'DELETE');
    await reopen(page);
    await page.getByRole('switch', { name: 'Only my watchlist', disabled: false }).waitFor();
    assert.equal(await page.getByText("The server's reply could not be read.").count(), 0);
  });
});

describe('SOUNDS', () => {
  it('a sound picked is played, chosen, told to the server and still there after a reload', async () => {
    const page = await signedIn('en', ['notifications']);
    await phoneSwitch(page).click();
    await snack(page, 'Alerts are on for this phone.');
    await page.getByRole('button', { name: /^🆕 Listings and delistings/ }).click();
    const dialog = page.getByRole('dialog', { name: '🆕 Listings and delistings' });
    await dialog.getByRole('radio', { name: 'Chime', checked: true }).waitFor();
    // Playing keeps the choice open.
    await dialog.getByRole('button', { name: 'Play: Bell' }).click();
    await dialog.getByRole('button', { name: 'Play: Bell' }).click();
    await shot(page, 'settings-sound-pick');
    assert.equal(await dialog.isVisible(), true);

    await dialog.getByRole('radio', { name: 'Silent (vibrate only)' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await snack(page, '🆕 Listings and delistings: Silent (vibrate only)');
    await page.getByText(/^Silent \(vibrate only\) · New coins/).waitFor();

    await reopen(page);
    await page.getByText(/^Silent \(vibrate only\) · New coins/).waitFor();
  });
});

describe('APP', () => {
  it('finds the newer build the server offers', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await page.getByText(/^New version v.+ is available\.$/).waitFor();
    await page.getByText('Faster history, clearer alarms and the Urdu translation.').waitFor();
    await page.getByRole('button', { name: 'Update now' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Check for updates' }).count(), 0);
  });
});

describe('ACCOUNT', () => {
  it('signs out to the sign-in screen, and this phone gets no more alerts', async () => {
    const page = await signedIn('en', ['notifications']);
    await phoneSwitch(page).click();
    await snack(page, 'Alerts are on for this phone.');
    assert.equal(await subscriptions(), 1);

    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out?' });
    await dialog.getByText('This phone stops getting alerts until you sign in again.').waitFor();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    assert.equal(await subscriptions(), 0);
  });
});

describe('the whole tab', () => {
  for (const lang of ['en', 'ar', 'ur'] as const) {
    it(`reads in ${lang}`, async () => {
      const t = translate(lang);
      const page = await signedIn(lang);
      await page.getByRole('heading', { name: t('APP') }).waitFor();
      // Tall enough for every section at once.
      await page.setViewportSize({ width: 412, height: 4800 });
      await page.getByText(t('Alerts on this phone')).waitFor();
      await shot(page, `settings-${lang}`);
      // And the end of the tab as a phone shows it.
      await page.setViewportSize({ width: 412, height: 860 });
      // The check button reads in English in every language.
      await page.getByText('Check for updates').scrollIntoViewIfNeeded();
      // The title stays in its bar above the scrolled list.
      const title = await page
        .getByRole('heading', { name: t('Settings'), exact: true })
        .boundingBox();
      assert.ok(title && title.y >= 0 && title.y < 56, `the title is at ${title?.y}`);
      await shot(page, `settings-${lang}-end`);
      if (lang !== 'en') {
        const dir = await page.evaluate(() => document.documentElement.dir);
        assert.equal(dir, 'rtl');
      }
    });
  }
});
