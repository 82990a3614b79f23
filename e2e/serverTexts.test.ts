/** The development server's own texts (alert titles, bodies, reasons) in the app's language. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { elsewhere, fileStack, putOffUpdate, shot, signedIn, translate } from './harness';

const stack = fileStack('each');

interface Item {
  title: string;
  body?: string;
}

/** Waits until the page shows `text`, read without the direction marks the app adds. */
async function shows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want) => document.body.innerText.replace(/[\u200e\u200f\u2066-\u2069]/g, '').includes(want),
    text,
  );
}

describe("the server's texts in the app's language", () => {
  for (const lang of ['ar', 'ur'] as const) {
    it(`${lang}: the History cards read in the language the app told the server`, async () => {
      const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang });
      // The shell tells the server the language while the tabs load: once it knows, start again.
      let me: { lang?: string } = {};
      for (let tries = 0; me.lang !== lang && tries < 50; tries++) {
        me = (await elsewhere(stack, DEMO_ACCOUNTS.user, '/auth/me')) as { lang?: string };
        if (me.lang !== lang) await page.waitForTimeout(100);
      }
      assert.equal(me.lang, lang);
      await page.reload();
      await putOffUpdate(page, lang);
      await page.getByRole('tab').nth(1).click();

      const { items } = (await elsewhere(stack, DEMO_ACCOUNTS.user, '/api/history')) as {
        items: Item[];
      };
      const [first] = items;
      assert.doesNotMatch(first.title, /[a-z]{3,} [a-z]{2,}/, 'a title in English words');
      await shows(page, first.title);
      if (first.body) await shows(page, first.body);
      await page.getByRole('tab', { name: translate(lang)('History'), exact: false }).waitFor();
      await shot(page, `history-server-texts-${lang}`);
    });
  }
});
