/**
 * The keyboard alone: every control of each screen is reached with Tab and shows a ring that is
 * there only while it has the focus, stands out at 3:1 and is not cut off by what holds it; switches
 * toggle with Space, radio groups are one Tab stop moved by the arrows (mirrored in right to left),
 * menus move with the arrows and give the focus back, and the focus lands somewhere sensible after
 * a failure or a closed dialog.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, messageReads, shot, signedIn, translate } from './harness';

const stack = fileStack('each');

/**
 * The test runner's compiler names the functions it declares with a helper of its own, which a
 * script sent to the page does not have: the page gets one that does nothing.
 */
async function keepNames(page: Page): Promise<Page> {
  await page.evaluate('window.__name ??= (f) => f');
  return page;
}

/** What has the focus: its role, its name as a screen reader reads it, and its state. */
interface Focused {
  role: string | null;
  name: string;
  checked: string | null;
  /** What is wrong with its focus ring, if anything. */
  ring: string[];
}

/**
 * Reads the focused control, and what is wrong with its ring: missing, thinner than 2 px, under 3:1
 * on what it is drawn on, or cut off by a container that clips. The control focused before is read
 * again now that it has lost the focus: its ring must be gone.
 */
const readFocus = async (page: Page): Promise<Focused & { before: string[] }> =>
  (await keepNames(page)).evaluate(() => {
    type Look = { outline: string; shadow: string };
    const w = window as unknown as { kbPrevious?: { element: Element; look: Look; name: string } };
    const lookOf = (element: Element): Look => {
      const style = getComputedStyle(element);
      return {
        outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
        shadow: style.boxShadow,
      };
    };
    const nameOf = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '')
        // Direction marks, and the icon font's glyphs, are nothing a person reads.
        .replace(/[\u200e\u200f\u2066-\u2069\ue000-\uf8ff]|[\udb80-\udbff][\udc00-\udfff]/g, '')
        .trim();
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((part) => {
          const c = part / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        })
        .reduce((sum, c, at) => sum + c * [0.2126, 0.7152, 0.0722][at], 0);
    // The colour shown behind an element: its own background over those of its ancestors.
    const backdrop = (from: Element | null): number[] => {
      const layers: number[][] = [];
      for (let at = from; at; at = at.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor);
        if (a > 0) layers.push([r, g, b, a]);
        if (a >= 1) break;
      }
      return layers.reduceRight(
        (under, [r, g, b, a]) => [r, g, b].map((c, i) => c * a + under[i] * (1 - a)),
        [0, 0, 0],
      );
    };

    const before: string[] = [];
    const previous = w.kbPrevious;
    if (previous && previous.element !== document.activeElement && previous.element.isConnected) {
      const now = lookOf(previous.element);
      if (now.outline === previous.look.outline && now.shadow === previous.look.shadow) {
        before.push(`${previous.name}: looks the same without the focus`);
      }
    }
    const element = document.activeElement;
    if (!element || element === document.body) {
      w.kbPrevious = undefined;
      return { role: null, name: '', checked: null, ring: [], before };
    }
    const name = nameOf(element);
    const style = getComputedStyle(element);
    const ring: string[] = [];
    const width = parseFloat(style.outlineWidth);
    const offset = parseFloat(style.outlineOffset);
    // Text fields show the focus by their own outline, which thickens in the accent colour.
    const field = element.matches('input, textarea');
    if (!field) {
      if (style.outlineStyle === 'none' || width < 2)
        ring.push(`ring ${style.outlineStyle} ${width}px`);
      // An outer ring lies on what is around the control and the boxes it fills (the toolkit's
      // buttons draw their colour on a box of their own around the focusable one).
      const box = element.getBoundingClientRect();
      let around = element.parentElement;
      for (; around && offset >= 0; around = around.parentElement) {
        const outer = around.getBoundingClientRect();
        const same = ['left', 'top', 'right', 'bottom'].every(
          (side) => Math.abs(outer[side as 'left'] - box[side as 'left']) < 0.5,
        );
        if (!same) break;
      }
      const under = backdrop(offset < 0 ? element : around);
      const [l1, l2] = [luminance(channels(style.outlineColor)), luminance(under)].sort(
        (a, b) => b - a,
      );
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      if (ratio < 3) ring.push(`ring contrast ${ratio.toFixed(2)}:1`);
      // How far the ring reaches beyond the control's edge; a ring drawn inside it, less than 0.
      const reach = offset + width;
      for (let at = element.parentElement; at; at = at.parentElement) {
        const clip = getComputedStyle(at);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const outer = at.getBoundingClientRect();
        const cut =
          (clip.overflowX !== 'visible' &&
            (box.left - reach < outer.left - 0.5 || box.right + reach > outer.right + 0.5)) ||
          (clip.overflowY !== 'visible' &&
            (box.top - reach < outer.top - 0.5 || box.bottom + reach > outer.bottom + 0.5));
        if (cut) {
          ring.push('ring cut off by a container');
          break;
        }
      }
    }
    w.kbPrevious = field ? undefined : { element, look: lookOf(element), name };
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name,
      checked: element.getAttribute('aria-checked'),
      ring: ring.map((fault) => `${name}: ${fault}`),
      before,
    };
  });

/** Presses a key and reads what has the focus then. */
async function press(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  const { before, ...focused } = await readFocus(page);
  assert.deepEqual(before, [], `after ${key}`);
  return focused;
}

/** Every control of the screen shown now (the bar of tabs aside), by its name. */
const controlsShown = async (page: Page): Promise<string[]> =>
  (await keepNames(page)).evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], input, textarea'))
      .filter(
        (control) =>
          control.checkVisibility() &&
          control.closest('[aria-hidden="true"], [inert]') === null &&
          // The bar of tabs comes after the screen, after all of a long list.
          control.getAttribute('role') !== 'tab' &&
          // The toolkit's press-outside layer of an open menu, and controls scrolled far out of a list
          control.getBoundingClientRect().top < innerHeight,
      )
      .map((control) =>
        (control.getAttribute('aria-label') ?? control.textContent ?? '')
          .replace(/[\u200e\u200f\u2066-\u2069\ue000-\uf8ff]|[\udb80-\udbff][\udc00-\udfff]/g, '')
          .trim(),
      ),
  );

/**
 * Tabs through the page from where the focus is until `until` has the focus, checking each ring on
 * the way; returns what was reached, in order.
 */
async function tabTo(
  page: Page,
  until: (focused: Focused) => boolean,
  { key = 'Tab', most = 120 } = {},
): Promise<Focused[]> {
  const reached: Focused[] = [];
  const faults: string[] = [];
  for (let presses = 0; presses < most; presses++) {
    const focused = await press(page, key);
    reached.push(focused);
    faults.push(...focused.ring);
    if (until(focused)) {
      assert.deepEqual(faults, [], 'every ring on the way shows');
      return reached;
    }
  }
  assert.fail(
    `not reached in ${most} presses of ${key}: ${reached.map((f) => f.name).join(' | ')}`,
  );
}

/**
 * Tabs from the top of the page through the screen shown until every control it showed at first
 * has had the focus (a long list loads more as the focus goes down it: only what was there to
 * begin with is asked for), or on to the last of the tabs below it.
 */
async function tourScreen(
  page: Page,
  tab: string,
  { throughTabs = false, lastTab = 'Settings' } = {},
): Promise<Focused[]> {
  // The start's questions, once answered, fade out before they leave the page.
  await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
  // Unchecked radio choices are reached with the arrows, not with Tab.
  const strip = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, '').trim();
  const arrowOnly = (await page.getByRole('radio', { checked: false }).allTextContents()).map(
    strip,
  );
  const shown = (await controlsShown(page)).filter((name) => !arrowOnly.includes(name));
  // From the top of the page: the body focused, as after a fresh load.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const waiting = new Set(shown);
  const reached = await tabTo(
    page,
    (focused) => {
      waiting.delete(focused.name);
      const last = focused.role === 'tab' && focused.name === lastTab;
      return last || (waiting.size === 0 && !throughTabs);
    },
    { most: 300 },
  );
  assert.deepEqual([...waiting], [], `every control of ${tab} is reached with Tab`);
  return reached;
}

const named = (name: string | RegExp) => (focused: Focused) =>
  typeof name === 'string' ? focused.name === name : name.test(focused.name);

describe('the keyboard alone', () => {
  it('signs in, with the focus on the message after a failure', async () => {
    const page = await stack.open();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    const reached = await tabTo(page, named('Sign in'));
    assert.ok(reached.some(named('Email')) && reached.some(named('Password')));
    // The language picker is one stop, at the language chosen.
    assert.deepEqual(
      reached.filter((focused) => focused.role === 'radio').map((focused) => focused.name),
      ['English'],
    );

    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_ACCOUNTS.user.email);
    await page.getByRole('textbox', { name: 'Password' }).fill('not the password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).focus();
    await page.keyboard.press('Enter');
    await messageReads(page, 'Wrong email or password.');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="login-message"]')?.contains(document.activeElement),
    );
    // On from the message to the next control, not from the top of the page.
    const next = await press(page, 'Tab');
    assert.notEqual(next.role, null);

    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_ACCOUNTS.user.password);
    await page.getByRole('textbox', { name: 'Password' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Turn on alerts?' }).waitFor();
    await page.context().close();
  });

  it('chooses the language with the arrows, Left going on in right to left', async () => {
    const page = await stack.open({ lang: 'ar' });
    const t = translate('ar');
    await page.getByRole('textbox', { name: t('Email') }).waitFor();
    await tabTo(page, (focused) => focused.role === 'radio');
    assert.equal((await readFocus(page)).name, 'العربية');
    // The page is drawn anew in the language chosen, the focus back on the picker's choice.
    const choose = async (key: string, lang: string, name: string) => {
      await page.keyboard.press(key);
      await page.waitForFunction((code) => document.documentElement.lang === code, lang);
      await page.waitForFunction(
        (want) =>
          document.activeElement?.getAttribute('aria-checked') === 'true' &&
          document.activeElement.textContent === want,
        name,
      );
    };
    // Left is the next choice in right to left, Right the previous; they go round at the ends.
    await choose('ArrowLeft', 'ur', 'اردو');
    await choose('ArrowRight', 'ar', 'العربية');
    await choose('ArrowLeft', 'ur', 'اردو');
    await choose('ArrowLeft', 'en', 'English');
    // Space on the checked one changes nothing; in left to right, Right is the next one.
    await page.keyboard.press(' ');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await choose('ArrowRight', 'ar', 'العربية');
    await page.context().close();
  });

  it('reaches every control of Market, History, Coins and Settings, and every tab', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    await page
      .getByRole('button', { name: /^Time window/ })
      .first()
      .waitFor();
    const market = await tourScreen(page, 'Market', { throughTabs: true });
    // The tabs follow one another at the end, and Enter opens one.
    assert.deepEqual(
      market.slice(-4).map((focused) => `${focused.role} ${focused.name}`),
      ['tab Market', 'tab History, 46 unread', 'tab Coins', 'tab Settings'],
    );
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /^History/, selected: true }).waitFor();
    await page.getByRole('radio', { name: /^All/, checked: true }).waitFor();
    await page
      .getByRole('button', { name: /^Actions for/ })
      .first()
      .waitFor();
    await tourScreen(page, 'History');
    await page.getByRole('tab', { name: 'Coins' }).focus();
    await page.keyboard.press('Enter');
    await page
      .getByRole('button', { name: /to your watchlist$/ })
      .first()
      .waitFor();
    await tourScreen(page, 'Coins');
    // Settings is no endless list: all of it, down to the tabs.
    await page.getByRole('tab', { name: 'Settings' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('switch', { name: '📊 Volume spikes' }).waitFor();
    const settings = await tourScreen(page, 'Settings', { throughTabs: true });
    for (const control of ['Sign out', 'Check delivery', '📊 Volume spikes', 'English']) {
      assert.ok(
        settings.some((focused) => focused.name.includes(control)),
        `${control} is reached`,
      );
    }
    await page.context().close();
  });

  it('shows whole rings on Settings and History in Arabic too', async () => {
    const t = translate('ar');
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang: 'ar', tab: 'Settings' });
    await page.getByRole('switch').first().waitFor();
    await tourScreen(page, 'Settings', { throughTabs: true, lastTab: t('Settings') });
    await page.getByRole('tab').nth(1).click();
    const actions = t('Actions for {s}').split('{s}')[0].trim();
    await page
      .getByRole('button', { name: new RegExp(actions) })
      .first()
      .waitFor();
    await tourScreen(page, 'History', { lastTab: t('Settings') });
    await page.context().close();
  });

  it('reaches every row of How alerts did, and Enter on a coin opens History on it', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { tab: 'History' });
    await page
      .getByRole('button', { name: /^Actions for/ })
      .first()
      .waitFor();
    const fromTop = () =>
      page.evaluate(() => {
        document.body.tabIndex = -1;
        document.body.focus();
        document.body.removeAttribute('tabindex');
      });
    await fromTop();
    await tabTo(page, named('How alerts did'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'BY COIN' }).waitFor();
    const reached = await tourScreen(page, 'How alerts did');
    assert.equal(reached[0]!.name, 'Back');
    await fromTop();
    await tabTo(page, named('Back'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'How alerts did' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'How alerts did' }).click();
    await fromTop();
    const row = await tabTo(page, named(/\. Alerts: \d+\. \d+% went/));
    const symbol = row.at(-1)!.name.split('. Alerts:')[0]!;
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'How alerts did' }).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('textbox', { name: 'Coin symbol' }).inputValue(), symbol);
    await page.context().close();
  });

  it('moves through a card menu with the arrows, and back to its button with Escape', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { tab: 'History' });
    // The ring of the first card, reached from the search field, shows whole.
    await page.getByRole('textbox', { name: 'Coin symbol' }).click();
    const card = await press(page, 'Tab');
    assert.match(card.name, /in \d+ min/);
    assert.deepEqual(card.ring, []);
    await shot(page, 'keyboard-history-card');
    const star = await press(page, 'Tab');
    assert.match(star.name, /to your watchlist$/);
    assert.deepEqual(star.ring, []);
    const button = await press(page, 'Tab');
    assert.match(button.name, /^Actions for /);

    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    const walk: string[] = [(await readFocus(page)).name];
    for (const key of ['ArrowDown', 'ArrowDown', 'End', 'ArrowDown', 'Home', 'ArrowUp']) {
      walk.push((await press(page, key)).name);
    }
    const symbol = button.name.replace('Actions for ', '');
    const watch = `Add ${symbol} to your watchlist`;
    const mute = `Mute ${symbol}`;
    const open = 'Open in Binance';
    const only = 'Only this coin';
    assert.deepEqual(walk, [open, watch, mute, only, open, open, only]);
    await shot(page, 'keyboard-history-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.equal((await readFocus(page)).name, button.name, 'Escape gives the focus back');

    // Space chooses an entry, as Enter does; the focus goes back to the button.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    await page.waitForFunction(
      (want) =>
        document.querySelector<HTMLInputElement>('input[aria-label="Coin symbol"]')?.value === want,
      symbol,
    );
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.equal((await readFocus(page)).name, button.name);
    await page.context().close();
  });

  it('moves the status chips with the arrows, mirrored in right to left', async () => {
    for (const [lang, next] of [
      ['en', 'ArrowRight'],
      ['ar', 'ArrowLeft'],
    ] as const) {
      const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang, tab: 'History' });
      const t = translate(lang);
      await page.getByRole('radio', { checked: true }).waitFor();
      await page.getByRole('button', { name: t('Mark all read') }).focus();
      const chip = await press(page, 'Tab');
      assert.equal(chip.checked, 'true');
      const moved = await press(page, next);
      assert.equal(moved.checked, 'true', `${next} chooses the next chip in ${lang}`);
      assert.match(moved.name, new RegExp(`^${t('Sent')}`));
      await page.getByRole('radio', { name: new RegExp(`^${t('Sent')}`), checked: true }).waitFor();
      // Tab leaves the group at once: the other chips are no stops of their own.
      const after = await press(page, 'Tab');
      assert.notEqual(after.role, 'radio');
      await page.context().close();
    }
  });

  it('opens a drop-down, chooses with the arrows and gives the focus back', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { tab: 'Coins' });
    // Once the list is there: its first load draws the selectors anew.
    await page
      .getByRole('button', { name: /to your watchlist$/ })
      .first()
      .waitFor();
    const sort = page.getByRole('button', { name: /^Sort order/ });
    await sort.focus();
    const before = (await readFocus(page)).name;
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    const first = (await readFocus(page)).name;
    const second = (await press(page, 'ArrowDown')).name;
    assert.notEqual(first, second);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.equal((await readFocus(page)).name, before);

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      `Sort order: ${second}`,
    );
    await page.context().close();
  });

  it('toggles a switch row with Space, one control a row, and moves a segmented choice', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { tab: 'Settings' });
    await page.getByRole('switch', { name: '📊 Volume spikes' }).waitFor();
    // The toolkit's switch no longer hides a checkbox of its own in each row.
    assert.equal(await page.locator('input[type="checkbox"]').count(), 0);
    await page.getByRole('switch', { name: '🚨 Critical moves' }).focus();
    const row = await press(page, 'Tab');
    assert.equal(row.role, 'switch');
    assert.equal(row.name, '📊 Volume spikes');
    assert.deepEqual(row.ring, []);
    const was = row.checked;
    await page.keyboard.press(' ');
    await page.getByRole('switch', { name: '📊 Volume spikes', checked: was !== 'true' }).waitFor();
    await shot(page, 'keyboard-settings-switch');
    const next = await press(page, 'Tab');
    assert.equal(next.role, 'switch', 'the next Tab goes to the next row');
    assert.notEqual(next.name, row.name);

    const level = page
      .getByRole('radiogroup')
      .filter({ has: page.getByRole('radio', { name: 'Few' }) });
    const checked = level.getByRole('radio', { checked: true });
    await checked.focus();
    const from = (await readFocus(page)).name;
    const order = ['Few', 'Normal', 'Many'];
    const to = (await press(page, 'ArrowRight')).name;
    assert.equal(to, order[(order.indexOf(from) + 1) % 3]);
    await level.getByRole('radio', { name: to, checked: true }).waitFor();
    await page.context().close();
  });

  it('gives the focus back to "Sign out" when its question closes', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user, { tab: 'Settings' });
    const row = page.getByRole('button', { name: 'Sign out' });
    await row.focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Sign out?' });
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.textContent?.includes('Sign out'));
    await page.keyboard.press('Enter');
    await question.waitFor();
    const cancel = await tabTo(page, named('Cancel'));
    assert.deepEqual(cancel.at(-1)?.ring, []);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.textContent?.includes('Sign out'));
    await page.context().close();
  });

  it('puts the focus on the message when a price alert is refused', async () => {
    const page = await signedIn(stack, DEMO_ACCOUNTS.user);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'New price alert' });
    await sheet.getByRole('textbox', { name: 'Price (USDT)' }).fill('1');
    await sheet.getByRole('button', { name: 'Save alert' }).focus();
    await page.keyboard.press('Enter');
    await sheet.getByText('Enter a coin symbol.').waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="rule-error"]')?.contains(document.activeElement),
    );
    await page.context().close();
  });
});
