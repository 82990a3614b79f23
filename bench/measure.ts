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
  /**
   * Keep recording requests until none has been open for half a second (at most this many
   * milliseconds after the first text), so the requests that follow the first frame count too.
   */
  requestsFor?: number;
}

// Icon fonts draw their glyphs from private-use characters: an icon is not text a person reads.
const OBSERVER = () => {
  const blank = /[\s\p{Co}]/gu;
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    const text = root?.textContent?.replace(blank, '') ?? '';
    if (!root || text === '') return;
    const at = performance.now();
    observer.disconnect();
    (window as unknown as { __firstText: FirstText }).__firstText = {
      at,
      text: (root.textContent ?? '').trim().slice(0, 60),
      // Only fields on screen: the home shell keeps its hidden tabs (and their fields) mounted.
      inputs: Array.from(root.querySelectorAll<HTMLElement>('input, textarea')).filter(
        (field) => field.offsetParent !== null,
      ).length,
    };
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
  requestsFor,
}: StartOptions): Promise<Start> {
  const profileDir = newProfileDir();
  if (profile) cpSync(profile, profileDir, { recursive: true });
  const context = await launch(profileDir);
  try {
    const refused: string[] = [];
    await localOnly(context, refused);
    await context.addInitScript(OBSERVER);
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
    if (errors.length > 0) throw failed();
    return { firstText, heapBytes, requests: watch.requests, refused };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
