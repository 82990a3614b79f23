/**
 * The signed-in app in the browser: four tabs, the unread badge, the one-time question, the
 * critical alarm over whatever is open, a change of language and signing out.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { ar } from '../src/l10n/ar';
import { ur } from '../src/l10n/ur';
import { elsewhere, fileStack, shot, signIn, signOut } from './harness';

/**
 * The blocks below ask for 'reset' themselves. The tests of the first block build on one page and
 * one server state, so a reset between them would break the later ones.
 */
const stack = fileStack('never');

/**
 * The order counts: the first test compares this list with the tab bar from start to end, after
 * cutting the unread count from the labels.
 */
const TABS = ['Market', 'History', 'Coins', 'Settings'];

/** The server's unread count for an account, asked with a session of its own. */
const serverUnread = async (email: string, password: string) =>
  ((await elsewhere(stack, { email, password }, '/api/unread')) as { count: number }).count;

/**
 * Asks the control endpoint with GET, so the email travels in the query. It is encoded because a
 * plus sign there would otherwise be read as a blank.
 */
const subscriptions = async (email: string) =>
  (
    (await stack.control(`subscriptions?email=${encodeURIComponent(email)}`, {}, 'GET')) as {
      subscriptions: number;
    }
  ).subscriptions;

/** Counts the page's vibration calls (Chromium has navigator.vibrate, without a vibrator). */
async function countVibrations(page: Page): Promise<void> {
  // An init script runs at each later page load, before the app's own scripts, and not in the
  // document already open. A caller must therefore load the page again, and each load starts the
  // list afresh.
  await page.addInitScript(() => {
    const own = window as unknown as { __taps: number[] };
    own.__taps = [];
    navigator.vibrate = () => {
      own.__taps.push(Date.now());
      return true;
    };
  });
}
const taps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.length);

/** Whether the alarm page is what the middle of the screen shows. */
const alarmOnTop = (page: Page) =>
  page.evaluate(() => {
    // elementFromPoint gives the topmost element at that point, so an alarm that exists but lies
    // beneath another dialog does not pass. The word "Dismiss" tells the alarm from the sign-out
    // question, which has its own dialog role; this works in English only.
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return top?.closest('[role="dialog"]')?.textContent?.includes('Dismiss') ?? false;
  });

// These tests run in order on one signed-in page. The alarm test leaves Settings selected, which
// the language test expects, and that one returns to English for the sign-out test, which ends the
// session.
describe('the home shell', () => {
  const { email, password } = DEMO_ACCOUNTS.premium;
  let page: Page;

  before(async () => {
    await stack.control('reset');
    const unread = await serverUnread(email, password);
    // At least one unread alert is needed for the label to carry a count. The upper bound leaves
    // room for the alert the badge test adds: 98 becomes 99.
    assert.ok(unread > 0 && unread < 99, `the seed has a few unread alerts (${unread})`);
    page = await stack.open({ permissions: ['notifications'] });
    // Must come before the reload, which puts the vibration counter in place, and before signing
    // in, so that the alarm's first tap is counted.
    await countVibrations(page);
    await page.reload();
    await signIn(page, email, password);
    await page.getByRole('dialog', { name: 'Turn on alerts?' }).waitFor();
    await shot(page, 'shell-prompt');
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    await page.getByText('Alerts are on for this phone.').waitFor();
    const offer = page.getByRole('dialog', { name: 'Update available' });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Later' }).click();
    await offer.waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: `History, ${unread} unread` }).waitFor();
  });

  it('shows the four tabs, Market first, and switches between them', async () => {
    const names = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    // Cuts everything from the first comma and blank, so "History, 3 unread" compares as "History"
    // whatever the seed holds.
    assert.deepEqual(
      names.map((name) => name?.replace(/, .*$/, '')),
      TABS,
    );
    await page.getByRole('tab', { name: 'Market', selected: true }).waitFor();
    await page.getByRole('heading', { name: 'Market' }).waitFor();
    // The message goes away by itself; waiting for that keeps it out of the picture.
    await page
      .getByText('Alerts are on for this phone.')
      .waitFor({ state: 'hidden', timeout: 15_000 });
    await shot(page, 'shell');

    await page.getByRole('tab', { name: 'Coins' }).click();
    await page.getByRole('tab', { name: 'Coins', selected: true }).waitFor();
    await page.getByRole('heading', { name: 'Coins' }).waitFor();
    // count() answers at once without waiting, so it comes after the Coins heading has appeared;
    // asked earlier, it could still find the old screen.
    assert.equal(await page.getByRole('heading', { name: 'Market' }).count(), 0);
    // A tab is at least 48 by 48.
    const box = (await page.getByRole('tab', { name: 'Coins' }).boundingBox())!;
    assert.ok(box.width >= 48 && box.height >= 48, JSON.stringify(box));
  });

  it('raises the badge at once when an alert arrives in front', async () => {
    // Read afresh, not taken from the setup. Inside this test the name hides the imported before
    // hook.
    const before = await serverUnread(email, password);
    const reply = await stack.control('send-alert', { email, title: 'ETH +6.2% in 15 min' });
    // One delivery to one user: the subscription made when the setup chose "Turn on".
    assert.deepEqual(reply, { delivered: 1, users: 1 });
    // The page is not reloaded here, so the new count has to reach the open app: with 3 unread
    // before, the label must become "History, 4 unread" within five seconds.
    await page.getByRole('tab', { name: `History, ${before + 1} unread` }).waitFor({
      timeout: 5_000,
    });
  });

  it('raises the red alarm over an open dialog; "Dismiss" closes it and stops the taps', async () => {
    // Leaves the sign-out question open on purpose, so that the alarm has a dialog to cover.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = page.getByRole('dialog', { name: 'Sign out?' });
    await question.waitFor();

    const title = 'BTC −12.4% in 5 min';
    await stack.control('send-alert', { email, critical: true, title, body: 'Binance Spot' });
    const alarm = page.getByRole('dialog', { name: title });
    await alarm.waitFor();
    assert.ok(await alarmOnTop(page), 'the alarm covers the dialog');
    // Background red, the whole page.
    const colour = await alarm.evaluate((box) => {
      // The dialog element may itself be transparent, so this climbs to the nearest ancestor that
      // paints a background. If none does, the result is null and the comparison fails.
      let paint: Element | null = box;
      while (paint && getComputedStyle(paint).backgroundColor === 'rgba(0, 0, 0, 0)') {
        paint = paint.parentElement;
      }
      return paint && getComputedStyle(paint).backgroundColor;
    });
    assert.equal(colour, 'rgb(234, 57, 67)');
    await shot(page, 'shell-alarm');
    // Only the alarm is in reach: the question beneath is hidden from screen readers.
    assert.equal(await page.getByRole('button', { name: 'Cancel' }).count(), 0);
    // At one tap per 600 ms, two are due by 1,200 ms even if the first comes a full interval late;
    // 100 ms are to spare.
    await page.waitForTimeout(1_300);
    const tapped = await taps(page);
    assert.ok(tapped >= 2, `taps every 600 ms (${tapped} so far)`);

    await alarm.getByRole('button', { name: 'Dismiss' }).click();
    await alarm.waitFor({ state: 'detached' });
    // Counted once the alarm has left the page, so a tap during closing does no harm. The same
    // wait that gave at least two taps must now add none.
    const atDismiss = await taps(page);
    await page.waitForTimeout(1_300);
    assert.equal(await taps(page), atDismiss, 'no tap after Dismiss');
    // The question is back where it was, and keeps the keyboard again.
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling keeps the session and the Settings tab for the tests that follow.
    await question.waitFor({ state: 'hidden' });
  });

  it('closes the alarm with Escape, the browser\u2019s back action', async () => {
    await stack.control('send-alert', { email, critical: true, title: 'Whale sold 4,000 BTC' });
    const alarm = page.getByRole('dialog', { name: 'Whale sold 4,000 BTC' });
    await alarm.waitFor();
    await page.keyboard.press('Escape');
    await alarm.waitFor({ state: 'detached' });
  });

  it('keeps the selected tab through a change of language', async () => {
    await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
    // Each language is listed under its own name, which is why "English" is found further down
    // while the app is in Arabic.
    await page.getByRole('radio', { name: 'العربية' }).click();
    // The shell starts again in Arabic, and with it the update offer.
    const offer = page.getByRole('dialog', { name: ar['Update available'] });
    await offer.getByRole('button', { name: ar.Later }).click();
    await offer.waitFor({ state: 'hidden' });
    // The Arabic labels are written out here instead of taken from the table, so a changed entry
    // in the table shows up as a failure.
    await page.getByRole('tab', { name: 'الإعدادات', selected: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.getByRole('tab', { name: 'السوق' }).click();
    await page.getByRole('heading', { name: 'السوق' }).waitFor();
    await page.getByRole('tab', { name: 'الإعدادات' }).click();
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
  });

  it('signs out from Settings: the server stops pushing to this browser', async () => {
    assert.equal(await subscriptions(email), 1);
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = page.getByRole('dialog', { name: 'Sign out?' });
    // Looked up inside the dialog, because the button that opened it has the same name.
    await question.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // Asked once, without polling, so it has to follow the sign-in button, which shows that
    // signing out has finished.
    assert.equal(await subscriptions(email), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('tollwyn.pref.push')), 'false');
  });
});

describe('the question to turn alerts on', () => {
  it('shows once: never again after "Not now", not after a reload nor a new sign-in', async () => {
    await stack.control('reset');
    const { email, password } = DEMO_ACCOUNTS.user;
    // No notification permission is granted here: the answer is "Not now", and the last check
    // expects no subscription.
    const page = await stack.open();
    await signIn(page, email, password);
    const question = page.getByRole('dialog', { name: 'Turn on alerts?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Not now' }).click();
    const offer = page.getByRole('dialog', { name: 'Update available' });
    await offer.getByRole('button', { name: 'Later' }).click();
    await offer.waitFor({ state: 'hidden' });

    await page.reload();
    // The update is offered again each time the shell opens; the question never.
    await offer.waitFor();
    // The offer is awaited first because count() does not wait: zero right after the reload could
    // merely mean that the shell had not been drawn yet. Both locators search anew at each use, so
    // they still work after the reload.
    assert.equal(await question.count(), 0);
    await offer.getByRole('button', { name: 'Later' }).click();

    await signOut(page);
    await signIn(page, email, password);
    await offer.waitFor();
    assert.equal(await question.count(), 0);
    assert.equal(await subscriptions(email), 0);
  });
});

describe('in Arabic and Urdu', () => {
  for (const [lang, table] of [
    ['ar', ar],
    ['ur', ur],
  ] as const) {
    it(`mirrors the shell, the question and the alarm (${lang})`, async () => {
      // Both languages use the same account, so each run starts from a reset server and not from
      // what the other left.
      await stack.control('reset');
      const { email, password } = DEMO_ACCOUNTS.admin;
      // Text without an entry in the table falls back to the English, and the lookup then searches
      // for the English words.
      const tr = (text: string) => table[text] ?? text;
      const page = await stack.open({ lang, permissions: ['notifications'] });
      await page.getByRole('textbox', { name: tr('Email') }).fill(email);
      await page.getByRole('textbox', { name: tr('Password') }).fill(password);
      await page.getByRole('button', { name: tr('Sign in'), exact: true }).click();
      const question = page.getByRole('dialog', { name: tr('Turn on alerts?') });
      await question.waitFor();
      await shot(page, `shell-prompt-${lang}`);
      await question.getByRole('button', { name: tr('Turn on'), exact: true }).click();
      const offer = page.getByRole('dialog', { name: tr('Update available') });
      await offer.getByRole('button', { name: tr('Later') }).click();
      await offer.waitFor({ state: 'hidden' });
      await page.getByRole('tab', { name: tr('Market'), selected: true }).waitFor();
      await page
        .getByText(tr('Alerts are on for this phone.'))
        .waitFor({ state: 'hidden', timeout: 15_000 });
      await shot(page, `shell-${lang}`);

      // The title is sent ready in the page's language, since the tables hold the app's own texts
      // and not those of an alert.
      await stack.control('send-alert', {
        email,
        critical: true,
        title: lang === 'ar' ? 'هبوط BTC بنسبة 12.4% خلال 5 دقائق' : 'BTC میں 5 منٹ میں 12.4% کمی',
        body: 'Binance Spot',
      });
      const dismiss = page.getByRole('button', { name: tr('Dismiss') });
      await dismiss.waitFor();
      await shot(page, `shell-alarm-${lang}`);
      await dismiss.click();
      await page.getByRole('tab', { name: tr('Settings') }).click();
      await page.getByRole('button', { name: tr('Sign out') }).waitFor();
      await shot(page, `shell-settings-${lang}`);
    });
  }
});
