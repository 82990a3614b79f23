/**
 * What the browser build fetches after its first frame (the Arabic and Urdu tables, the time
 * picker's dial): fetched while the page is idle, and where a script can't be fetched, the app
 * says so and stays usable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, putOffUpdate, shot, signedIn, snackReads, translate } from './harness';

const stack = fileStack('each');

/** The scripts split off the start script, by the name Expo gives each. */
const SCRIPT = {
  ar: /\/_expo\/static\/js\/web\/ar-[0-9a-f]+\.js$/,
  ur: /\/_expo\/static\/js\/web\/ur-[0-9a-f]+\.js$/,
  dial: /\/_expo\/static\/js\/web\/AnalogClock-[0-9a-f]+\.js$/,
};

/** Makes the scripts that match fail as on a lost connection, until the returned call. */
async function block(page: Page, script: RegExp): Promise<() => Promise<void>> {
  const abort = (route: Route) => route.abort('internetdisconnected');
  await page.route(script, abort);
  return () => page.unroute(script, abort);
}

const frameDirection = (page: Page) =>
  page.getByTestId('app-frame').evaluate((frame) => getComputedStyle(frame).direction);

describe('the other languages', () => {
  it('are fetched after the first frame, apart from the start script, and switch at once', async () => {
    const page = await stack.open();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // The page names only its start script; the tables come once it has drawn and gone idle.
    const html = await (await page.request.get(page.url())).text();
    const named = html.match(/<script[^>]*>/g) ?? [];
    assert.equal(named.length, 1, named.join(' '));
    assert.match(named[0], /\/index-[0-9a-f]+\.js/);
    const fetchedAt = (script: RegExp) =>
      page.waitForFunction((source) => {
        const pattern = new RegExp(source);
        const entry = performance
          .getEntriesByType('resource')
          .find((resource) => pattern.test(new URL(resource.name).pathname));
        const painted = performance.getEntriesByName('first-contentful-paint')[0];
        return entry && painted ? { fetched: entry.startTime, painted: painted.startTime } : null;
      }, script.source);
    for (const script of [SCRIPT.ar, SCRIPT.ur]) {
      const times = await (await fetchedAt(script)).jsonValue();
      assert.ok(times);
      const { fetched, painted } = times;
      assert.ok(fetched > painted, `${script} fetched at ${fetched} ms, first paint ${painted} ms`);
    }

    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    assert.equal(await frameDirection(page), 'rtl');
  });

  it('keeps the language and says why when the table cannot be fetched, and switches once it can', async () => {
    const page = await stack.open();
    const unblock = await block(page, SCRIPT.ar);
    // A start with the route in place, so that the idle fetch fails as well.
    await page.reload();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await snackReads(page, "Couldn't load العربية. Check your internet connection.");
    assert.equal(await page.getByRole('radio', { name: 'English' }).isChecked(), true);
    assert.equal(await frameDirection(page), 'ltr');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();

    await unblock();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    assert.equal(await frameDirection(page), 'rtl');
  });

  it('draws a start in a stored language in that language from the first frame', async () => {
    const page = await stack.open({ lang: 'ur' });
    await page.getByRole('button', { name: translate('ur')('Sign in'), exact: true }).waitFor();
    // Watch every text drawn from the start of the next load on: none may be the English one.
    await page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (text.includes('Sign in')) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await page.getByRole('button', { name: translate('ur')('Sign in'), exact: true }).waitFor();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), []);
  });
});

describe('the time picker', () => {
  /** Opens the picker for the start of quiet hours, in a page where the dial is fetched or not. */
  async function openPicker(page: Page) {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Quiet hours', exact: true }).click();
    await page.getByRole('button', { name: /^From / }).click();
    await page.getByText('Select time', { exact: true }).waitFor();
  }

  it('opens with its dial', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    await openPicker(page);
    // Hours of the dial's 24-hour face.
    for (const number of ['5', '13', '17']) {
      await page.getByText(number, { exact: true }).last().waitFor();
    }
  });

  it('says where its dial would be when the dial cannot be fetched, and still takes a typed time', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    const unblock = await block(page, SCRIPT.dial);
    await page.reload();
    await putOffUpdate(page);
    await openPicker(page);
    await page
      .getByText("Couldn't load the dial. Check your internet connection, or type the time.")
      .waitFor();
    await shot(page, 'settings-quiet-picker-no-dial');
    await page.getByRole('button', { name: 'Type the time', exact: true }).click();
    await page.getByRole('textbox', { name: 'Hour', exact: true }).fill('22');
    await page.getByRole('textbox', { name: 'Minute', exact: true }).fill('15');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'From 22:15' }).waitFor();

    // Once the script can be fetched, the next open has the dial.
    await unblock();
    await page.getByRole('button', { name: 'From 22:15' }).click();
    await page.getByRole('radio', { name: 'Hour 22' }).waitFor();
    await page.getByText('13', { exact: true }).last().waitFor();
  });
});
