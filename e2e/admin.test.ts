/**
 * The admin panel in the browser against the development server: opened from both administrator
 * rows of Settings, admin links followed and stepped back through, other hosts opened outside,
 * the server's other pages and its sign-in page kept out, the pages' alert, confirm and prompt
 * answered by the app's dialogs, a broken image that is no failure, and an unreachable server's
 * error view with "Try again", and every way a page can try to leave the panel. The panel is an
 * iframe here: a redirect of the server within its own host is caught once it has loaded, and the
 * pages' dialogs answer through a promise (the admin tools read them that way).
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import { WAYS_OUT } from '../devserver/hostilePages';
import { DEMO_ACCOUNTS } from '../devserver/users';
import { shot, startStack, translate, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());
beforeEach(() => stack.control('reset'));

const { email, password } = DEMO_ACCOUNTS.admin;

/**
 * Signs the administrator in, answers the alerts question "Not now" and opens Settings; through
 * `server` when one is given instead of the origin the app came from.
 */
async function settings(lang?: 'ar' | 'ur', server?: string): Promise<Page> {
  await stack.control('fault', { path: '/download/version.json', status: 404 });
  const page = await stack.open({ lang, permissions: ['clipboard-read', 'clipboard-write'] });
  if (server !== undefined) {
    await page.evaluate((address) => localStorage.setItem('tollwyn.pref.server', address), server);
    await page.reload();
  }
  const t = translate(lang ?? 'en');
  // Other hosts never answer here; a page opened outside only has to arrive.
  await page
    .context()
    .route(/^https:\/\/example\.org\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  await page.getByRole('textbox', { name: t('Email') }).fill(email);
  await page.getByRole('textbox', { name: t('Password') }).fill(password);
  await page.getByRole('button', { name: t('Sign in'), exact: true }).click();
  await page.getByRole('button', { name: t('Not now') }).click();
  await page.getByRole('tab', { name: t('Settings') }).click();
  return page;
}

const frameOf = (page: Page): FrameLocator => page.frameLocator('iframe');
const heading = (page: Page) => frameOf(page).getByRole('heading', { level: 1 });
const panelOpen = (page: Page) => page.locator('iframe').count();

async function openFromAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Open admin panel/ }).click();
  await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

async function closed(page: Page): Promise<void> {
  await page.locator('iframe').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /Open admin panel/ }).waitFor();
}

/** A new page of the browser, as the system's launcher opens one; its address once it arrived. */
async function openedOutside(context: BrowserContext, click: () => Promise<void>) {
  const [outside] = await Promise.all([context.waitForEvent('page'), click()]);
  await outside.waitForURL(/^https:\/\/example\.org\//);
  const url = outside.url();
  await outside.close();
  return url;
}

describe('the admin panel', () => {
  it('opens from the account row, follows admin links and steps back through them', async () => {
    const page = await settings();
    await openFromAccount(page);
    await shot(page, 'admin-panel');
    const frame = frameOf(page);
    await frame.getByRole('link', { name: 'Users', exact: true }).first().click();
    await heading(page).filter({ hasText: 'Users' }).waitFor();
    await frame.getByRole('link', { name: 'Markets', exact: true }).first().click();
    await heading(page).filter({ hasText: 'Markets' }).waitFor();
    await back(page);
    await heading(page).filter({ hasText: 'Users' }).waitFor();
    await back(page);
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    await back(page);
    await closed(page);
  });

  it('reloads the start page in the same view: back still steps through the pages before', async () => {
    const page = await settings();
    await openFromAccount(page);
    for (const name of ['Back', 'Reload']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box && box.width >= 48 && box.height >= 48, `${name}: ${JSON.stringify(box)}`);
    }
    await frameOf(page).getByRole('link', { name: 'Users', exact: true }).first().click();
    await heading(page).filter({ hasText: 'Users' }).waitFor();
    await page.getByRole('button', { name: 'Reload' }).click();
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    await back(page);
    await heading(page).filter({ hasText: 'Users' }).waitFor();
    await back(page);
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    await back(page);
    await closed(page);
  });

  it('opens from the alert types row, and the alert types load again once it closes', async () => {
    const page = await settings();
    const blocks = page.getByText('Off (admin)');
    await page.getByRole('button', { name: 'Change alerts in the admin panel' }).waitFor();
    const before = await blocks.count();
    await page.getByRole('button', { name: 'Change alerts in the admin panel' }).click();
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    const frame = frameOf(page);
    await frame.getByRole('link', { name: 'Users', exact: true }).first().click();
    const row = frame.getByRole('row').filter({ hasText: email });
    await row.locator('select[name="type"]').selectOption('volume');
    await row.getByRole('button', { name: 'Block', exact: true }).click();
    await frame.getByRole('row').filter({ hasText: email }).filter({ hasText: 'volume' }).waitFor();
    // The form's answer is a page of its own: three steps back to the settings.
    for (let step = 0; step < 3; step++) await back(page);
    await closed(page);
    await blocks.nth(before).waitFor();
    assert.equal(await blocks.count(), before + 1);
  });

  it('opens other hosts outside and stays; a scheme no page may open does nothing', async () => {
    const page = await settings();
    await openFromAccount(page);
    const frame = frameOf(page);
    const context = page.context();
    assert.equal(
      await openedOutside(context, () => frame.locator('#external').click()),
      'https://example.org/',
    );
    assert.equal(
      await openedOutside(context, () => frame.locator('#blank-external').click()),
      'https://example.org/status',
    );
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    const pages = context.pages().length;
    await frame.locator('#scheme').click();
    await page.waitForTimeout(500);
    assert.equal(context.pages().length, pages);
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    // An admin page asked for in a new window opens in the panel instead.
    await frame.locator('#blank-admin').click();
    await heading(page).filter({ hasText: 'Listings' }).waitFor();
    assert.equal(context.pages().length, pages);
  });

  it('keeps the server’s other pages out: a step back with history, closed without', async () => {
    const page = await settings();
    await openFromAccount(page);
    const frame = frameOf(page);
    await frame.getByRole('link', { name: 'Users', exact: true }).first().click();
    await heading(page).filter({ hasText: 'Users' }).waitFor();
    await frame.getByRole('link', { name: 'Overview', exact: true }).click();
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    await frame.locator('#outside').click();
    await heading(page).filter({ hasText: 'Users' }).waitFor();
    await back(page);
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    await frame.locator('#outside').click();
    await closed(page);
  });

  it('never shows the sign-in page of an ended web session', async () => {
    const page = await settings();
    await openFromAccount(page);
    // The web session ends while the app's goes on: the server sends the panel to /login.
    await page.evaluate(() => {
      document.cookie = 'pw_session=ended; path=/';
    });
    await frameOf(page).getByRole('link', { name: 'Users', exact: true }).first().click();
    await closed(page);
    assert.equal(await panelOpen(page), 0);
    await page.getByRole('tab', { name: 'Settings' }).waitFor();
  });
});

describe("the pages' dialogs", () => {
  it('answer as the app’s own dialogs', async () => {
    const page = await settings();
    await openFromAccount(page);
    const frame = frameOf(page);
    await frame.getByRole('link', { name: 'Alerts', exact: true }).first().click();
    await heading(page).filter({ hasText: 'Alerts' }).waitFor();
    const answer = frame.locator('#answer');
    const dialog = page.getByRole('dialog');
    const button = (name: string) => dialog.getByRole('button', { name, exact: true });

    await frame.locator('#notice').click();
    await dialog.getByText('The alert rules were reloaded.').waitFor();
    assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['OK']);
    await button('OK').click();
    await dialog.waitFor({ state: 'detached' });

    await frame.locator('#purge').click();
    await button('OK').click();
    await answer.filter({ hasText: 'Held alerts deleted.' }).waitFor();
    await frame.locator('#purge').click();
    await button('Cancel').click();
    await answer.filter({ hasText: 'Nothing deleted.' }).waitFor();
    await frame.locator('#purge').click();
    await dialog.waitFor();
    // A tap outside the dialog, on its scrim, dismisses it.
    await page.mouse.click(8, 500);
    await dialog.waitFor({ state: 'detached' });
    await answer.filter({ hasText: 'Nothing deleted.' }).waitFor();

    await frame.locator('#rename').click();
    // A list of buttons is read as it stands: wait for the dialog's field first.
    await dialog.getByRole('textbox').waitFor();
    assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['Cancel', 'OK']);
    await dialog.getByRole('textbox').fill('Nightly');
    await button('OK').click();
    await answer.filter({ hasText: 'Renamed to Nightly' }).waitFor();
    await frame.locator('#rename').click();
    await dialog.getByRole('textbox').fill('Never');
    await button('Cancel').click();
    await answer.filter({ hasText: 'Name kept.' }).waitFor();

    await frame.locator('#hook').click();
    const hook = `${stack.base}/hooks/alerts`;
    assert.equal(await dialog.getByRole('textbox').inputValue(), hook);
    assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['Copy', 'Cancel', 'OK']);
    await shot(page, 'admin-prompt');
    await button('Copy').click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), hook);
    await dialog.waitFor();
    await button('OK').click();
    await answer.filter({ hasText: `Webhook: ${hook}` }).waitFor();

    // The chart on this page does not load: no error view for an image.
    assert.equal(await page.getByText("Couldn't open the admin panel.").count(), 0);
  });
});

describe('a server that cannot be reached', () => {
  it('shows the error view, and "Try again" opens the panel', async () => {
    const page = await settings();
    await openFromAccount(page);
    // Until cleared: the browser asks again once when a kept connection closes without a reply.
    await stack.control('fault', { path: '/admin/', drop: true });
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByText(/^Couldn't open the admin panel\./).waitFor();
    await shot(page, 'admin-error');
    await stack.control('fault', {}, 'DELETE');
    await page.getByRole('button', { name: 'Try again' }).click();
    await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    assert.equal(await page.getByText(/^Couldn't open the admin panel\./).count(), 0);
  });

  it('says why the browser opens no admin panel of a server of another origin', async () => {
    // The same server by another name: another origin to the browser.
    const page = await settings(undefined, stack.base.replace('127.0.0.1', 'localhost'));
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/admin')) asked.push(request.url());
    });
    await page.getByRole('button', { name: /Open admin panel/ }).click();
    await page
      .getByText(
        "Couldn't open the admin panel.\nIn the browser, the admin panel opens only for the server this app was loaded from.",
      )
      .waitFor();
    assert.equal(await panelOpen(page), 0);
    assert.deepEqual(asked, []);
  });

  for (const lang of ['ar', 'ur'] as const) {
    it(`lays out right to left in ${lang === 'ar' ? 'Arabic' : 'Urdu'}`, async () => {
      const t = translate(lang);
      const page = await settings(lang);
      await page.getByRole('button', { name: new RegExp(t('Open admin panel')) }).click();
      // The server's pages are in the admin's language too, mirrored.
      await heading(page)
        .filter({ hasText: t('Admin panel') })
        .waitFor();
      const root = frameOf(page).locator('html');
      assert.deepEqual(
        [await root.getAttribute('lang'), await root.getAttribute('dir')],
        [lang, 'rtl'],
      );
      await page.getByText(t('Admin panel'), { exact: true }).waitFor();
      await shot(page, `admin-panel-${lang}`);
      // What a screen reader names the page by.
      assert.equal(await page.locator('iframe').getAttribute('title'), t('Admin panel'));
      // The reason a page was kept out, in the same language.
      await frameOf(page)
        .locator('body')
        .evaluate(
          (body, url) => body.ownerDocument.defaultView?.location.assign(url),
          `${WAYS_OUT}?to=out`,
        );
      await frameOf(page).locator('#redirect').click();
      await page
        .getByText(t('The page tried to load another site inside the panel, and was stopped.'))
        .waitFor();
      await shot(page, `admin-kept-out-${lang}`);
    });
  }
});

describe('a page that tries to leave the panel', () => {
  /** How the way is taken: a click on its element in the page of ways out. */
  const ways = [
    'area',
    'formaction',
    'submit',
    'get',
    'assign',
    'href',
    'replace',
    'changed',
    'new-window',
    'top',
    'refresh',
  ] as const;

  /** The page of ways out in the panel, and what of the app's page asks another host. */
  async function waysOut(to: 'out' | 'home') {
    const page = await settings();
    await openFromAccount(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith('https://example.org/') || url.startsWith(`${stack.base}/way/`)) {
        asked.push(`${request.method()} ${url}`);
      }
    });
    const show = async () => {
      await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
      await frameOf(page)
        .locator('body')
        .evaluate(
          (body, url) => body.ownerDocument.defaultView?.location.assign(url),
          `${WAYS_OUT}?to=${to}`,
        );
      await heading(page).filter({ hasText: 'Ways out' }).waitFor();
    };
    const take = (way: string) => frameOf(page).locator(`#${way}`).click();
    return { page, asked, show, take };
  }

  it('opens each way to another host outside, and the page stays in the panel', async () => {
    const { page, asked, show, take } = await waysOut('out');
    await show();
    for (const way of ways) {
      const opened = await openedOutside(page.context(), () => take(way));
      // A form's fields go with it only where the browser writes them into the address.
      const query = way === 'get' ? '?q=typed+by+the+admin' : '';
      assert.equal(opened, `https://example.org/way/${way}${query}`);
      // The refresh's own page stays, as any page does: back to the ways from there.
      if (way === 'refresh') {
        await heading(page).filter({ hasText: 'Refreshing' }).waitFor();
        await back(page);
      }
      await heading(page).filter({ hasText: 'Ways out' }).waitFor();
    }
    await shot(page, 'admin-ways-out');
    assert.equal(await page.getByText("Couldn't open the admin panel.").count(), 0);
    assert.deepEqual(asked, []);
    assert.equal(page.url(), `${stack.base}/app/`);
  });

  it('steps back from each way to the server outside the admin pages', async () => {
    const { page, asked, show, take } = await waysOut('home');
    for (const way of ways) {
      await show();
      if (way === 'refresh') {
        // Its own page loads, and steps back to the ways as soon as it refreshes.
        await Promise.all([
          page.waitForResponse((reply) => reply.url().includes('/admin/test/refresh')),
          take(way),
        ]);
        await heading(page).filter({ hasText: 'Ways out' }).waitFor();
        await back(page);
      } else {
        await take(way);
      }
      await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
    }
    assert.deepEqual(asked, []);
    assert.equal(page.url(), `${stack.base}/app/`);
  });

  for (const [way, what] of [
    ['redirect', 'a redirect of the server'],
    ['early', 'a script that runs as its page loads'],
  ] as const) {
    it(`keeps another host out after ${what}, and says why`, async () => {
      const { page, asked, show, take } = await waysOut('out');
      await show();
      const pages = page.context().pages().length;
      await take(way);
      await page
        .getByText(
          "Couldn't open the admin panel.\nThe page tried to load another site inside the panel, and was stopped.",
        )
        .waitFor();
      assert.deepEqual(asked, []);
      assert.equal(page.context().pages().length, pages);
      if (way === 'early') await shot(page, 'admin-kept-out');
      // "Try again" opens the start page in place of the page kept out, so back returns to the
      // ways (a page that leaves as it loads would only leave again).
      await page.getByRole('button', { name: 'Try again' }).click();
      await heading(page).filter({ hasText: 'Admin panel' }).waitFor();
      assert.equal(await page.getByText("Couldn't open the admin panel.").count(), 0);
      if (way === 'redirect') {
        await back(page);
        await heading(page).filter({ hasText: 'Ways out' }).waitFor();
      }
    });
  }
});
