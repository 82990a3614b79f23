/** Alerts reach the browser: turned on from the first question, posted on the right channel. */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import type { PostedNotification } from '../src/platform/notifications.web';
import { fileStack, shot, signIn } from './harness';

const stack = fileStack('never');

/** Waits for the page to post a notification with this title, and returns it. */
async function posted(page: Page, title: string): Promise<PostedNotification> {
  const handle = await page.waitForFunction(
    (wanted) => window.__tollwynNotifications?.find((shown) => shown.title === wanted),
    title,
  );
  return (await handle.jsonValue()) as PostedNotification;
}

describe('alerts in the browser', () => {
  const { email, password } = DEMO_ACCOUNTS.premium;
  let page: Page;

  before(async () => {
    await stack.control('reset');
    page = await stack.open({ permissions: ['notifications'] });
    await signIn(page, email, password);
    await page.getByText('Turn on alerts?').waitFor();
    await shot(page, 'alerts-prompt');
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    await page.getByText('Alerts are on for this phone.').waitFor();
    await shot(page, 'alerts-on');
  });

  const cases = [
    { name: 'an ordinary alert on its kind and sound', send: {}, channel: 'tw_moves_default' },
    { name: 'a critical alert', send: { critical: true }, channel: 'tw_critical_tw_siren' },
    {
      name: 'a critical alert naming a sound the phone lacks, on the fixed critical channel',
      send: { critical: true, data: { channel: 'tw_critical_tw_nosuch' } },
      channel: 'critical',
    },
  ];
  for (const [index, { name, send, channel }] of cases.entries()) {
    it(`shows ${name}`, async () => {
      const title = `Test alert ${index}`;
      const body = `Binance Spot · case ${index}`;
      const reply = await stack.control('send-alert', { email, title, body, ...send });
      assert.deepEqual(reply, { delivered: 1, users: 1 });
      const shown = await posted(page, title);
      assert.equal(shown.body, body);
      assert.equal(shown.channelId, channel);
      assert.equal(shown.priority, 'critical' in send ? 'max' : 'high');
    });
  }

  it('are refused with the reason when the browser blocks notifications', async () => {
    const user = DEMO_ACCOUNTS.user;
    const blocked = await stack.open({ denied: ['notifications'] });
    await signIn(blocked, user.email, user.password);
    await blocked.getByRole('button', { name: 'Turn on', exact: true }).click();
    await blocked
      .getByText(
        'Notifications are blocked. Allow them for Tollwyn in your phone settings, then try again.',
      )
      .waitFor();
    assert.deepEqual(await stack.control('send-alert', { email: user.email }), {
      delivered: 0,
      users: 1,
    });
  });
});
