/**
 * "How alerts did" in the browser: opened from History's top bar, its figures worked out here
 * from the very reply History showed, no request of its own, in English, Arabic and Urdu, and a
 * coin's row leading back to History on that coin alone.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, type Lang, SHOTS, shot, signedIn, translate } from './harness';

const stack = fileStack('never');

type Outcome = { dir?: unknown; r15?: unknown; r60?: unknown };
type Item = { symbol?: string; outcome?: Outcome | null };
type Counts = { way: number; against: number; flat: number };

/** The verdicts and figures worked out anew from the reply, as a person checking the page would. */
function expected(items: Item[]) {
  const windows = { r15: [] as number[], r60: [] as number[] };
  const splits = { r15: { way: 0, against: 0, flat: 0 }, r60: { way: 0, against: 0, flat: 0 } };
  const coins = new Map<string, { symbol: string; split: Counts }>();
  for (const item of items) {
    const outcome = item.outcome;
    if (typeof outcome !== 'object' || outcome === null) continue;
    const dir = typeof outcome.dir === 'number' ? Math.trunc(outcome.dir) : 0;
    if (dir === 0) continue;
    for (const key of ['r15', 'r60'] as const) {
      const r = outcome[key];
      if (typeof r !== 'number') continue;
      const score = dir * r;
      const verdict = score > 0.3 ? 'way' : score < -0.3 ? 'against' : 'flat';
      splits[key][verdict] += 1;
      windows[key].push(Math.sign(dir) * r);
      if (key === 'r15' && item.symbol) {
        const name = item.symbol.trim().toLowerCase();
        const coin = coins.get(name) ?? {
          symbol: item.symbol,
          split: { way: 0, against: 0, flat: 0 },
        };
        coin.split[verdict] += 1;
        coins.set(name, coin);
      }
    }
  }
  const median = (moves: number[]) => {
    const sorted = [...moves].sort((a, b) => a - b);
    const half = sorted.length >> 1;
    return sorted.length % 2 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
  };
  const total = (split: Counts) => split.way + split.against + split.flat;
  const ranked = [...coins.entries()]
    .filter(([, coin]) => total(coin.split) >= 3)
    .sort(
      ([a, x], [b, y]) =>
        y.split.way / total(y.split) - x.split.way / total(x.split) ||
        total(y.split) - total(x.split) ||
        (a < b ? -1 : 1),
    )
    .map(([, coin]) => coin);
  return { splits, medians: { r15: median(windows.r15), r60: median(windows.r60) }, ranked, total };
}

const pct = (part: number, whole: number) => `${Math.round((part * 100) / whole)}%`;
const signed = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(2)}%`;
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce(
    (out, [name, value]) => out.split(`{${name}}`).join(`${value}`),
    text,
  );
/** A label as read, without the direction marks the app puts around numbers and Latin words. */
const bare = (text: string | null) => (text ?? '').replace(/[\u200e\u200f\u2066-\u2069]/g, '');

/** Signs in, opens History and then the page, with the History reply the page must show. */
async function openPage(lang: Lang) {
  const t = translate(lang);
  const page = await signedIn(stack, DEMO_ACCOUNTS.user, { lang });
  const history = page.waitForResponse(
    (response) => response.url().includes('/api/history?') && response.url().includes('status=all'),
  );
  await page.getByRole('tab', { name: new RegExp(`^${t('History')}`) }).click();
  const { items } = (await (await history).json()) as { items: Item[] };
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) asked.push(request.url());
  });
  await page.getByRole('button', { name: t('How alerts did') }).click();
  await page.getByRole('heading', { name: t('How alerts did') }).waitFor();
  return { page, items, asked, t };
}

/** Every chart's text alternative, with where its parts are drawn. */
async function charts(page: Page) {
  const found = await page.getByRole('img').evaluateAll((images) =>
    images.map((image) => ({
      label: image.getAttribute('aria-label'),
      parts: Array.from(image.querySelectorAll('rect')).map((rect) => ({
        fill: rect.getAttribute('fill'),
        x: rect.getBoundingClientRect().x,
      })),
    })),
  );
  return found.map((chart) => ({ ...chart, label: bare(chart.label) }));
}

async function shots(page: Page, lang: Lang) {
  mkdirSync('/tmp/shots-A', { recursive: true });
  const keep = async (name: string) => {
    await shot(page, name);
    copyFileSync(path.join(SHOTS, `${name}.png`), `/tmp/shots-A/${name}.png`);
  };
  await keep(`how-alerts-did-${lang}`);
  await page
    .getByRole('heading', { name: translate(lang)('BY MARKET') })
    .evaluate((heading) => heading.scrollIntoView());
  await keep(`how-alerts-did-${lang}-bars`);
  await page
    .getByRole('heading', { name: translate(lang)('BY COIN') })
    .evaluate((heading) => heading.scrollIntoView());
  await keep(`how-alerts-did-${lang}-coins`);
  // Back on History, whose top bar holds the page's button.
  await page.getByRole('button', { name: translate(lang)('Back') }).click();
  await page
    .getByRole('heading', { name: translate(lang)('How alerts did') })
    .waitFor({ state: 'detached' });
  await keep(`how-alerts-did-${lang}-history`);
}

describe('how alerts did', () => {
  before(() => stack.control('reset'));

  for (const lang of ['en', 'ar'] as const) {
    it(`shows the figures of History's own reply, asking nothing more (${lang})`, async () => {
      const { page, items, asked, t } = await openPage(lang);
      const { splits, medians, ranked, total } = expected(items);
      assert.ok(total(splits.r15) > 100 && ranked.length > 5, 'the demo history has outcomes');
      const shown = bare(await page.getByRole('main').innerText());
      const covers = fill(t('Alerts loaded in History: {n} ({status}, {market})'), {
        n: items.length,
        status: t('All statuses'),
        market: t('All markets'),
      });
      assert.ok(shown.includes(covers), `${covers} in ${shown}`);
      const bar = (title: string, split: Counts) =>
        fill(
          t('{what}. Alerts: {n}. {way} went the alert’s way, {against} against it, {flat} flat.'),
          {
            what: t(title),
            n: total(split),
            way: pct(split.way, total(split)),
            against: pct(split.against, total(split)),
            flat: pct(split.flat, total(split)),
          },
        );
      const drawn = await charts(page);
      const labels = drawn.map((chart) => chart.label);
      assert.ok(labels.includes(bar('After 15 minutes', splits.r15)), labels.join('\n'));
      assert.ok(labels.includes(bar('After 1 hour', splits.r60)), labels.join('\n'));
      for (const key of ['r15', 'r60'] as const) {
        const text = fill(t('Median move in the alert’s direction: {p}'), {
          p: signed(medians[key]),
        });
        assert.ok(shown.includes(text), text);
      }
      // The coins, best first, as far as the list has drawn them.
      const rows = await page
        .getByRole('button', { name: new RegExp(t('Alerts: {n}').split('{')[0]!) })
        .evaluateAll((found) => found.map((row) => row.getAttribute('aria-label')));
      assert.ok(rows.length >= 5);
      assert.deepEqual(
        rows.slice(0, 5).map(bare),
        ranked.slice(0, 5).map((coin) => bar(coin.symbol, coin.split)),
      );
      assert.deepEqual(asked, [], 'the page asks the server for nothing');

      // Minus on the left of the moves' axis in either direction; the bars run from the start.
      const minus = (await page.getByText('-10%', { exact: true }).boundingBox())!;
      const plus = (await page.getByText('+10%', { exact: true }).boundingBox())!;
      assert.ok(minus.x < plus.x);
      const { parts } = drawn.find((chart) => chart.label === bar('After 15 minutes', splits.r15))!;
      const at = (colour: string) => parts.find((part) => part.fill === colour)!.x;
      const [way, against] = [at('#16C784'), at('#EA3943')];
      assert.ok(lang === 'ar' ? way > against : way < against, JSON.stringify(parts));
      await shots(page, lang);
      await page.context().close();
    });
  }

  it('opens History on exactly the coin of a tapped row', async () => {
    const { page, items } = await openPage('en');
    const { ranked } = expected(items);
    const coin = ranked[0]!;
    await page.getByRole('button', { name: new RegExp(`^${coin.symbol}\\. Alerts:`) }).click();
    await page.getByRole('tab', { name: /^History/, selected: true }).waitFor();
    const field = page.getByRole('textbox', { name: 'Coin symbol' });
    assert.equal(await field.inputValue(), coin.symbol);
    const only = items.filter((item) => item.symbol === coin.symbol).length;
    await page.getByText(`${only} of ${items.length} alerts`).waitFor();
    const menus = await page
      .getByRole('button', { name: /^Actions for / })
      .evaluateAll((found) => found.map((button) => button.getAttribute('aria-label')));
    assert.ok(menus.length > 0);
    assert.ok(
      menus.every((name) => name === `Actions for ${coin.symbol}`),
      `${menus}`,
    );
    await page.context().close();
  });

  it('reads in Urdu', async () => {
    const { page, t } = await openPage('ur');
    await page.getByRole('heading', { name: t('BY COIN') }).waitFor();
    await shots(page, 'ur');
    await page.context().close();
  });
});
