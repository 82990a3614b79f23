/** Dialogs: over a darkened page, holding the keyboard, closed by Escape; snack messages above. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { ar } from '../src/l10n/ar';
import { ur } from '../src/l10n/ur';
import { fileStack, messageReads, shot } from './harness';

const stack = fileStack('each');

type Lang = 'en' | 'ar' | 'ur';
const say = (lang: Lang, text: string) =>
  lang === 'en' ? text : ({ ar, ur }[lang][text] ?? assert.fail(`no ${lang} for ${text}`));

/** Signs in as the plain demo user from the sign-in screen, in whatever language it shows. */
async function signIn(page: Page, lang: Lang = 'en'): Promise<void> {
  const { email, password } = DEMO_ACCOUNTS.user;
  await page.getByRole('textbox', { name: say(lang, 'Email') }).fill(email);
  await page.getByRole('textbox', { name: say(lang, 'Password') }).fill(password);
  await page.getByRole('button', { name: say(lang, 'Sign in'), exact: true }).click();
}

/** Whether the keyboard focus is inside the dialog of this name. */
const holdsFocus = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).evaluate((box) => box.contains(document.activeElement));

/** The focused element's text. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** Relative luminance of a CSS rgb()/rgba() colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('a dialog', () => {
  it('takes the focus, keeps it on Tab and Shift+Tab, and closes with Escape', async () => {
    const page = await stack.open();
    await signIn(page);
    const question = 'Turn on alerts?';
    await page.getByRole('dialog', { name: question }).waitFor();
    assert.ok(await holdsFocus(page, question), 'the question has the focus as it opens');

    const reached: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.ok(await holdsFocus(page, question), `the focus stays in the dialog after ${key}`);
      reached.push(await focused(page));
    }
    assert.deepEqual(reached, ['Not now', 'Turn on', 'Not now', 'Turn on', 'Not now']);

    // Escape answers as a tap outside does: no. The update offer comes next, and takes the focus.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: question }).waitFor({ state: 'hidden' });
    const offer = 'Update available';
    await page.getByRole('dialog', { name: offer }).waitFor();
    assert.ok(await holdsFocus(page, offer), 'the update offer has the focus');
    assert.equal(
      await page.evaluate(() => localStorage.getItem('tollwyn.pref.push')),
      null,
      'alerts were not turned on',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: offer }).waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).waitFor();
    assert.equal(page.context().pages().length, 1, 'no download was opened');
  });

  it('hides the page beneath from screen readers, and still closes on a tap outside', async () => {
    const page = await stack.open();
    const said: string[] = [];
    page.on('console', (entry) => {
      if (entry.type() === 'warning' || entry.type() === 'error') said.push(entry.text());
    });
    await signIn(page);
    const question = page.getByRole('dialog', { name: 'Turn on alerts?' });
    await question.waitFor();
    // Role queries leave out what screen readers are told to skip.
    assert.equal(await page.getByRole('button', { name: 'Sign out' }).count(), 0);
    assert.equal(await page.getByRole('button').count(), 2, 'only the two answers are there');

    await page.mouse.click(8, 8);
    await question.waitFor({ state: 'hidden' });
    const offer = page.getByRole('dialog', { name: 'Update available' });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Later' }).click();
    await offer.waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).waitFor();
    assert.deepEqual(said, []);
  });

  it('comes back to screen readers after the alarm over it, the page still sealed', async () => {
    const page = await stack.open({ permissions: ['notifications'] });
    await signIn(page);
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    const offer = page.getByRole('dialog', { name: 'Update available' });
    await offer.waitFor();
    const sealed = async () => ({
      tabs: await page.getByRole('tab').count(),
      answers: await offer.getByRole('button').count(),
    });
    assert.deepEqual(await sealed(), { tabs: 0, answers: 2 }, 'the offer alone is in reach');

    // The navigator hides the page beneath the alarm and shows it again as the alarm leaves.
    const title = 'SOL −9.8% in 5 min';
    await stack.control('send-alert', { email: DEMO_ACCOUNTS.user.email, critical: true, title });
    const alarm = page.getByRole('dialog', { name: title });
    await alarm.waitFor();
    assert.equal(await offer.count(), 0, 'the offer is out of reach beneath the alarm');
    await alarm.getByRole('button', { name: 'Dismiss' }).click();
    await alarm.waitFor({ state: 'detached' });

    await offer.waitFor();
    assert.deepEqual(await sealed(), { tabs: 0, answers: 2 }, 'the offer alone is in reach again');
    assert.ok(await holdsFocus(page, 'Update available'), 'the offer has the focus back');
    await offer.getByRole('button', { name: 'Later' }).click();
    await offer.waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: 'Market', selected: true }).waitFor();
  });

  it('sits on a surface lighter than the page, over a scrim that darkens it', async () => {
    const page = await stack.open();
    // What the page paints in its corner, found from the top element there down to the root.
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    const pageColour = await page.evaluate(() => {
      let paint = document.elementFromPoint(4, 4);
      while (paint && getComputedStyle(paint).backgroundColor === 'rgba(0, 0, 0, 0)') {
        paint = paint.parentElement;
      }
      return paint ? getComputedStyle(paint).backgroundColor : '';
    });
    await signIn(page);
    const box = page.getByRole('dialog', { name: 'Turn on alerts?' });
    await box.waitFor();
    const { surface, scrim } = await box.evaluate((element) => {
      let paint: Element | null = element;
      while (paint && getComputedStyle(paint).backgroundColor === 'rgba(0, 0, 0, 0)') {
        paint = paint.parentElement;
      }
      const backdrop = document.querySelector('[data-testid="modal-backdrop"]') as Element;
      return {
        surface: paint ? getComputedStyle(paint).backgroundColor : '',
        scrim: getComputedStyle(backdrop).backgroundColor,
      };
    });
    assert.ok(
      luminance(surface) > luminance(pageColour),
      `the dialog (${surface}) is lighter than the page (${pageColour})`,
    );
    assert.equal(scrim, 'rgba(0, 0, 0, 0.32)');
  });

  it('leaves a snack message shown before it readable above its scrim', async () => {
    // Refused by the browser, "Turn on" ends in a message, and the offer opens at once.
    const page = await stack.open({ denied: ['notifications'] });
    await signIn(page);
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    const message = page.getByText(
      'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.',
    );
    await message.waitFor();
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    const onTop = await message.evaluate((text) => {
      const { x, y, width, height } = text.getBoundingClientRect();
      return text.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
    assert.ok(onTop, 'nothing covers the message');
    const heard = await message.evaluate((text) => text.closest('[aria-hidden="true"]') === null);
    assert.ok(heard, 'screen readers still have the message');
    await shot(page, 'update-offer-with-message');
  });

  // A reload leaves no tap before the offer takes the focus: the browser then rings it as keyboard
  // focus. A late 401 swaps the signed-in page for the sign-in screen beneath the open offer.
  for (const lang of ['en', 'ar'] as const) {
    it(`stays over the sign-in screen a late 401 brings, with no ring around it, in ${lang}`, async () => {
      const page = await stack.open({ lang });
      await signIn(page, lang);
      await page.getByRole('button', { name: say(lang, 'Not now') }).click();
      await page.getByRole('dialog', { name: say(lang, 'Update available') }).waitFor();
      await stack.control('fault', {
        path: '/auth/me',
        delayMs: 3_000,
        status: 401,
        body: { error: 'Your session has expired.' },
      });
      await page.reload();
      await messageReads(page, say(lang, 'Please sign in again.'));
      const offer = page.getByRole('dialog', { name: say(lang, 'Update available') });
      await offer.waitFor();
      const box = await offer.evaluate((element) => ({
        focused: element === document.activeElement,
        ringed: element.matches(':focus-visible'),
        outline: getComputedStyle(element).outlineStyle,
      }));
      assert.ok(box.focused && box.ringed, 'the offer holds the focus as keyboard focus');
      assert.equal(box.outline, 'none', 'no ring is drawn around the whole dialog');
      await shot(page, `update-offer-over-sign-in-${lang}`);
    });
  }

  for (const lang of ['en', 'ar', 'ur'] as const) {
    it(`offers the update in ${lang}`, async () => {
      const page = await stack.open({ lang });
      await signIn(page, lang);
      await page.getByRole('button', { name: say(lang, 'Not now') }).click();
      const offer = page.getByRole('dialog', { name: say(lang, 'Update available') });
      await offer.waitFor();
      for (const label of ['Later', 'Update now']) {
        await offer.getByRole('button', { name: say(lang, label) }).waitFor();
      }
      await shot(page, `update-offer-${lang}`);
    });
  }
});
