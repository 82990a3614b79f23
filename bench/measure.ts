/**
 * One timed start of a web app: a fresh headless Chromium with its own profile, a phone-sized
 * window, nothing but this machine reachable. The time is taken inside the page, from the start of
 * navigation to the first text under the app's root, so neither Playwright's polling nor the
 * browser's own launch is counted.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, LAUNCH_ARGS } from '../scripts/browser';

export const VIEWPORT = { width: 412, height: 860 };

/** How long after its first text a page is left to settle before its heap is read. */
const SETTLE_MS = 1_000;

export interface FirstText {
  /** Milliseconds from navigation start. */
  at: number;
  /** The first characters of what the root showed, to tell which screen came up. */
  text: string;
  /** Text fields on screen at that moment: the sign-in screen has them, the Market tab none. */
  inputs: number;
  /** In a signed-in start: the rows each tab held at that moment (see ROWS). */
  rows?: TabRows;
}

/** Rows of the home shell's tabs: coin rows of Market (on screen) and of Coins, History's cards. */
export interface TabRows {
  market: number;
  coins: number;
  history: number;
}

export interface Request {
  method: string;
  /** Path and query: every request that is let through goes to this machine. */
  url: string;
}

export interface Start {
  firstText: FirstText;
  /** JavaScript heap in use after a forced collection, when asked for. */
  heapBytes?: number;
  /** With `rows`: milliseconds from navigation start to the first coin row on screen. */
  firstRow?: number;
  /** Every request the page made, in order, when asked for. */
  requests: Request[];
  /** Requests to other hosts, refused. */
  refused: string[];
}

export interface StartOptions {
  url: string;
  /** A profile to start from (a copy of it: the original stays as it is). */
  profile?: string;
  heap?: boolean;
  /** Note the home shell's rows at the first text, and when the first coin row showed. */
  rows?: boolean;
  /**
   * Keep recording requests until none has been open for half a second (at most this many
   * milliseconds after the first text), so the requests that follow the first frame count too.
   */
  requestsFor?: number;
}

// Icon fonts draw their glyphs from private-use characters: an icon is not text a person reads.
// A coin row is known by its star, an alert card by its actions button (the English names: every
// start runs in English). The shell shows its Market tab at start: only Market's stars are on
// screen. The Coins tab's are the stars after its title (the tabs lie in order, each title first).
const OBSERVER = (rows: boolean) => {
  const blank = /[\s\p{Co}]/gu;
  const own = window as unknown as { __firstText?: FirstText; __firstRow?: number };
  const STARS = '[aria-label$=" to your watchlist"], [aria-label$=" from your watchlist"]';
  const shown = (element: HTMLElement) => element.offsetParent !== null;
  const tabRows = (root: HTMLElement): TabRows => {
    const stars = Array.from(root.querySelectorAll<HTMLElement>(STARS));
    const coinsTitle = Array.from(root.querySelectorAll('[role="heading"]')).find(
      (heading) => heading.textContent === 'Coins',
    );
    const follows = (star: HTMLElement) =>
      !!coinsTitle &&
      (coinsTitle.compareDocumentPosition(star) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    return {
      market: stars.filter(shown).length,
      coins: stars.filter(follows).length,
      history: root.querySelectorAll('[aria-label^="Actions for "]').length,
    };
  };
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root) return;
    const at = performance.now();
    if (
      rows &&
      own.__firstRow === undefined &&
      Array.from(root.querySelectorAll<HTMLElement>(STARS)).some(shown)
    ) {
      own.__firstRow = at;
    }
    if (own.__firstText === undefined && (root.textContent?.replace(blank, '') ?? '') !== '') {
      own.__firstText = {
        at,
        text: (root.textContent ?? '').trim().slice(0, 60),
        // Only fields on screen: the home shell keeps its hidden tabs (and their fields) mounted.
        inputs: Array.from(root.querySelectorAll<HTMLElement>('input, textarea')).filter(shown)
          .length,
        rows: rows ? tabRows(root) : undefined,
      };
    }
    if (own.__firstText !== undefined && (!rows || own.__firstRow !== undefined)) {
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

let found: ReturnType<typeof findChromium> | undefined;

/** A fresh headless Chromium on its own profile folder. */
export async function launch(profileDir: string): Promise<BrowserContext> {
  found ??= findChromium();
  const { executablePath, env } = await found;
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    env,
    headless: true,
    viewport: VIEWPORT,
    args: LAUNCH_ARGS,
  });
}

export function newProfileDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'tollwyn-bench-profile-'));
}

function isLocal(url: string): boolean {
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** Refuses every request to another host, and notes it. */
export async function localOnly(context: BrowserContext, refused: string[]): Promise<void> {
  await context.route(
    (url) => !isLocal(url.href),
    (route) => {
      refused.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Notes every request of the page, and how many are still open. */
function watchRequests(page: Page) {
  const watch = { requests: [] as Request[], open: 0, lastChange: Date.now() };
  const change = (by: number) => {
    watch.open += by;
    watch.lastChange = Date.now();
  };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isLocal(url.href))
      watch.requests.push({ method: request.method(), url: url.pathname + url.search });
    change(1);
  });
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return watch;
}

/** Waits until no request has been open for `quietMs`, or until `limitMs` have passed. */
async function quiet(
  watch: { open: number; lastChange: number },
  quietMs: number,
  limitMs: number,
) {
  const ends = Date.now() + limitMs;
  while (Date.now() < ends && (watch.open > 0 || Date.now() - watch.lastChange < quietMs)) {
    await sleep(50);
  }
}

export async function timedStart({
  url,
  profile,
  heap,
  rows = false,
  requestsFor,
}: StartOptions): Promise<Start> {
  const profileDir = newProfileDir();
  if (profile) cpSync(profile, profileDir, { recursive: true });
  const context = await launch(profileDir);
  try {
    const refused: string[] = [];
    await localOnly(context, refused);
    // As text: the compiler names the script's inner functions through a helper the page lacks.
    await context.addInitScript({
      content: `var __name = (f) => f; (${OBSERVER.toString()})(${rows});`,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    const failed = () => new Error(`${url} failed in the page:\n${errors.join('\n')}`);
    // A page that throws before it shows anything fails at once, not after the time-out.
    const threw = new Promise<never>((_, reject) =>
      page.on('pageerror', (error) => {
        errors.push(error.stack ?? error.message);
        reject(failed());
      }),
    );
    threw.catch(() => undefined);
    const watch = watchRequests(page);

    await page.goto(url, { waitUntil: 'commit' });
    const handle = await Promise.race([
      page.waitForFunction(
        () => (window as unknown as { __firstText?: FirstText }).__firstText,
        undefined,
        { polling: 100, timeout: 60_000 },
      ),
      threw,
    ]);
    const firstText = (await handle.jsonValue()) as FirstText;

    let heapBytes: number | undefined;
    if (heap) {
      const now = await page.evaluate(() => performance.now());
      await sleep(Math.max(0, firstText.at + SETTLE_MS - now));
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapBytes = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    }
    if (requestsFor !== undefined) await quiet(watch, 500, requestsFor);
    const firstRow = rows
      ? await page.evaluate(() => (window as unknown as { __firstRow?: number }).__firstRow)
      : undefined;
    if (errors.length > 0) throw failed();
    return { firstText, heapBytes, firstRow, requests: watch.requests, refused };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
