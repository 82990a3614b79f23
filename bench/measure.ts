/**
 * One timed start of a web app: a fresh headless Chromium with its own profile, a phone-sized
 * window, nothing but this machine reachable. The time is taken inside the page, from the start of
 * navigation to the first text under the app's root, so neither Playwright's polling nor the
 * browser's own launch is counted.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { findChromium, LAUNCH_ARGS } from '../scripts/browser';

export const VIEWPORT = { width: 412, height: 860 };

/** How long a page's element count must hold still before it counts as at rest. */
const REST_MS = 1_000;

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
  /** JavaScript heap in use after forced collections, once the page is at rest, when asked for. */
  heapBytes?: number;
  /** Elements the page holds then. */
  nodes?: number;
  /** With `rows`: milliseconds from navigation start to the first coin row on screen. */
  firstRow?: number;
  /** With `rows`: the page's own resource timing of the requests before the first row. */
  marks?: Marks;
  /** Every request the page made, in order, when asked for. */
  requests: Request[];
  /** Requests to other hosts, refused. */
  refused: string[];
}

/** Milliseconds from navigation start, each absent when the page made no such request. */
export interface Marks {
  /** The entry script received. */
  script?: number;
  /** The reply to GET /auth/me received. */
  me?: number;
  /** GET /api/movers sent, and its reply received. */
  moversAsked?: number;
  moversAnswered?: number;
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
// start runs in English); the kit floor's rows by their "Watch …" star. The shell shows its Market tab at start: only Market's stars are on
// screen. The Coins tab's are the stars after its title (the tabs lie in order, each title first).
const OBSERVER = (rows: boolean) => {
  const blank = /[\s\p{Co}]/gu;
  const own = window as unknown as { __firstText?: FirstText; __firstRow?: number };
  const STARS = '[aria-label$=" to your watchlist"], [aria-label$=" from your watchlist"]';
  const ROWS = `${STARS}, [aria-label^="Watch "]`;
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
      Array.from(root.querySelectorAll<HTMLElement>(ROWS)).some(shown)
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

/**
 * In the page: the first request of each kind that matters before the first row. Written without
 * inner named functions: the compiler would name them through a helper this script lacks.
 */
const resourceMarks = (): Marks => {
  const marks: Marks = {};
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const path = new URL(entry.name).pathname;
    if (path.endsWith('.js')) marks.script ??= entry.responseEnd;
    if (path === '/auth/me') marks.me ??= entry.responseEnd;
    if (path === '/api/movers' && marks.moversAsked === undefined) {
      marks.moversAsked = entry.startTime;
      marks.moversAnswered = entry.responseEnd;
    }
  }
  return marks;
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

/**
 * Waits until the page has stopped adding elements for `stableMs` (a list goes on drawing rows
 * past its first screen, in batches, for a second or two after its network is quiet), at most
 * 30 s, so what is read next is read from a page at rest.
 */
export async function atRest(cdp: CDPSession, stableMs = REST_MS): Promise<void> {
  const ends = Date.now() + 30_000;
  let last = -1;
  let stableSince = Date.now();
  while (Date.now() < ends && Date.now() - stableSince < stableMs) {
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    if (nodes !== last) [last, stableSince] = [nodes, Date.now()];
    await sleep(250);
  }
}

/** The heap in use and the elements held, after forced collections. */
export async function readHeap(cdp: CDPSession): Promise<{ heapBytes: number; nodes: number }> {
  // Twice: what the first pass frees can hold more that only a second one reaches.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heapBytes: usedSize, nodes };
}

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

    let read: { heapBytes?: number; nodes?: number } = {};
    if (heap) {
      const cdp = await context.newCDPSession(page);
      await page.waitForLoadState('networkidle', { timeout: 30_000 });
      await atRest(cdp);
      read = await readHeap(cdp);
    }
    if (requestsFor !== undefined) await quiet(watch, 500, requestsFor);
    if (rows) {
      // A row that has not come in ten more seconds counts as none.
      await page
        .waitForFunction(
          () => (window as unknown as { __firstRow?: number }).__firstRow,
          undefined,
          {
            polling: 100,
            timeout: 10_000,
          },
        )
        .catch(() => undefined);
    }
    const firstRow = rows
      ? await page.evaluate(() => (window as unknown as { __firstRow?: number }).__firstRow)
      : undefined;
    const marks = rows ? await page.evaluate(resourceMarks) : undefined;
    if (errors.length > 0) throw failed();
    return { firstText, ...read, firstRow, marks, requests: watch.requests, refused };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/**
 * `run` on a page of a fresh Chromium, on a copy of `profile` when given, with nothing but this
 * machine reachable; an error thrown in the page fails it.
 */
export async function onPage<T>(
  url: string,
  profile: string | undefined,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const dir = newProfileDir();
  if (profile) cpSync(profile, dir, { recursive: true });
  const context = await launch(dir);
  try {
    await localOnly(context, []);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    await page.goto(url, { waitUntil: 'commit' });
    const result = await run(page);
    if (errors.length > 0) throw new Error(`${url} failed in the page:\n${errors.join('\n')}`);
    return result;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
