/**
 * Accessibility: axe-core over every screen and dialog of the web build, in English and Arabic,
 * and over sign-in and Settings in Urdu. A violation of impact serious or critical fails its
 * screen, and so does any landmark rule's, whatever its impact: every part of a screen belongs to
 * a landmark. One page per language walks through the app as a person would, so the stack starts
 * once and no screen is opened twice.
 *
 * No rule is turned off. Two things are read differently from axe's defaults, each said where it
 * is done: a menu counts as a region of its own, as a dialog does, and contrast is read past the
 * empty see-through layers the toolkit lays over the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, type Lang, signIn, translate } from './harness';

const stack = fileStack('once');

/** The administrator sees every screen a user does, and the admin panel besides. */
const account = DEMO_ACCOUNTS.admin;

/**
 * What counts as a region of its own besides the landmarks, axe's own list and a menu. A menu pops
 * up over the screen as a dialog does, in a layer of the toolkit's at the root of the page: in
 * React Native nothing drawn over everything can sit inside the screen's landmarks.
 */
const REGIONS = 'dialog, [role=dialog], [role=alertdialog], [role=menu], svg';

/** Landmark rules fail at any impact; everything else from serious up. */
const fails = (rule: axe.Result) =>
  rule.impact === 'serious' ||
  rule.impact === 'critical' ||
  rule.id === 'region' ||
  rule.id.startsWith('landmark-');

type Found = { id: string; impact: string; help: string; target: string; summary: string };

/**
 * One axe run over the whole page, its failing findings one per element: every rule but contrast
 * (`'rest'`), or contrast alone.
 *
 * Contrast is read with the page's see-through layers set aside. The toolkit's portal hosts and
 * the message host each lie over the whole screen, empty, transparent and letting every touch
 * through, and axe takes any element drawn over a text for something that may hide it: it would
 * leave the contrast of every text beneath them undecided (axe-core issue 3464). Such a layer
 * paints nothing, so it is hidden for the run and its children are shown as they were.
 */
async function run(page: Page, rules: 'rest' | 'contrast'): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  const violations = await page.evaluate(
    async ({ contrast, regions }) => {
      const restore: [HTMLElement, string][] = [];
      if (contrast) {
        for (const layer of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
          const style = getComputedStyle(layer);
          if (
            style.pointerEvents !== 'none' ||
            !['absolute', 'fixed'].includes(style.position) ||
            style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
            [
              style.borderTopWidth,
              style.borderRightWidth,
              style.borderBottomWidth,
              style.borderLeftWidth,
            ].some((width) => width !== '0px') ||
            Array.from(layer.childNodes).some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
            )
          ) {
            continue;
          }
          restore.push([layer, layer.style.visibility]);
          layer.style.visibility = 'hidden';
          for (const child of Array.from(layer.children) as HTMLElement[]) {
            restore.push([child, child.style.visibility]);
            child.style.visibility = 'visible';
          }
        }
      }
      try {
        const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
          rules: { 'color-contrast': { enabled: contrast } },
          checks: { region: { options: { regionMatcher: regions } } },
          ...(contrast ? { runOnly: { type: 'rule' as const, values: ['color-contrast'] } } : {}),
          // The admin panel's pages are the alert server's own, not drawn by the app: the frame
          // itself is checked (its title), not what the server puts in it.
          iframes: false,
          resultTypes: ['violations'],
          // Read by axe, though its types leave it out.
        } as axe.RunOptions);
        return results.violations;
      } finally {
        for (const [element, visibility] of restore.reverse()) {
          element.style.visibility = visibility;
        }
      }
    },
    { contrast: rules === 'contrast', regions: REGIONS },
  );
  return violations.filter(fails).flatMap((rule) =>
    rule.nodes.map((node) => ({
      id: rule.id,
      impact: rule.impact ?? 'unknown',
      help: rule.help,
      target: node.target.join(' '),
      summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  );
}

/**
 * Waits until nothing on the page fades or moves (a message going, a ripple, a card's highlight):
 * contrast read in the middle of a fade is that of neither look.
 */
async function stillness(page: Page): Promise<void> {
  const look = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('body *'), (element) => {
        const style = getComputedStyle(element);
        return `${style.opacity} ${style.transform} ${style.backgroundColor} ${style.color}`;
      }).join('|'),
    );
  let before = await look();
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(150);
    const now = await look();
    if (now === before) return;
    before = now;
  }
}

/** The page's visible scrollers, each as a handle on the element. */
const scrollers = (page: Page) =>
  page.evaluateHandle(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
      (box) =>
        box.scrollHeight > box.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(box).overflowY) &&
        box.checkVisibility(),
    ),
  );

/** How many screenfuls down a scroller is followed: a list that loads more as it is scrolled ends. */
const SCREENFULS = 8;

/**
 * What axe finds on what the page shows, each finding once. Contrast is only read from what is on
 * the screen, so where the page scrolls, it is read again a screenful at a time; at the end of
 * the scroll every rule runs once more, for the rows a list draws only as they are scrolled to.
 */
async function scan(page: Page): Promise<Found[]> {
  // Let the last change settle: a dialog, a sheet or a menu moves in.
  await page.waitForTimeout(350);
  // A snack message keeps its own clock and fades out over whatever is read then: it is let go
  // first, and its colours, the theme's inverse pair, are checked with the other text colours.
  await page
    .getByTestId('toast')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await stillness(page);
  const found = new Map<string, Found>();
  const note = (list: Found[]) => {
    for (const each of list) found.set(`${each.id} ${each.target}`, each);
  };
  note(await run(page, 'rest'));
  note(await run(page, 'contrast'));
  // A dialog or a menu seals the screen beneath it, which was looked at in a state of its own.
  if (await page.locator('[role="dialog"], [role="menuitem"]').first().isVisible()) {
    return [...found.values()];
  }
  const boxes = await scrollers(page);
  const count = await boxes.evaluate((list) => list.length);
  for (let at = 0; at < count; at++) {
    let scrolled = false;
    for (let step = 0; step < SCREENFULS; step++) {
      const moved = await boxes.evaluate((list, which) => {
        const box = list[which]!;
        const before = box.scrollTop;
        box.scrollTop = before + box.clientHeight * 0.8;
        return box.scrollTop !== before;
      }, at);
      if (!moved) break;
      scrolled = true;
      await page.waitForTimeout(100);
      note(await run(page, 'contrast'));
    }
    if (scrolled) note(await run(page, 'rest'));
    await boxes.evaluate((list, which) => {
      list[which]!.scrollTop = 0;
    }, at);
  }
  await boxes.dispose();
  return [...found.values()];
}

/** Fails with every finding, grouped by rule: impact, what is wrong, and each element. */
function clean(state: string, found: Found[]): void {
  const rules = new Map<string, Found[]>();
  for (const each of found) rules.set(each.id, [...(rules.get(each.id) ?? []), each]);
  const lines = [...rules.values()].flatMap((all) => [
    `  ${all[0]!.id} (${all[0]!.impact}) ×${all.length}: ${all[0]!.help}. ${all[0]!.summary}`,
    ...all.map(({ target, summary }) =>
      summary === all[0]!.summary ? `    ${target}` : `    ${target}: ${summary}`,
    ),
  ]);
  assert.equal(found.length, 0, `${state}:\n${lines.join('\n')}`);
}

/**
 * One state of the app per test, reached from the one before it on the same page: `show` brings it
 * up, axe looks at it, and `leave` takes it away again before the findings are judged, so a finding
 * in one state does not keep the next from being reached.
 */
function state(
  name: string,
  page: () => Page,
  show: () => Promise<void>,
  leave: () => Promise<void> = async () => undefined,
): void {
  it(name, async () => {
    await show();
    const found = await scan(page());
    await leave();
    clean(name, found);
  });
}

/** The page that walks through the app in one language. */
function walk(lang: Lang) {
  const t = translate(lang);
  const opened: { page?: Page } = {};
  const page = () => opened.page ?? assert.fail('the page opens first');
  const button = (name: string) => page().getByRole('button', { name: t(name), exact: true });
  const menuClosed = () => page().getByRole('menuitem').first().waitFor({ state: 'detached' });
  before(async () => {
    opened.page = await stack.open({ lang, permissions: ['notifications'] });
  });
  after(() => opened.page?.context().close());
  return { t, page, button, menuClosed };
}

for (const lang of ['en', 'ar'] as const) {
  describe(`every screen and dialog (${lang})`, () => {
    const { t, page, button, menuClosed } = walk(lang);
    const tab = (name: string) => page().getByRole('tab', { name: new RegExp(`^${t(name)}`) });
    const enabled = (name: string) =>
      button(name).and(page().locator(':not([aria-disabled="true"])'));

    state('sign-in', page, () => button('Sign in').waitFor());
    state(
      'create account',
      page,
      async () => {
        await button('New here? Create an account').click();
        await page()
          .getByRole('textbox', { name: t('Name') })
          .waitFor();
      },
      () => button('Back to sign in').click(),
    );
    state(
      'reset link',
      page,
      () => button('Forgot password?').click(),
      () => button('Back to sign in').click(),
    );
    state('server address and its check', page, async () => {
      await page()
        .getByRole('button', { name: t('Server: {url}').replace('{url}', stack.base) })
        .click();
      await button('Check address').click();
      await page().getByTestId('server-check').getByText(/\S/).last().waitFor();
      await enabled('Check address').waitFor();
    });

    const question = () => page().getByRole('dialog', { name: t('Turn on alerts?') });
    const offer = () => page().getByRole('dialog', { name: t('Update available') });
    state(
      'alerts question',
      page,
      async () => {
        await signIn(page(), account.email, account.password, lang);
        await question().waitFor();
      },
      // On, so that the alarm can arrive later.
      () =>
        question()
          .getByRole('button', { name: t('Turn on'), exact: true })
          .click(),
    );
    state(
      'update offer',
      page,
      () => offer().waitFor(),
      async () => {
        await offer()
          .getByRole('button', { name: t('Later') })
          .click();
        await offer().waitFor({ state: 'hidden' });
      },
    );

    state('Market', page, () =>
      page()
        .getByRole('heading', { name: t('DELISTING SOON') })
        .waitFor(),
    );
    const sheet = () => page().getByRole('dialog', { name: t('New price alert') });
    state('price-alert sheet', page, async () => {
      await button('Add').click();
      await sheet().waitFor();
    });
    state(
      'price-alert sheet with its errors',
      page,
      async () => {
        // Refused by the server, which names what is missing under its field.
        await Promise.all([
          page().waitForResponse((reply) => new URL(reply.url()).pathname === '/api/rules'),
          sheet()
            .getByRole('button', { name: t('Save alert') })
            .click(),
        ]);
      },
      async () => {
        await page().keyboard.press('Escape');
        await sheet().waitFor({ state: 'hidden' });
      },
    );

    const cardMenus = () =>
      page().getByRole('button', { name: t('Actions for {s}').split('{')[0]!.trim() });
    state('History', page, async () => {
      await tab('History').click();
      await cardMenus().first().waitFor();
    });
    state(
      'History card menu',
      page,
      async () => {
        await cardMenus().first().click();
        await page()
          .getByRole('menuitem', { name: t('Only this coin') })
          .waitFor();
      },
      async () => {
        await page().keyboard.press('Escape');
        await menuClosed();
      },
    );
    state(
      'History market drop-down',
      page,
      async () => {
        await page()
          .getByRole('button', { name: `${t('Market')}: ${t('All markets')}` })
          .click();
        await page().getByRole('menuitem', { name: 'Alpha' }).waitFor();
      },
      async () => {
        await page().keyboard.press('Escape');
        await menuClosed();
      },
    );

    state(
      'How alerts did',
      page,
      async () => {
        await button('How alerts did').click();
        await page()
          .getByRole('heading', { name: t('How alerts did') })
          .waitFor();
      },
      async () => {
        await button('Back').click();
        await cardMenus().first().waitFor();
      },
    );

    state('Coins', page, async () => {
      await tab('Coins').click();
      await button('Show more').waitFor();
    });
    for (const [name, item] of [
      [`${t('Market')}: ${t('All')}`, t('Spot')],
      [`${t('Sort order')}: ${t('Biggest gain')}`, t('A to Z')],
      [`${t('Time window')}: ${t('1 hour')}`, t('5 min')],
    ] as const) {
      state(
        `Coins drop-down "${name}"`,
        page,
        async () => {
          await page().getByRole('button', { name }).click();
          await page().getByRole('menuitem', { name: item, exact: true }).waitFor();
        },
        async () => {
          await page().keyboard.press('Escape');
          await menuClosed();
        },
      );
    }

    state('Settings', page, async () => {
      await tab('Settings').click();
      await button('Sign out').waitFor();
    });
    const signOut = () => page().getByRole('dialog', { name: t('Sign out?') });
    state(
      'sign-out dialog',
      page,
      async () => {
        await button('Sign out').click();
        await signOut().waitFor();
      },
      async () => {
        await signOut()
          .getByRole('button', { name: t('Cancel') })
          .click();
        await signOut().waitFor({ state: 'hidden' });
      },
    );
    state(
      'delivery check',
      page,
      async () => {
        await button('Check delivery').click();
        await enabled('Check again').waitFor({ timeout: 25_000 });
      },
      async () => {
        await button('Back').click();
        await button('Sign out').waitFor();
      },
    );
    state(
      'admin screen',
      page,
      async () => {
        await page()
          .getByRole('button', { name: new RegExp(t('Open admin panel')) })
          .click();
        await page().frameLocator('iframe').getByRole('heading', { level: 1 }).waitFor();
      },
      async () => {
        await button('Back').click();
        await page().locator('iframe').waitFor({ state: 'detached' });
      },
    );

    const title = `BTC −12.4% in 5 min (${lang})`;
    const alarm = () => page().getByRole('dialog', { name: title });
    state(
      'alarm',
      page,
      async () => {
        await stack.control('send-alert', { email: account.email, critical: true, title });
        await alarm().waitFor();
      },
      async () => {
        await alarm()
          .getByRole('button', { name: t('Dismiss') })
          .click();
        await alarm().waitFor({ state: 'detached' });
      },
    );
  });
}

describe('sign-in and Settings (ur)', () => {
  const { t, page, button } = walk('ur');

  state('sign-in', page, () => button('Sign in').waitFor());
  state('Settings', page, async () => {
    await signIn(page(), account.email, account.password, 'ur');
    await button('Not now').click();
    await button('Later').click();
    await page()
      .getByRole('tab', { name: t('Settings') })
      .click();
    await button('Sign out').waitFor();
  });
});
