/**
 * The Market tab in the browser against the development server: the market and window
 * selectors, the 15-second refresh on the page's own clock, adding and deleting a price alert,
 * a paused market's banner; the tab and the price sheet in English, Arabic and Urdu.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { answerNo, elsewhere, fileStack, type Lang, shot, signIn, translate } from './harness';

const stack = fileStack('once');

const { user } = DEMO_ACCOUNTS;

/** A request the server sends with a session of its own. */
const server = (path: string) => elsewhere(stack, user, path);

/**
 * Signs in on the page's own clock (time flows, and can be run ahead); the alerts question and
 * the update offer answered no. The Market tab is the first one shown.
 */
async function openMarket(lang: Lang): Promise<Page> {
  const t = translate(lang);
  const page = await stack.open({ lang });
  await page.clock.install();
  await page.reload();
  await signIn(page, user.email, user.password, lang);
  await answerNo(page, lang);
  await page.getByRole('heading', { name: t('Market') }).waitFor();
  return page;
}

/** The movers requests the page makes from now on, as their query parameters. */
function moversAsked(page: Page): { market: string | null; mins: string | null }[] {
  const seen: { market: string | null; mins: string | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/movers') {
      seen.push({ market: url.searchParams.get('market'), mins: url.searchParams.get('mins') });
    }
  });
  return seen;
}

/** Requests to one path from now on. */
function asked(page: Page, path: string): { method: string; path: string }[] {
  const seen: { method: string; path: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(path)) seen.push({ method: request.method(), path: url.pathname });
  });
  return seen;
}

/** The page's text without the marks that keep mixed directions in order. */
const plain = (text: string | null) => (text ?? '').replace(/[\u200e\u200f\u2066-\u2069]/g, '');

/** The symbols of the mover rows drawn, gainers then losers, in order. */
const moverRows = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"][aria-label]'))
      // The other tabs stay in the page, hidden: only this one's rows count.
      .filter((row) => row.checkVisibility())
      .filter((row) => row.getAttribute('aria-label')?.match(/, (up|down) |, unchanged/))
      .map((row) => (row.getAttribute('aria-label') ?? '').split(', ')[0]),
  );

/** Waits until some element reads exactly `text`, once the direction marks are left out. */
async function reads(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('div')).some(
        (element) =>
          element.children.length === 0 &&
          element.textContent?.replace(/[\u200e\u200f\u2066-\u2069]/g, '') === want,
      ),
    text,
  );
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('the market tab', () => {
  let page: Page;
  let movers: ReturnType<typeof moversAsked>;

  before(async () => {
    page = await openMarket('en');
    movers = moversAsked(page);
  });

  it('shows the movers of Alpha over 5 minutes, the coming delistings and the price alerts', async () => {
    const reply = (await server('/api/movers?market=alpha&mins=5')) as {
      gainers: { symbol: string }[];
      losers: { symbol: string }[];
      watching: number;
    };
    await page.getByText(`${reply.watching} coins`).waitFor();
    const symbols = [...reply.gainers, ...reply.losers].map((coin) => coin.symbol);
    // A screenful comes first, the rest of the page right after.
    await until(async () => (await moverRows(page)).length === symbols.length, 'every mover row');
    assert.deepEqual(await moverRows(page), symbols);
    await page.getByRole('radio', { name: 'Alpha', checked: true }).waitFor();
    await page.getByRole('button', { name: 'Time window: 5 min' }).waitFor();
    await page.getByRole('heading', { name: 'DELISTING SOON' }).waitFor();
    await page.getByText('AKRO, BLZ').waitFor();
    // One delisting is already due.
    await page.getByText('now', { exact: true }).waitFor();
    const rules = (await server('/api/rules')) as { id: string; symbol: string }[];
    assert.ok(rules.length >= 2, 'the demo user has price alerts');
    for (const rule of rules) {
      await page
        .getByRole('button', { name: new RegExp(`^Delete the price alert ${rule.symbol} `) })
        .first()
        .waitFor();
    }
    await page.getByText('Alerts are information, not financial advice.').waitFor();
    // Controls are at least 48 by 48.
    for (const control of [
      page.getByRole('radio', { name: 'Spot' }),
      page.getByRole('button', { name: 'Time window: 5 min' }),
      page.getByRole('button', { name: 'Add', exact: true }),
      page.getByRole('button', { name: /^Delete the price alert / }).first(),
    ]) {
      const box = (await control.boundingBox())!;
      assert.ok(box.width >= 48 && box.height >= 48, JSON.stringify(box));
    }
    await shot(page, 'market');
  });

  it('follows the selectors: another market blanks the movers, another window asks again', async () => {
    movers.length = 0;
    await page.getByRole('radio', { name: 'Spot' }).click();
    await page.getByRole('radio', { name: 'Spot', checked: true }).waitFor();
    const spot = (await server('/api/movers?market=spot&mins=5')) as {
      gainers: { symbol: string }[];
    };
    await until(
      async () => (await moverRows(page))[0] === spot.gainers[0]?.symbol,
      'the Spot gainers',
    );
    await page.getByRole('button', { name: 'Time window: 5 min' }).click();
    await page.getByRole('menuitem', { name: '1 hour' }).click();
    await page.getByRole('button', { name: 'Time window: 1 hour' }).waitFor();
    await until(async () => movers.length === 2, 'two movers requests');
    assert.deepEqual(movers, [
      { market: 'spot', mins: '5' },
      { market: 'spot', mins: '60' },
    ]);
  });

  it('refreshes the movers every 15 seconds, and nothing else', async () => {
    const others = asked(page, '/api/rules');
    await page.clock.runFor(1_000);
    movers.length = 0;
    await page.clock.runFor(15_000);
    await until(async () => movers.length === 1, 'one refresh');
    assert.deepEqual(movers, [{ market: 'spot', mins: '60' }]);
    await page.clock.runFor(15_000);
    await until(async () => movers.length === 2, 'the next refresh');
    assert.deepEqual(others, []);
  });

  it('shows a paused market\u2019s banner at the next refresh, and takes it away again', async () => {
    const banner = page.getByText(
      'Alerts for this market are paused by the admin. Prices are still tracked.',
    );
    await stack.control('market', { market: 'spot', paused: true, error: 'Spot feed lagging' });
    await page.clock.runFor(15_000);
    await banner.waitFor();
    await page.getByText('Data feed problem: Spot feed lagging').waitFor();
    await shot(page, 'market-paused');
    // Only the selected market is paused.
    await page.getByRole('radio', { name: 'Alpha' }).click();
    await banner.waitFor({ state: 'hidden' });
    await page.getByRole('radio', { name: 'Spot' }).click();
    await banner.waitFor();
    await stack.control('market', { market: 'spot', paused: false, error: null });
    await page.clock.runFor(15_000);
    await banner.waitFor({ state: 'hidden' });
  });

  it('adds a price alert from the sheet; Escape closes it unsaved', async () => {
    const rules = asked(page, '/api/rules');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'New price alert' });
    await sheet.waitFor();
    // The sheet holds the keyboard.
    assert.ok(await sheet.evaluate((box) => box.contains(document.activeElement)));
    await sheet.getByRole('radio', { name: 'Spot', checked: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(rules, []);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Price (USDT)' }).fill('1,234.5');
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    await sheet.getByText('Enter a coin symbol.').waitFor();
    const { gainers } = (await server('/api/movers?market=spot&mins=60')) as {
      gainers: { symbol: string }[];
    };
    const symbol = gainers[0].symbol;
    await sheet.getByRole('textbox', { name: 'Coin symbol' }).fill(` ${symbol.toLowerCase()} `);
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    // "1,234.5" is no number: the server is sent 0 and refuses it.
    await sheet.getByText('Enter a price above 0.').waitFor();
    await sheet.getByRole('radio', { name: 'Falls below' }).click();
    await sheet.getByRole('textbox', { name: 'Price (USDT)' }).fill('0,5');
    await shot(page, 'market-sheet');
    await sheet.getByRole('button', { name: 'Save alert' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(`${symbol} below 0.5000`).waitFor();
    const saved = (await server('/api/rules')) as { symbol: string; op: string; price: number }[];
    assert.deepEqual(saved.at(-1), {
      ...saved.at(-1),
      symbol,
      op: 'below',
      price: 0.5,
      market: 'spot',
    });
  });

  it('deletes a price alert at once', async () => {
    const before = (await server('/api/rules')) as { id: string; symbol: string }[];
    const calls = asked(page, '/api/rules/');
    const first = before[0];
    await page
      .getByRole('button', { name: new RegExp(`^Delete the price alert ${first.symbol} `) })
      .first()
      .click();
    await until(async () => calls.length === 1, 'the delete');
    assert.deepEqual(calls, [
      { method: 'DELETE', path: `/api/rules/${encodeURIComponent(first.id)}` },
    ]);
    const afterwards = (await server('/api/rules')) as { id: string }[];
    assert.deepEqual(
      afterwards.map((rule) => rule.id),
      before.slice(1).map((rule) => rule.id),
    );
    await until(
      async () =>
        (await page.getByRole('button', { name: /^Delete the price alert / }).count()) ===
        afterwards.length,
      'the row to go',
    );
  });
});

describe('the market tab in Arabic and Urdu', () => {
  for (const lang of ['ar', 'ur'] as const) {
    it(`reads right to left in ${lang}, prices and counts in order`, async () => {
      await stack.control('reset');
      const t = translate(lang);
      const page = await openMarket(lang);
      const reply = (await server('/api/movers?market=alpha&mins=5')) as { watching: number };
      await reads(page, t('{n} coins').replace('{n}', String(reply.watching)));
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      await page.getByRole('heading', { name: t('TOP GAINERS') }).waitFor();
      const rules = (await server('/api/rules')) as { symbol: string; op: string }[];
      // The whole sentence in the language's order: in Urdu the price comes before the direction.
      const [before, after] = t(`{s} ${rules[0].op} {p}`)
        .replace('{s}', rules[0].symbol)
        .split('{p}');
      const title = page.getByText(new RegExp(`^\\W*${rules[0].symbol}\\W*[: ]`));
      const shown = plain(await title.first().textContent());
      assert.ok(shown.startsWith(before!) && shown.endsWith(after!), shown);
      // The section captions are on the right, the selector's first choice too.
      const caption = (await page.getByRole('heading', { name: t('TOP GAINERS') }).boundingBox())!;
      const alpha = (await page.getByRole('radio', { name: 'Alpha' }).boundingBox())!;
      const spot = (await page.getByRole('radio', { name: 'Spot' }).boundingBox())!;
      assert.ok(caption.x + caption.width > 300, JSON.stringify(caption));
      assert.ok(alpha.x > spot.x, 'Alpha is the first choice, on the right');
      await shot(page, `market-${lang}`);

      await page.getByRole('button', { name: t('Add'), exact: true }).click();
      const sheet = page.getByRole('dialog', { name: t('New price alert') });
      await sheet.waitFor();
      await sheet.getByRole('textbox', { name: t('Coin symbol') }).fill('pepe');
      await shot(page, `market-sheet-${lang}`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.context().close();
    });
  }
});
