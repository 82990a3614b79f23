/**
 * Heaps of pages at rest, compared like with like: the signed-in app after a person has opened each
 * of its four tabs, and the kit floor with its list holding as many rows as the app's Market tab
 * drew. Each page in a fresh headless Chromium; a tab counts as settled when its network is quiet
 * and its element count holds still.
 */
import type { Page } from 'playwright-core';

import { closeDialogs } from './lists';
import { atRest, onPage, readHeap } from './measure';

/** The home shell's tabs, in the order a person meets them. */
export const TABS = ['Market', 'Coins', 'History', 'Settings'] as const;

export interface Settled {
  heapBytes: number;
  /** Elements the page holds. */
  nodes: number;
}

/** The app, with the coin rows its Market tab drew once settled. */
export interface FourTabs extends Settled {
  marketRows: number;
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  await atRest(await page.context().newCDPSession(page));
}

/** Coin rows drawn on the tab in view: the hidden tabs' rows are out of the layout. */
const marketRows = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '[aria-label$=" to your watchlist"], [aria-label$=" from your watchlist"]',
        ),
      ).filter((star) => star.offsetParent !== null).length,
  );

/** The signed-in app (a copy of `profile`), each tab opened in turn and settled, then read. */
export function fourTabs(url: string, profile: string): Promise<FourTabs> {
  return onPage(url, profile, async (page) => {
    let rows = 0;
    for (const tab of TABS) {
      const button = page.locator(`[role="tab"][aria-label^="${tab}"]`);
      await button.waitFor({ timeout: 30_000 });
      await closeDialogs(page);
      await button.click();
      await settle(page);
      if (tab === 'Market') rows = await marketRows(page);
    }
    const read = await readHeap(await page.context().newCDPSession(page));
    return { ...read, marketRows: rows };
  });
}

/** The kit floor's list holding `rows` rows, settled, then read. */
export function kitRows(url: string, rows: number): Promise<Settled> {
  return onPage(`${url}?rows=${rows}`, undefined, async (page) => {
    await settle(page);
    return readHeap(await page.context().newCDPSession(page));
  });
}
