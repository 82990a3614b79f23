/**
 * Text that mixes directions, as drawn: an Urdu History card's outcome line and the Arabic update
 * offer, each part of the sentence found where a right-to-left reader looks for it next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, shot, signedIn, signIn, translate } from './harness';

const stack = fileStack('each');

const MARKS = /[\u200e\u200f\u2066-\u2069]/g;

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * Where each part of a one-text element is drawn, the parts named in reading order: where each
 * begins and where it ends (a part broken over two lines has a box on each).
 */
async function boxes(text: Locator, parts: string[]): Promise<{ first: Box; last: Box }[]> {
  return text.evaluate((element, wanted) => {
    const node = element.firstChild;
    if (node === null || node.nodeType !== Node.TEXT_NODE) throw new Error('not one text');
    const whole = node.textContent ?? '';
    let from = 0;
    return wanted.map((part) => {
      const at = whole.indexOf(part, from);
      if (at < 0) throw new Error(`"${part}" is not in "${whole}" after ${from}`);
      from = at + part.length;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, from);
      // Plain numbers: a DOMRect does not cross back to the test. (No named function in here:
      // the test's compiler would wrap it in a helper the page does not have.)
      const [first, last] = [0, -1].map((end) => {
        const { left, right, top, bottom } = Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .at(end)!;
        return { left, right, top, bottom };
      });
      return { first: first!, last: last! };
    });
  }, parts);
}

/** Each part begins left of where the part before it ends, or on a line below it. */
async function readsRightToLeft(text: Locator, parts: string[]): Promise<void> {
  const drawn = await boxes(text, parts);
  for (let at = 1; at < parts.length; at++) {
    const before = drawn[at - 1]!.last;
    const next = drawn[at]!.first;
    const below = next.top >= before.bottom - 1;
    const sameLine = Math.abs(next.top - before.top) < 2;
    assert.ok(
      below || (sameLine && next.right <= before.left + 1),
      `"${parts[at]}" follows "${parts[at - 1]}" (${JSON.stringify({ before, next })})`,
    );
  }
}

describe('text that mixes directions', () => {
  it("reads an Urdu card's outcome line in order, each value beside its window", async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang: 'ur', tab: 'History' });
    const t = translate('ur');
    // A card whose two windows were both measured: a change and, for an alert that points a
    // way, its mark.
    const line = page
      .getByText(new RegExp(`^[\\u200e\\u200f\\u2066-\\u2069]*${t('Price after')}: .*%.* · .*%`))
      .first();
    await line.scrollIntoViewIfNeeded();
    const shown = (await line.textContent())!.replace(MARKS, '');
    const parts = new RegExp(
      `^(${t('Price after')}): (15) (منٹ): (\\S+%(?: \\S+)?) (·) (1) (گھنٹہ): (\\S+%(?: \\S+)?)$`,
    ).exec(shown);
    assert.ok(parts, shown);
    await readsRightToLeft(line, parts.slice(1));
    await shot(page, 'history-outcome-ur');
    await page.context().close();
  });

  it('reads the Arabic update offer in order, each version whole', async () => {
    const page = await stack.open({ lang: 'ar' });
    const t = translate('ar');
    await signIn(page, DEMO_ACCOUNTS.user.email, DEMO_ACCOUNTS.user.password, 'ar');
    await page.getByRole('button', { name: t('Not now') }).click();
    const offer = page.getByRole('dialog', { name: t('Update available') });
    const sentence = offer.getByText(/Tollwyn/);
    const shown = (await sentence.textContent())!.replace(MARKS, '');
    const versions = /^Tollwyn (v\S+ \(build \d+\)) جاهز\. لديك (v\S+ \(build \d+\))\./.exec(shown);
    assert.ok(versions, shown);
    const [, offered, installed] = versions;
    await readsRightToLeft(sentence, [`Tollwyn ${offered}`, 'جاهز', 'لديك', installed!]);
    // Inside a version, left to right: the name, the number, then the build in its brackets.
    const [name, build] = await boxes(sentence, ['Tollwyn', /\(build \d+\)/.exec(offered!)![0]]);
    assert.ok(name!.last.right <= build!.first.left, 'the build follows the version');
    await shot(page, 'update-offer-sentence-ar');
    await page.context().close();
  });
});
