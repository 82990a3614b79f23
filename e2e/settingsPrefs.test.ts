/**
 * The Settings tab's MARKETS selector, ALERT TYPES card and QUIET HOURS card in the browser
 * against the development server: each change shown, sent and still there when the app loads the
 * settings again; refusals put back with the server's reason in a snack message; quiet hours with
 * a time picked on the 24-hour picker and the phone's own zone name; plans and roles; English,
 * Arabic and Urdu.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import {
  type Account,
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

const en = translate('en');

/** The account's settings as the server holds them, read with a session of its own. */
async function serverUser(account: Account = DEMO_ACCOUNTS.user) {
  const { user } = (await elsewhere(stack, account, '/api/config')) as {
    user: Record<string, Record<string, unknown>>;
  };
  return user;
}

/** The Settings tab once its configuration has loaded (the market selector is enabled then). */
async function openSettings(page: Page, t: (text: string) => string) {
  await page.getByRole('tab', { name: t('Settings') }).click();
  await page.getByRole('heading', { name: t('MARKETS') }).waitFor();
  await page.locator('[role="radio"][aria-disabled="true"]').first().waitFor({ state: 'detached' });
}

/** Signs in in a browser living in New York and opens the Settings tab. */
async function signedIn(lang: Lang = 'en', account: Account = DEMO_ACCOUNTS.user): Promise<Page> {
  const page = await openSignedIn(stack, account, { lang, timezoneId: 'America/New_York' });
  await openSettings(page, translate(lang));
  return page;
}

/** The app opened again: the screen loads the settings from the server anew. */
async function openedAgain(page: Page) {
  await page.reload();
  await putOffUpdate(page);
  await openSettings(page, en);
}

const segment = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const typeSwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const quietSwitch = (page: Page, t = en) =>
  page.getByRole('switch', { name: t('Quiet hours'), exact: true });
const windowEnd = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} `) });
const checked = async (control: Locator) => (await control.getAttribute('aria-checked')) === 'true';

/** The selected market and level segments, by name (the tabs kept alive behind have radios too). */
const selected = (page: Page, t = en) =>
  page.evaluate(
    (names) =>
      Array.from(document.querySelectorAll('[role="radio"][aria-checked="true"]'))
        .map((radio) => radio.textContent ?? '')
        .filter((name) => names.includes(name)),
    ['Alpha only', 'Spot only', 'Both', 'Few', 'Normal', 'Many'].map(t),
  );

/** The settings saves the page sends from now on. */
function saves(page: Page) {
  const sent: { path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (
      request.method() === 'PUT' &&
      /^\/api\/(prefs|alert-level|alerts|quiet)$/.test(url.pathname)
    ) {
      sent.push({ path: url.pathname, body: request.postDataJSON() });
    }
  });
  return sent;
}

/** Taps a number on the picker's dial (hours, then minutes), as a person does. */
async function tapDial(page: Page, number: string) {
  // The dial takes the touch on a layer over its numbers: tap where the number is drawn. The
  // picker is the page's last layer, so its number comes after any other of the same text.
  const box = await page.getByText(number, { exact: true }).last().boundingBox();
  assert.ok(box, `no ${number} on the dial`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** What the picker's hour and minute boxes hold, in the order they stand from left to right. */
async function timeBoxesLeftToRight(page: Page, t = en): Promise<string[]> {
  const read = await Promise.all(
    [t('Hour'), t('Minute')].map(async (name) => {
      // On the dial's face each box is a choice named by its part and its number.
      const box = page.getByRole('radio', { name: new RegExp(`^${name} \\d\\d$`) });
      return { x: (await box.boundingBox())?.x ?? NaN, value: (await box.textContent()) ?? '' };
    }),
  );
  return read.sort((a, b) => a.x - b.x).map(({ value }) => value);
}

/** Picks a time for one end of quiet hours on the picker's dial, and confirms it. */
async function pickTime(page: Page, end: string, hours: string, minutes: string, t = en) {
  await windowEnd(page, end).click();
  await page.getByText(t('Select time'), { exact: true }).waitFor();
  await tapDial(page, hours);
  // The dial turns to the minutes once an hour is chosen.
  await page.getByText('55', { exact: true }).waitFor();
  await tapDial(page, minutes);
  await page.getByRole('button', { name: t('OK'), exact: true }).click();
}

describe('markets, alert types and quiet hours', () => {
  it('shows each change, sends it, and finds it again when the settings load anew', async () => {
    const page = await signedIn();
    const sent = saves(page);
    assert.deepEqual(await selected(page), ['Both', 'Normal']);
    assert.equal(await checked(typeSwitch(page, '📊 Volume spikes')), false);
    // The admin's block on memes; sweeps are blocked too, but reserved for premium: the lock shows.
    assert.equal(await typeSwitch(page, '🐸 Meme coin alerts').count(), 0);
    assert.equal(await page.getByText('Off (admin)', { exact: true }).count(), 1);
    assert.equal(await page.getByText('⭐ Premium', { exact: true }).count(), 5);
    await page.getByText('Free plan: alerts marked ⭐ Premium are for Premium users.').waitFor();

    await segment(page, 'Spot only').click();
    await segment(page, 'Few').click();
    await typeSwitch(page, '📊 Volume spikes').click();
    await typeSwitch(page, '🚨 Critical moves').click();
    await page.getByText(/^Only the important alerts/).waitFor();
    assert.deepEqual(await selected(page), ['Spot only', 'Few']);

    // Quiet hours move only once the server has answered.
    await quietSwitch(page).click();
    await windowEnd(page, 'From').waitFor();
    assert.equal(await checked(quietSwitch(page)), true);
    assert.equal(await windowEnd(page, 'To').getAttribute('aria-label'), 'To 07:00');
    await pickTime(page, 'From', '7', '5');
    await page.getByRole('button', { name: 'From 07:05' }).waitFor();

    // The phone's own zone, not an offset that daylight saving would shift by an hour.
    const tz = 'America/New_York';
    assert.deepEqual(sent, [
      { path: '/api/prefs', body: { markets: 'spot' } },
      { path: '/api/alert-level', body: { level: 'few' } },
      { path: '/api/alerts', body: { volume: true } },
      { path: '/api/alerts', body: { critical: false } },
      { path: '/api/quiet', body: { enabled: true, tz } },
      { path: '/api/quiet', body: { start: '07:05', enabled: true, tz } },
    ]);
    const held = await serverUser();
    assert.deepEqual(
      [held.prefs.alpha, held.prefs.spot, held.level, held.own.volume, held.own.critical],
      [false, true, 'few', true, false],
    );
    assert.deepEqual(held.quiet, { enabled: true, start: '07:05', end: '07:00', tz });
    await page.getByRole('heading', { name: 'MARKETS' }).scrollIntoViewIfNeeded();
    await shot(page, 'settings-prefs');

    await openedAgain(page);
    assert.deepEqual(await selected(page), ['Spot only', 'Few']);
    assert.equal(await checked(typeSwitch(page, '📊 Volume spikes')), true);
    assert.equal(await checked(typeSwitch(page, '🚨 Critical moves')), false);
    assert.equal(await checked(quietSwitch(page)), true);
    await page.getByRole('button', { name: 'From 07:05' }).waitFor();
    await page.getByRole('button', { name: 'To 07:00' }).waitFor();
  });

  it('puts back what the server refused and says why', async () => {
    const page = await signedIn();
    const refuse = (path: string, error: string, delayMs = 0) =>
      stack.control('fault', {
        path,
        method: 'PUT',
        delayMs,
        status: 503,
        body: { error },
        times: 1,
      });

    await refuse('/api/prefs', 'Markets cannot change right now.', 800);
    await segment(page, 'Spot only').click();
    // Shown before the server has answered...
    assert.deepEqual(await selected(page), ['Spot only', 'Normal']);
    // ...and back once it refuses.
    await snackReads(page, 'Markets cannot change right now.');
    assert.deepEqual(await selected(page), ['Both', 'Normal']);

    await refuse('/api/alerts', 'Alert types are read-only right now.', 800);
    const critical = typeSwitch(page, '🚨 Critical moves');
    await critical.click();
    assert.equal(await checked(critical), false);
    await snackReads(page, 'Alert types are read-only right now.');
    assert.equal(await checked(critical), true);

    await refuse('/api/alert-level', 'The level cannot change right now.');
    await segment(page, 'Many').click();
    await snackReads(page, 'The level cannot change right now.');
    assert.deepEqual(await selected(page), ['Both', 'Normal']);

    await refuse('/api/quiet', 'Quiet hours are read-only right now.');
    await quietSwitch(page).click();
    await snackReads(page, 'Quiet hours are read-only right now.');
    assert.equal(await checked(quietSwitch(page)), false);
    assert.equal(await windowEnd(page, 'From').count(), 0);
    await page.getByRole('heading', { name: 'MARKETS' }).scrollIntoViewIfNeeded();
    await shot(page, 'settings-prefs-refused');

    const held = await serverUser();
    assert.deepEqual(
      [held.prefs.markets, held.level, held.own.critical, held.quiet.enabled],
      ['both', 'normal', undefined, false],
    );
  });

  it('sends nothing for the market or level already chosen, nor for a cancelled picker', async () => {
    const page = await signedIn();
    const sent = saves(page);
    await segment(page, 'Both').click();
    await segment(page, 'Normal').click();
    await quietSwitch(page).click();
    await windowEnd(page, 'From').click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Select time').waitFor({ state: 'detached' });
    // The next change is the only other save the server sees.
    const reply = page.waitForResponse((answer) => answer.url().endsWith('/api/prefs'));
    await segment(page, 'Alpha only').click();
    await reply;
    assert.deepEqual(
      sent.map((save) => save.path),
      ['/api/quiet', '/api/prefs'],
    );
  });

  it('refuses a typed time that is none, with a message, and sends the corrected one', async () => {
    const page = await signedIn();
    await quietSwitch(page).click();
    await windowEnd(page, 'From').click();
    await page.getByRole('button', { name: 'Type the time', exact: true }).click();
    const sent = saves(page);
    const hour = page.getByRole('textbox', { name: 'Hour', exact: true });
    const minute = page.getByRole('textbox', { name: 'Minute', exact: true });
    const ok = page.getByRole('button', { name: 'OK', exact: true });
    for (const [h, m, why] of [
      ['99', '00', 'Enter an hour from 0 to 23.'],
      ['7', 'ab', 'Enter the minutes from 0 to 59.'],
    ]) {
      await hour.fill(h);
      await minute.fill(m);
      await ok.click();
      await page.getByText(why, { exact: true }).waitFor();
      assert.deepEqual([await hour.inputValue(), await minute.inputValue()], [h, m]);
    }
    await shot(page, 'settings-quiet-typed-refused-en');
    assert.equal(await page.getByText('NaN').count(), 0);
    // From the keyboard alone: the minutes box, then Enter confirms.
    await hour.fill('7');
    await hour.press('Tab');
    await page.keyboard.type('05');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'From 07:05' }).waitFor();
    assert.deepEqual(sent, [
      { path: '/api/quiet', body: { start: '07:05', enabled: true, tz: 'America/New_York' } },
    ]);
  });

  it('shows the premium line and no locks to a premium user, the admin row to an administrator', async () => {
    const premium = await signedIn('en', DEMO_ACCOUNTS.premium);
    await premium
      .getByText(/^⭐ Premium · until \d+ \w{3} \d{4}: you get every alert\.$/)
      .waitFor();
    assert.equal(await premium.getByText('⭐ Premium', { exact: true }).count(), 0);
    assert.equal(await checked(typeSwitch(premium, '🐋 Whale orders')), true);
    assert.deepEqual(await selected(premium), ['Alpha only', 'Many']);
    // Quiet hours the server already holds.
    await premium.getByRole('button', { name: 'From 22:30' }).waitFor();
    await premium.close();

    const admin = await signedIn('en', DEMO_ACCOUNTS.admin);
    const panel = admin.getByRole('button', { name: 'Change alerts in the admin panel' });
    // The row opens the admin panel, so it is a button a person can press.
    assert.notEqual(await panel.getAttribute('aria-disabled'), 'true');
    // The server gives its administrators the whole plan: no line, no lock.
    assert.equal(await admin.getByText(/^Free plan/).count(), 0);
    assert.equal(await admin.getByText('⭐ Premium', { exact: true }).count(), 0);
    assert.equal(await checked(typeSwitch(admin, '🐋 Whale orders')), true);
    await admin.getByText(/"Off \(admin\)" ones are blocked for this account/).waitFor();
  });

  for (const lang of ['ar', 'ur'] as const) {
    it(`reads in ${lang === 'ar' ? 'Arabic' : 'Urdu'}, mirrored, with its own 24-hour picker`, async () => {
      const t = translate(lang);
      const page = await signedIn(lang);
      const held = await serverUser();
      assert.equal(held.quiet.enabled, false);
      await segment(page, t('Spot only')).click();
      await quietSwitch(page, t).click();
      await windowEnd(page, t('From')).waitFor();
      await page.getByRole('heading', { name: t('MARKETS') }).scrollIntoViewIfNeeded();
      await shot(page, `settings-prefs-${lang}`);
      await page.getByRole('heading', { name: t('QUIET HOURS') }).scrollIntoViewIfNeeded();
      await shot(page, `settings-quiet-${lang}`);

      await windowEnd(page, t('To')).click();
      await page.getByText(t('Select time'), { exact: true }).waitFor();
      assert.equal(await page.getByText('AM', { exact: true }).count(), 0);
      await shot(page, `settings-quiet-picker-${lang}`);
      // The typed face, and the way back to the dial, name themselves and their fields in the
      // app's language too.
      await page.getByRole('button', { name: t('Type the time'), exact: true }).click();
      await page.getByRole('textbox', { name: t('Hour'), exact: true }).fill('99');
      await page.getByRole('textbox', { name: t('Minute'), exact: true }).waitFor();
      await page.getByRole('button', { name: t('OK'), exact: true }).click();
      await snackReads(page, t('Enter an hour from 0 to 23.'));
      await shot(page, `settings-quiet-typed-${lang}`);
      await page.getByRole('textbox', { name: t('Hour'), exact: true }).fill('23');
      await page.getByRole('button', { name: t('Pick the time on the dial'), exact: true }).click();
      await tapDial(page, '6');
      await page.getByText('55', { exact: true }).waitFor();
      await tapDial(page, '30');
      // A time reads hour first, left to right, in a right-to-left language as well.
      assert.deepEqual(await timeBoxesLeftToRight(page, t), ['06', '30']);
      await page.getByRole('button', { name: t('OK'), exact: true }).click();
      await page.getByRole('button', { name: `${t('To')} 06:30` }).waitFor();
      assert.deepEqual((await serverUser()).quiet, {
        enabled: true,
        start: '23:00',
        end: '06:30',
        tz: 'America/New_York',
      });
    });
  }
});
