/** The delivery check in the browser: what blocks alerts, the fix, and a test alert's round trip. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, type Lang, shot, signedIn, snackReads, translate } from './harness';

const stack = fileStack('each');

const MARKS = /[\u200e\u200f\u2066-\u2069]/g;

/** The page's lines as a person reads them: the mark's name, then the text. */
async function lines(page: Page): Promise<string[]> {
  return page.evaluate((marks) => {
    const out: string[] = [];
    for (const mark of Array.from(document.querySelectorAll('[role="img"][aria-label]'))) {
      const text = mark.nextElementSibling?.textContent ?? '';
      out.push(`${mark.getAttribute('aria-label')}: ${text.replace(new RegExp(marks, 'g'), '')}`);
    }
    return out;
  }, MARKS.source);
}

/** Opens the check from the Settings tab and waits for it to finish. */
async function openCheck(page: Page, lang: Lang = 'en'): Promise<void> {
  const t = translate(lang);
  await page.getByRole('tab', { name: t('Settings') }).click();
  await page.getByRole('button', { name: t('Check delivery') }).click();
  await page.getByRole('heading', { name: t('Check delivery') }).waitFor();
  await finished(page, lang);
}

async function finished(page: Page, lang: Lang): Promise<void> {
  const again = page.getByRole('button', { name: translate(lang)('Check again') });
  await page.waitForFunction(
    (name) =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (button) => button.textContent === name && button.getAttribute('aria-disabled') !== 'true',
      ),
    await again.textContent(),
    { timeout: 25_000 },
  );
}

describe('the delivery check in the browser', () => {
  const { email } = DEMO_ACCOUNTS.user;

  it('names what blocks alerts when the browser denies notifications, in English and Arabic', async () => {
    for (const lang of ['en', 'ar'] as const) {
      const t = translate(lang);
      const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang, denied: ['notifications'] });
      await openCheck(page, lang);
      assert.deepEqual(await lines(page), [
        `${t('Problem')}: ${t("Notifications are blocked for this site. Allow them in the browser's site settings.")}`,
        `${t('Passed')}: ${t("Connected to the server's push stream.")}`,
        `${t('Passed')}: ${t('This phone has a push token.')}`,
        `${t('Problem')}: ${t('Alerts are off for this phone.')}`,
        `${t('Note')}: ${t('Critical alarms sound once: repeating them is off.')}`,
        `${t('Unknown')}: ${t('Not tested: alerts are off for this phone.')}`,
        `${t('Note')}: ${t('No alert has reached this phone yet.')}`,
      ]);
      await snackReads(page, t('Problems found: {n}').replace('{n}', '2'));
      await shot(page, `delivery-denied-${lang}`);
      // The fix is tried, and the browser's refusal is said plainly.
      await page.getByRole('button', { name: t('Turn on'), exact: true }).click();
      await page
        .getByText(
          'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.',
        )
        .waitFor();
      assert.deepEqual(await stack.control(`subscriptions?email=${email}`, {}, 'GET'), {
        subscriptions: 0,
      });
      await page.context().close();
    }
  });

  it('turns alerts on from the check and sees the test alert arrive, in English and Arabic', async () => {
    for (const lang of ['en', 'ar'] as const) {
      const t = translate(lang);
      const page = await signedIn(stack, DEMO_ACCOUNTS.user, {
        lang,
        permissions: ['notifications'],
      });
      await openCheck(page, lang);
      assert.equal(
        (await lines(page))[0],
        `${t('Passed')}: ${t('Tollwyn may show notifications.')}`,
      );
      await page.getByRole('button', { name: t('Turn on'), exact: true }).click();
      await finished(page, lang);
      const read = await lines(page);
      const trip = read.find((each) =>
        each.startsWith(
          `${t('Passed')}: ${t('The server sent a test alert and it arrived after {t}.').split('{t}')[0]}`,
        ),
      );
      assert.ok(trip, `no round trip among ${read.join(' | ')}`);
      // A round trip on one machine: well under the limit, in milliseconds or seconds.
      assert.match(trip, /\d+(\.\d)? /);
      assert.deepEqual(
        read.filter((each) => each.startsWith(t('Problem'))),
        [],
      );
      assert.ok(
        read.includes(
          `${t('Note')}: ${t('Last alert on this phone: {t}').replace('{t}', t('just now'))}`,
        ),
      );
      await snackReads(page, t('No problems found.'));
      // The test alert reached the page as an alert does.
      const posted = await page.evaluate(() =>
        window.__tollwynNotifications?.map((each) => each.title),
      );
      // In the language the app told the server.
      assert.deepEqual(posted, [lang === 'ar' ? '🔔 تنبيه تجريبي' : '🔔 Test alert']);
      assert.deepEqual(await stack.control(`subscriptions?email=${email}`, {}, 'GET'), {
        subscriptions: 1,
      });
      await shot(page, `delivery-passed-${lang}`);
      await page.context().close();
      await stack.control('reset');
    }
  });

  it('says when the push stream is refused', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { permissions: ['notifications'] });
    // Alerts were never on, so the check is the first to open the stream.
    await stack.control('fault', { path: '/push/stream', status: 503 });
    await openCheck(page);
    assert.ok((await lines(page)).includes("Problem: Not connected to the server's push stream."));
  });

  it('registers again when the server keeps refusing this phone', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { permissions: ['notifications'] });
    await openCheck(page);
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    await finished(page, 'en');
    // Both the request and its retry after registering again are refused.
    await stack.control('fault', {
      path: '/api/test',
      status: 404,
      body: { error: 'Unknown endpoint', code: 'not_subscribed' },
      times: 2,
    });
    await page.getByRole('button', { name: 'Check again' }).click();
    await page.getByText('The server no longer knows this phone.').waitFor();
    await shot(page, 'delivery-not-subscribed-en');
    await page.getByRole('button', { name: 'Register again' }).click();
    await page
      .getByText('The server sent a test alert and it arrived after', { exact: false })
      .waitFor();
    assert.deepEqual(await stack.control(`subscriptions?email=${email}`, {}, 'GET'), {
      subscriptions: 1,
    });
  });
});
