/** Languages: the whole page follows the one chosen at once, and it stays chosen. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, shot, signIn, signOut } from './harness';

const stack = fileStack('never');

const frameDirection = (page: Page) =>
  page.getByTestId('app-frame').evaluate((frame) => getComputedStyle(frame).direction);

/** What the page itself says it is written in. */
const pageLanguage = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

/** Which segments of the language picker a screen reader hears as selected. */
const selected = async (page: Page) => {
  const names: string[] = [];
  for (const name of ['English', 'العربية', 'اردو']) {
    const segment = page.getByRole('radio', { name, exact: true });
    if (await segment.isChecked()) names.push(name);
  }
  return names;
};

/** Where the glyphs of a text sit, whatever the width of the box that holds them. */
const glyphs = (text: Locator) =>
  text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right } = range.getBoundingClientRect();
    return { left, right, width: document.documentElement.clientWidth };
  });

describe('Arabic', () => {
  it('mirrors the sign-in screen at once and is kept after a reload', async () => {
    const page = await stack.open();
    const english = page.getByRole('radio', { name: 'English' });
    const arabic = page.getByRole('radio', { name: 'العربية' });
    const title = (text: string) => page.getByText(text, { exact: true }).first();

    assert.equal(await frameDirection(page), 'ltr');
    assert.deepEqual(await pageLanguage(page), { lang: 'en', dir: 'ltr' });
    assert.deepEqual(await selected(page), ['English']);
    const ltrTitle = await glyphs(title('Sign in'));
    assert.ok(ltrTitle.right < ltrTitle.width / 2, 'the English title starts at the left');

    await arabic.click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    assert.equal(await frameDirection(page), 'rtl');
    assert.deepEqual(await pageLanguage(page), { lang: 'ar', dir: 'rtl' });
    assert.deepEqual(await selected(page), ['العربية']);
    const rtlTitle = await glyphs(title('تسجيل الدخول'));
    assert.ok(rtlTitle.left > rtlTitle.width / 2, 'the Arabic title starts at the right');
    // The language segments change sides too.
    const [en, ar] = [await english.boundingBox(), await arabic.boundingBox()];
    assert.ok(en && ar && en.x > ar.x, 'English is right of Arabic');
    for (const label of ['البريد الإلكتروني', 'كلمة المرور']) {
      await page.getByRole('textbox', { name: label }).waitFor();
    }
    await page.getByRole('button', { name: 'جديد هنا؟ أنشئ حسابًا' }).waitFor();
    await page.getByRole('button', { name: `الخادم: ${stack.base}` }).waitFor();
    await shot(page, 'sign-in-ar');

    await page.getByRole('button', { name: 'جديد هنا؟ أنشئ حسابًا' }).click();
    await page.getByRole('textbox', { name: 'الاسم' }).waitFor();
    await shot(page, 'create-account-ar');
    await page.getByRole('button', { name: 'العودة إلى تسجيل الدخول' }).click();
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await page.getByRole('button', { name: 'إرسال رابط إعادة التعيين' }).waitFor();
    await shot(page, 'reset-password-ar');

    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    assert.equal(await frameDirection(page), 'rtl');
    assert.deepEqual(await pageLanguage(page), { lang: 'ar', dir: 'rtl' });

    await page.getByRole('radio', { name: 'اردو' }).click();
    await page.getByRole('radio', { name: 'اردو', checked: true }).waitFor();
    assert.deepEqual(await pageLanguage(page), { lang: 'ur', dir: 'rtl' });
    assert.deepEqual(await selected(page), ['اردو']);
  });

  it('has segments a finger can hit, at least 48 high', async () => {
    const page = await stack.open({ lang: 'ar' });
    for (const name of ['English', 'العربية', 'اردو']) {
      const box = await page.getByRole('radio', { name }).boundingBox();
      assert.ok(box && box.height >= 48, `${name} is ${box?.height} high`);
    }
  });

  it("shows the server's sentence as sent and asks the alerts question in Arabic", async () => {
    const page = await stack.open({ lang: 'ar' });
    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(DEMO_ACCOUNTS.user.email);
    await page.getByRole('textbox', { name: 'كلمة المرور' }).fill('not-the-password');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByText('Wrong email or password.').waitFor();
    await shot(page, 'sign-in-wrong-password-ar');

    await page.getByRole('textbox', { name: 'كلمة المرور' }).fill(DEMO_ACCOUNTS.user.password);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByText('تفعيل التنبيهات؟').waitFor();
    await page.getByRole('button', { name: 'ليس الآن' }).waitFor();
    await shot(page, 'alerts-prompt-ar');
    await page.getByRole('button', { name: 'ليس الآن' }).click();
    await page.getByRole('tab', { name: 'السوق', selected: true, includeHidden: true }).waitFor();
  });
});

describe('a snack message and a change of language', () => {
  it('is gone after the rebuild and does not come back', async () => {
    await stack.control('reset');
    const page = await stack.open({ denied: ['notifications'] });
    await signIn(page, DEMO_ACCOUNTS.user.email, DEMO_ACCOUNTS.user.password);
    // Refused by the browser, "Turn on" ends in a message that stays a few seconds.
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    const message = page.getByText(
      'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.',
    );
    await message.waitFor();
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    await page.keyboard.press('Escape');
    await signOut(page);
    assert.ok(await message.isVisible(), 'the message still shows as the language changes');
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    await message.waitFor({ state: 'hidden' });
    // The rebuilt message area does not take the old message up again.
    await page.waitForTimeout(1_000);
    assert.equal(await message.count(), 0);
  });
});

describe('the page', () => {
  it('loads with its icon and without a warning in the console', async () => {
    const page = await stack.open();
    const said: string[] = [];
    const missing: string[] = [];
    page.on('console', (entry) => {
      if (entry.type() === 'warning' || entry.type() === 'error') said.push(entry.text());
    });
    page.on('response', (reply) => {
      if (reply.status() >= 400) missing.push(`${reply.status()} ${reply.url()}`);
    });
    await page.reload();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Email' }).click();
    await page.waitForTimeout(1_000);
    assert.deepEqual(said, []);
    assert.deepEqual(missing, []);

    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href,
    );
    assert.ok(icon, 'the page names an icon');
    for (const address of [icon, `${stack.base}/favicon.ico`]) {
      const reply = await fetch(address);
      assert.equal(reply.status, 200, address);
      assert.match(reply.headers.get('content-type') ?? '', /^image\//);
    }
  });
});
