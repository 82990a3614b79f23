/**
 * The Coins tab in the browser against the development server: the first page, the search and its
 * delay, the three drop-downs, sorting, and paging to the end with "Show more"; the tab in English,
 * Arabic and Urdu, its drop-down menus opening from the button's start edge.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { ar } from '../src/l10n/ar';
import { ur } from '../src/l10n/ur';
import { elsewhere, fileStack, type Lang, shot, signedIn } from './harness';

/**
 * Holds the page against the server: expected rows and totals come from separate queries, and the
 * page's own requests are recorded to check their number and parameters. The tests of the first
 * group share one page and must run in order, since each starts from the filters the one before
 * left. The search test also creates the request record that the next two empty and read. The
 * right-to-left tests open a page per language and close it themselves.
 */
const stack = fileStack('once');

const { user } = DEMO_ACCOUNTS;

/** What the server itself answers to a query, asked with a session of its own. */
async function serverCoins(query: Record<string, string | number>) {
  // Query values may be numbers, and URLSearchParams takes pairs of strings, so `limit: 200`
  // becomes '200' first.
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await elsewhere(stack, user, `/api/coins?${search}`)) as {
    items: { symbol: string; market: string }[];
    total: number;
  };
}

/** Signs in and opens the Coins tab; the alerts question and the update offer answered no. */
async function openCoins(lang: Lang, t: (text: string) => string): Promise<Page> {
  const page = await signedIn(stack, user, { lang, tab: 'Coins' });
  await page.getByRole('heading', { name: t('Coins') }).waitFor();
  return page;
}

/** The symbols of the rows drawn, in order, each with its market tag's name. */
const rows = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"][aria-label*="Vol "]')).map((row) => {
      // The label is cut at the Latin or the Arabic comma: the first part is the symbol, the
      // second is skipped, the third is the market tag. A label with fewer parts leaves `tag`
      // undefined, which fails the checks on it.
      const [symbol, , tag] = (row.getAttribute('aria-label') ?? '').split(/, |، /);
      return { symbol, tag };
    }),
  );

/** Counts the coin requests the page makes from now on. */
function coinRequests(page: Page): { urls: URL[] } {
  // The listener keeps pushing into the object handed back, so a test reads later requests from it
  // without asking again, and empties it between steps.
  const seen = { urls: [] as URL[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/coins') seen.urls.push(url);
  });
  return seen;
}

/**
 * `\W*` lets invisible direction marks stand around the number but no digit: with n = 12, "112
 * coins" does not match, because the leading 1 is a word character.
 */
const countLine = (page: Page, n: number) =>
  page.getByText(new RegExp(`^\\W*${n}\\W* coins$`)).waitFor();

/**
 * The English texts are themselves the keys of the language tables, so English needs no lookup.
 */
const english = (text: string) => text;

describe('the coins tab', () => {
  let page: Page;
  // Set in the search test and used by the two after it, which therefore cannot run alone.
  let requests: { urls: URL[] };

  before(async () => {
    page = await openCoins('en', english);
  });

  it('shows the meme coins of both markets, biggest gain first, with the server count', async () => {
    const first = await serverCoins({ kind: 'meme', market: 'all', sort: 'change', mins: 60 });
    await countLine(page, first.total);
    const shown = await rows(page);
    // Only the rows drawn are compared, so the server's list is cut to the same length. Without
    // this minimum an empty screen would match an empty slice and pass.
    assert.ok(shown.length >= 8, `a screen of rows (${shown.length})`);
    assert.deepEqual(
      shown.map((row) => row.symbol),
      first.items.slice(0, shown.length).map((item) => item.symbol),
    );
    assert.ok(shown.every((row) => row.tag === 'Alpha' || row.tag === 'Spot'));
    await page.getByRole('button', { name: 'Show more' }).waitFor();
    await shot(page, 'coins');
  });

  it('searches 350 ms after the last keystroke, once', async () => {
    requests = coinRequests(page);
    const field = page.getByRole('textbox', { name: 'Symbol or coin name' });
    // Five keys 60 ms apart each fall inside the 350 ms delay, so only the last may lead to a
    // request. The leading space must be gone from the query, as the check of `q` shows.
    await field.pressSequentially(' doge', { delay: 60 });
    const expected = await serverCoins({ kind: 'meme', market: 'all', q: 'doge' });
    await countLine(page, expected.total);
    // Longer than the delay, so a second request would have been recorded before the count is
    // taken.
    await page.waitForTimeout(600);
    assert.equal(requests.urls.length, 1, requests.urls.join('\n'));
    assert.equal(requests.urls[0].searchParams.get('q'), 'doge');
    const shown = await rows(page);
    assert.deepEqual(
      shown.map((row) => row.symbol),
      expected.items.map((item) => item.symbol),
    );
    await field.fill('');
    // Waits for the full list, so that the request caused by clearing the field is over before the
    // next test empties the record.
    await countLine(page, (await serverCoins({ kind: 'meme', market: 'all' })).total);
  });

  it('filters by market and sorts A to Z, each choice asked for at once', async () => {
    requests.urls.length = 0;
    await page.getByRole('button', { name: 'Market: All' }).click();
    await page.getByRole('menuitem', { name: 'Spot', exact: true }).click();
    const spot = await serverCoins({ kind: 'meme', market: 'spot' });
    await countLine(page, spot.total);
    assert.ok((await rows(page)).every((row) => row.tag === 'Spot'));

    await page.getByRole('button', { name: 'Sort order: Biggest gain' }).click();
    await page.getByRole('menuitem', { name: 'A to Z', exact: true }).click();
    await page.getByRole('button', { name: 'Sort order: A to Z' }).waitFor();
    const byName = await serverCoins({ kind: 'meme', market: 'spot', sort: 'name' });
    // Sorting leaves the total as it was, so the first row is the sign that the new order is in.
    // The comma after the symbol keeps a longer symbol with the same beginning from matching.
    await page.waitForFunction(
      (want) =>
        document
          .querySelector('[role="button"][aria-label*="Vol "]')
          ?.getAttribute('aria-label')
          ?.startsWith(`${want}, `),
      byName.items[0].symbol,
    );
    const symbols = (await rows(page)).map((row) => row.symbol);
    // `sort` works in place, so a copy is sorted; sorting `symbols` itself would compare the array
    // with itself.
    assert.deepEqual(symbols, [...symbols].sort());

    await page.getByRole('button', { name: 'Time window: 1 hour' }).click();
    await page.getByRole('menuitem', { name: '5 min', exact: true }).click();
    await page.getByRole('button', { name: 'Time window: 5 min' }).waitFor();
    await page.waitForTimeout(300);
    // Three choices make three requests, each keeping the choices before it.
    assert.deepEqual(
      requests.urls.map((url) => [
        url.searchParams.get('market'),
        url.searchParams.get('sort'),
        url.searchParams.get('mins'),
      ]),
      [
        ['spot', 'change', '60'],
        ['spot', 'name', '60'],
        ['spot', 'name', '5'],
      ],
    );
  });

  it('pages through every other coin with three presses of "Show more"', async () => {
    await page.getByRole('button', { name: 'Market: Spot' }).click();
    await page.getByRole('menuitem', { name: 'All', exact: true }).click();
    await page.getByRole('radio', { name: 'Other coins' }).click();
    // The sort and window repeat what the filter test left on the page, and the limit fetches the
    // whole list in one answer, so its last item is the last coin.
    const all = await serverCoins({
      kind: 'other',
      market: 'all',
      sort: 'name',
      mins: 5,
      limit: 200,
    });
    // With 50 coins a page, 151 to 200 coins take exactly three more: 160 would load as 50, 50, 50
    // and 10. A total over 200 would also be cut off by the limit above.
    assert.ok(all.total > 150 && all.total <= 200, `three more pages (${all.total})`);
    await countLine(page, all.total);
    requests.urls.length = 0;
    for (let press = 1; press <= 3; press++) {
      await page.getByRole('button', { name: 'Show more' }).click();
      // The button reads "Loading…" until the page is in, and then goes when none is left.
      await page.getByRole('button', { name: 'Loading…' }).waitFor({ state: 'detached' });
    }
    assert.deepEqual(
      requests.urls.map((url) => url.searchParams.get('offset')),
      ['50', '100', '150'],
    );
    assert.equal(await page.getByRole('button', { name: 'Show more' }).count(), 0);
    // The list ends with the server's last coin, drawn once scrolled to.
    const last = all.items.at(-1)!;
    // Wheel turns go to whatever lies under the pointer, so it is moved over the list first.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 2_000);
    await page.locator(`[role="button"][aria-label^="${last.symbol}, "]`).waitFor();
    await shot(page, 'coins-end');
  });
});

describe('the coins tab in right-to-left languages', () => {
  for (const [lang, table] of [
    ['ar', ar],
    ['ur', ur],
  ] as const) {
    it(`${lang}: reads right to left; a drop-down's menu opens from its start edge`, async () => {
      // A text missing from the table is looked for in English.
      const t = (text: string) => table[text as keyof typeof table] ?? text;
      const page = await openCoins(lang, t);
      await page.getByRole('button', { name: new RegExp(`^${t('Show more')}$`) }).waitFor();
      await shot(page, `coins-${lang}`);
      const button = page.getByRole('button', { name: `${t('Sort order')}: ${t('Biggest gain')}` });
      await button.click();
      const item = page.getByRole('menuitem', { name: t('A to Z'), exact: true });
      await item.waitFor();
      // The boxes are read at one instant, so the menu gets time to come to rest first.
      await page.waitForTimeout(400);
      const [box, menu] = [(await button.boundingBox())!, (await item.boundingBox())!];
      // Right to left, the start edge is the right one, x + width. A button at 200 and 150 wide
      // ends at 350; a menu ending at 345 is 5 pixels off and passes.
      assert.ok(
        Math.abs(box.x + box.width - (menu.x + menu.width)) <= 10,
        `menu ends where the button ends: ${JSON.stringify({ box, menu })}`,
      );
      await shot(page, `coins-menu-${lang}`);
      await item.click();
      await page.getByRole('button', { name: `${t('Sort order')}: ${t('A to Z')}` }).waitFor();
      await page.close();
    });
  }
});
