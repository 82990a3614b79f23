/** Signing in, the server's refusals, the authenticator code and sessions the server ends. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { base32Decode, hotp, totp, TOTP_STEP_SECONDS } from '../devserver/totp';
import { DEMO_ACCOUNTS, DEMO_TOTP_SECRET } from '../devserver/users';
import { ar } from '../src/l10n/ar';
import { ur } from '../src/l10n/ur';
import { fileStack, messageReads, shot, signIn } from './harness';

type Lang = 'en' | 'ar' | 'ur';
const TABLES: Record<Lang, Readonly<Record<string, string>> | undefined> = {
  en: undefined,
  ar,
  ur,
};
/** What the app shows for `key` in `lang`. */
const shown = (lang: Lang, key: string) => TABLES[lang]?.[key] ?? key;

/** Where a field's box is on the screen. */
async function topOf(page: Page, name: string): Promise<number> {
  const box = await page.getByRole('textbox', { name, exact: true }).boundingBox();
  assert.ok(box, `${name} is on the screen`);
  return box.y;
}

const stack = fileStack('each');

/** The signed-in first page of `email`, past the one-time alerts question. */
async function atHome(
  page: Page,
  email: string,
  putOff = () => page.keyboard.press('Escape'),
): Promise<void> {
  await page.getByText('Turn on alerts?').waitFor();
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByText('Turn on alerts?').waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).waitFor();
  // Whose session it is shows in Settings, once the update offer has been put off.
  await page.getByRole('dialog', { name: 'Update available' }).waitFor();
  await putOff();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText(email).first().waitFor();
}

describe('sign in', () => {
  const { user, admin, premium, single } = DEMO_ACCOUNTS;
  for (const [kind, account] of Object.entries({ user, admin, premium, single })) {
    it(`reaches the signed-in page as the ${account.about}`, async () => {
      const page = await stack.open();
      if (kind === 'user') await shot(page, 'sign-in');
      await signIn(page, account.email, account.password);
      // The server offers a newer build once the alerts question is answered.
      await atHome(page, account.email, async () => {
        if (kind === 'user') await shot(page, 'update-offer');
        await page.getByRole('button', { name: 'Later' }).click();
        await page.getByText('Update available').waitFor({ state: 'hidden' });
      });
      if (kind === 'user') await shot(page, 'signed-in');
    });
  }

  it("shows the server's refusal and stays on the sign-in screen", async () => {
    const page = await stack.open();
    await signIn(page, DEMO_ACCOUNTS.user.email, 'not-the-password');
    await messageReads(page, 'Wrong email or password.');
    // Announced: the box sits in an alert region, present before the message arrived.
    const region = page.getByRole('alert');
    assert.equal(await region.getAttribute('aria-live'), 'assertive');
    assert.match((await region.textContent()) ?? '', /Wrong email or password\./);
    await shot(page, 'sign-in-wrong-password');

    await signIn(page, DEMO_ACCOUNTS.pending.email, DEMO_ACCOUNTS.pending.password);
    await messageReads(page, 'An admin has not approved your account yet.');
    assert.equal(
      await page.getByRole('tab', { name: 'Market', selected: true, includeHidden: true }).count(),
      0,
    );
  });
});

describe('the authenticator code', () => {
  const key = base32Decode(DEMO_TOTP_SECRET);

  /** Six digits that no step near now accepts. */
  function wrongCode(): string {
    const step = Math.floor(Date.now() / 1000 / TOTP_STEP_SECONDS);
    const near = [-2, -1, 0, 1, 2].map((drift) => hotp(key, step + drift));
    for (let n = 0; ; n++) {
      const code = String(n).padStart(6, '0');
      if (!near.includes(code)) return code;
    }
  }

  it('is asked for after the password, refused when wrong and signs in when right', async () => {
    const { email, password } = DEMO_ACCOUNTS.totp;
    const page = await stack.open();
    const codeField = page.getByRole('textbox', { name: 'Code from your authenticator app' });
    assert.equal(await codeField.count(), 0);

    await signIn(page, email, password);
    await messageReads(page, 'Enter the 6-digit code from your authenticator app.');
    await codeField.waitFor();
    await shot(page, 'sign-in-code-field');

    await codeField.fill(wrongCode());
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await messageReads(page, "That code didn't work. Check your authenticator app and try again.");
    await shot(page, 'sign-in-wrong-code');

    // The field is emptied after a refusal.
    assert.equal(await codeField.inputValue(), '');
    await codeField.fill(totp(key, Date.now()));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await atHome(page, email);
  });
});

describe('a pasted authenticator code', () => {
  const key = base32Decode(DEMO_TOTP_SECRET);

  for (const [what, shape] of [
    ['with spaces around', (code: string) => ` ${code} `],
    ['in groups, as the apps show it', (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`],
  ] as const) {
    it(`signs in ${what}`, async () => {
      const { email, password } = DEMO_ACCOUNTS.totp;
      const page = await stack.open();
      await signIn(page, email, password);
      const codeField = page.getByRole('textbox', { name: 'Code from your authenticator app' });
      await codeField.waitFor();
      const code = totp(key, Date.now());
      // insertText arrives as one input, as a paste does.
      await codeField.focus();
      await page.keyboard.insertText(shape(code));
      assert.equal(await codeField.inputValue(), code);
      await page.keyboard.press('Enter');
      await atHome(page, email);
    });
  }
});

describe('the sign-in screen in every language', () => {
  for (const lang of ['en', 'ar', 'ur'] as const) {
    it(`${lang}: empty fields, their checks, a refusal, and the fields stay put`, async () => {
      const page = await stack.open({ lang });
      const email = shown(lang, 'Email');
      const password = shown(lang, 'Password');
      const signInButton = page.getByRole('button', { name: shown(lang, 'Sign in'), exact: true });
      await signInButton.waitFor();
      // Empty and unfocused: the label rests inside the field, no hint shows.
      await shot(page, `sign-in-empty-${lang}`);

      const field = page.getByRole('textbox', { name: password, exact: true });
      await field.focus();
      const before = await topOf(page, password);
      await page.keyboard.press('Enter');
      await page.getByText('Enter your email', { exact: true }).waitFor();
      const error = page.getByText('At least 8 characters', { exact: true });
      await error.waitFor();
      assert.equal(await topOf(page, password), before, 'a field error moves no field');
      // Each message is the description of its own field.
      const describedBy = await field.getAttribute('aria-describedby');
      assert.equal(
        await page.locator(`[id="${describedBy}"]`).textContent(),
        'At least 8 characters',
      );
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      await shot(page, `sign-in-errors-${lang}`);

      await page.getByRole('textbox', { name: email, exact: true }).fill(DEMO_ACCOUNTS.user.email);
      await field.fill('not-the-password');
      await field.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('login-message').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await topOf(page, password), before, 'the message moves no field');
      await shot(page, `sign-in-refused-${lang}`);
    });
  }

  for (const lang of ['ar', 'ur'] as const) {
    it(`${lang}: the update offer keeps versions and their brackets together`, async () => {
      const page = await stack.open({ lang });
      const { email, password } = DEMO_ACCOUNTS.user;
      await page.getByRole('textbox', { name: shown(lang, 'Email'), exact: true }).fill(email);
      await page
        .getByRole('textbox', { name: shown(lang, 'Password'), exact: true })
        .fill(password);
      await page.getByRole('button', { name: shown(lang, 'Sign in'), exact: true }).click();
      await page.getByRole('button', { name: shown(lang, 'Not now') }).click();
      const title = page.getByText(shown(lang, 'Update available'));
      await title.waitFor();
      const text =
        (await page
          .getByText(/Tollwyn/)
          .last()
          .textContent()) ?? '';
      assert.match(
        text,
        /\u2066[^\u2069]*\([^)]*\)\u2069/,
        'a version and its build are isolated together',
      );
      await shot(page, `update-offer-${lang}`);
    });
  }
});

describe('a session the server ends', () => {
  it('says the user signed in elsewhere when the single session moved', async () => {
    const { email, password } = DEMO_ACCOUNTS.single;
    const first = await stack.open();
    await signIn(first, email, password);
    await atHome(first, email);

    const second = await stack.open();
    await signIn(second, email, password);
    await atHome(second, email);

    await first.reload();
    await messageReads(first, 'You signed in on another device.');
    await first.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await shot(first, 'sign-in-session-replaced');
  });

  it('asks to sign in again when the server no longer knows the session', async () => {
    const { email, password } = DEMO_ACCOUNTS.user;
    const page = await stack.open();
    await signIn(page, email, password);
    await atHome(page, email);

    await stack.control('reset');
    await page.reload();
    await messageReads(page, 'Please sign in again.');
    await shot(page, 'sign-in-session-expired');
  });
});

describe('the server address', () => {
  it('refuses an empty address before signing in', async () => {
    const page = await stack.open();
    await page.getByRole('button', { name: `Server: ${stack.base}` }).click();
    const field = page.getByRole('textbox', { name: 'Server address' });
    assert.equal(await field.inputValue(), stack.base);

    await field.fill('');
    await signIn(page, DEMO_ACCOUNTS.user.email, DEMO_ACCOUNTS.user.password);
    await page.getByText('Enter the server address', { exact: true }).waitFor();
    await shot(page, 'sign-in-server-empty');

    // Only slashes and spaces pass the field's check but leave no address.
    await field.fill(' // ');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await messageReads(page, 'Enter your Tollwyn server address first.');
    await shot(page, 'sign-in-no-server');

    await field.fill(`${stack.base}/`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await atHome(page, DEMO_ACCOUNTS.user.email);
  });
});
