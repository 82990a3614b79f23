/** Creating an account in each of the server's outcomes, and asking for a reset link. */
import { describe, it } from 'node:test';

import { fileStack, messageReads, shot } from './harness';

const stack = fileStack('each');

const VERIFY = 'Check your email and tap the confirmation link.';
const APPROVE = 'An admin needs to approve your account. You can sign in once they do.';

describe('create account', () => {
  // An undefined message marks the outcome that signs in at once; it picks both the test's title
  // and the branch taken after submitting.
  const outcomes: [string, string | undefined][] = [
    ['signedIn', undefined],
    ['needsVerification', VERIFY],
    ['needsApproval', APPROVE],
    ['needsVerificationAndApproval', `${VERIFY}\n${APPROVE}`],
    ['emailFailed', "The confirmation email couldn't be sent. Ask the admin to mark you verified."],
  ];
  for (const [outcome, message] of outcomes) {
    it(`${outcome}: ${message ? 'says what comes next' : 'signs in at once'}`, async () => {
      await stack.control('register-outcome', { outcome });
      const email = `new-${outcome.toLowerCase()}@example.com`;
      const page = await stack.open();
      await page.getByRole('button', { name: 'New here? Create an account' }).click();
      await page.getByRole('textbox', { name: 'Name' }).fill('Mira Okafor');
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      await page.getByRole('textbox', { name: 'Password' }).fill('long enough 1');
      if (outcome === 'signedIn') await shot(page, 'create-account');
      // Without exact, Playwright matches names by case-insensitive substring, so a longer label
      // containing these words would match too.
      await page.getByRole('button', { name: 'Create account', exact: true }).click();

      if (message === undefined) {
        // includeHidden lets the role query find the tab while it is outside the accessibility
        // tree, as content behind a modal dialog can be.
        await page
          .getByRole('tab', { name: 'Market', selected: true, includeHidden: true })
          .waitFor();
        // The account shows in Settings, once the first questions are answered.
        await page.getByRole('dialog', { name: 'Turn on alerts?' }).waitFor();
        // The dialogs are closed in the order they appear; the Settings tab is looked up without
        // includeHidden, so both come first.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'Update available' }).waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('tab', { name: 'Settings' }).click();
        // The address may appear more than once, and Playwright's strict mode would reject several
        // matches without first().
        await page.getByText(email).first().waitFor();
        return;
      }
      await messageReads(page, message);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      // The Name field belongs to account creation, so its removal shows that the form has gone
      // back to sign-in.
      await page.getByRole('textbox', { name: 'Name' }).waitFor({ state: 'detached' });
      await shot(page, `create-account-${outcome}`);
    });
  }
});

describe('reset password', () => {
  it('always gives the same answer and goes back to sign-in', async () => {
    const page = await stack.open();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Waiting for the password field to go confirms the form has switched before the address is
    // typed.
    await page.getByRole('textbox', { name: 'Password' }).waitFor({ state: 'detached' });
    // No demo account has this address, so this exercises the unknown-address case; the expected
    // wording holds whether or not an account exists.
    await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.com');
    await shot(page, 'reset-password');
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await messageReads(
      page,
      'If that email has an account, a reset link is on its way. No email? Ask the admin for a reset link.',
    );
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await shot(page, 'reset-password-sent');
  });
});
