/** Arabic: the whole screen mirrors the moment it is chosen, and stays chosen. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { shot, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

const frameDirection = (page: Page) =>
  page.getByTestId('app-frame').evaluate((frame) => getComputedStyle(frame).direction);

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
    const english = page.getByRole('button', { name: 'English' });
    const arabic = page.getByRole('button', { name: 'العربية' });
    const title = (text: string) => page.getByText(text, { exact: true }).first();

    assert.equal(await frameDirection(page), 'ltr');
    const ltrTitle = await glyphs(title('Sign in'));
    assert.ok(ltrTitle.right < ltrTitle.width / 2, 'the English title starts at the left');

    await arabic.click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    assert.equal(await frameDirection(page), 'rtl');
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
    await page.getByText('السوق', { exact: true }).waitFor();
  });
});
