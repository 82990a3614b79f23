/**
 * Long lists, each in a fresh headless Chromium: the kit floor's FlatList of 2,000 rows, the app's
 * alert history (the demo account's two thousand alerts) and its Coins tab with 500 coins loaded.
 * Both sides are timed alike: the list is mounted out of sight behind its tab from the start
 * (the app's shell holds all four tabs; the kit's `?tabs` start does the same), the page is left
 * until its network is quiet, and then the tab is pressed. For each: the time from that press to
 * a screen of rows, the time from a jump to the end to a full screen there, and the frames with a
 * gap in the list during a steady fling from top to end.
 * Also the signed-in start against a server that delays every reply: the time from the reply to
 * GET /auth/me to the last first-load reply of the four tabs.
 */
import { cpSync, rmSync } from 'node:fs';

import type { Page } from 'playwright-core';

import {
  type Budget,
  median,
  ms,
  msSpread,
  ratio,
  repeated,
  spread,
  type Spread,
  times,
} from './figures';
import { launch, localOnly, newProfileDir } from './measure';
import { scrollViewMaps } from './scrollMaps';

export interface ListRun {
  /** Navigation start to the tab bar on screen, in milliseconds. */
  tabShown: number;
  /** From the press on the list's tab to a screen of rows. */
  firstRows: number;
  /** From setting the scroll position to the end to a full screen of rows there. */
  toEnd: number;
  /** Frames of the fling that showed a gap where rows belong, and all frames of it. */
  blankFrames: number;
  frames: number;
  /** Rows in the list, and the most that were drawn at once. */
  rows: number;
  drawn: number;
}

export interface StartRun {
  /** From the /auth/me reply to the last tab's first-load reply, in milliseconds. */
  afterMe: number;
  /** Each tab's first-load requests, and when each was answered after the /auth/me reply. */
  firstLoads: Record<string, { request: string; afterMe: number }[]>;
  /** Every request of the start to the server's interface. */
  requests: string[];
}

/** A steady fling: fast, but one a thumb makes. */
const FLING_PX_PER_S = 4_000;
const FLING_MAX_MS = 6_000;

/** The first load of each tab, by the path it asks. */
export const FIRST_LOADS: Record<string, string[]> = {
  Market: ['/api/movers', '/api/rules', '/api/delistings'],
  History: ['/api/history'],
  Coins: ['/api/coins'],
  Settings: ['/api/config'],
};

/**
 * In the page: the scroll box of the list on screen (the one with the most to scroll), and whether
 * points down its middle land on a drawn cell rather than on the list's empty space. A virtualised
 * list stands in for the rows it has not drawn with empty spacer views: a point on one is a gap.
 */
const PROBES = () => {
  const own = window as unknown as Record<string, unknown>;
  const scroller = (): HTMLElement | undefined => {
    let best: HTMLElement | undefined;
    // Any element: a list with a landmark role is drawn as that element (a `main`), not a div.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY) || element.clientHeight === 0) continue;
      if (!best || element.scrollHeight > best.scrollHeight) best = element;
    }
    return best;
  };
  const content = (box: HTMLElement) => box.firstElementChild as HTMLElement | null;
  /** Whether each probe lands on a cell that holds something. */
  const covered = (box: HTMLElement, points = 7): boolean[] => {
    const rect = box.getBoundingClientRect();
    const inner = content(box);
    const top = Math.max(rect.top, 0);
    const bottom = Math.min(rect.bottom, innerHeight);
    const x = rect.left + rect.width / 2;
    const out: boolean[] = [];
    for (let i = 0; i < points; i++) {
      const y = top + 8 + ((bottom - top - 16) * i) / (points - 1);
      let hit = document.elementFromPoint(x, y);
      while (hit && hit.parentElement !== inner) hit = hit.parentElement;
      out.push(!!hit && hit.childElementCount > 0);
    }
    return out;
  };
  const cells = (box: HTMLElement) =>
    Array.from(content(box)?.children ?? []).filter((cell) => cell.childElementCount > 0).length;
  /** Resolves with the time at which a screen of rows shows: the lowest probe on a cell. */
  own.__screenOfRows = () =>
    new Promise<number>((resolve) => {
      const look = () => {
        const box = scroller();
        if (box && box.scrollHeight > box.clientHeight && cells(box) >= 5) {
          const hits = covered(box);
          if (hits[hits.length - 1]) return resolve(performance.now());
        }
        requestAnimationFrame(look);
      };
      look();
    });
  own.__toEnd = () =>
    new Promise<number>((resolve) => {
      const box = scroller()!;
      const began = performance.now();
      box.scrollTop = box.scrollHeight;
      // A screen that never fills counts as no figure rather than holding the run up.
      const look = () => {
        if (covered(box).every(Boolean)) return resolve(performance.now() - began);
        if (performance.now() - began > 10_000) return resolve(NaN);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  own.__fling = (pxPerS: number, maxMs: number) =>
    new Promise<{ blankFrames: number; frames: number; drawn: number }>((resolve) => {
      const box = scroller()!;
      box.scrollTop = 0;
      let last = performance.now();
      const began = last;
      let frames = 0;
      let blankFrames = 0;
      let drawn = 0;
      const step = (now: number) => {
        // What this frame shows is what the previous step's scroll led to.
        frames++;
        if (!covered(box).every(Boolean)) blankFrames++;
        drawn = Math.max(drawn, cells(box));
        const end = box.scrollHeight - box.clientHeight;
        if (box.scrollTop >= end - 1 || now - began > maxMs) {
          return resolve({ blankFrames, frames, drawn });
        }
        box.scrollTop = Math.min(end, box.scrollTop + (pxPerS * (now - last)) / 1000);
        last = now;
        requestAnimationFrame(step);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(step);
      });
    });
};

type Own = {
  __screenOfRows(): Promise<number>;
  __toEnd(): Promise<number>;
  __fling(
    pxPerS: number,
    maxMs: number,
  ): Promise<{ blankFrames: number; frames: number; drawn: number }>;
};

async function withPage<T>(profile: string | undefined, run: (page: Page) => Promise<T>) {
  const dir = newProfileDir();
  if (profile) cpSync(profile, dir, { recursive: true });
  const context = await launch(dir);
  try {
    await localOnly(context, []);
    // As text: the compiler names the script's inner functions through a helper the page lacks.
    // Room for every resource of a start: the browser keeps only 250 timing entries by default.
    await context.addInitScript({
      content:
        'var __name = (f) => f; performance.setResourceTimingBufferSize(10000); ' +
        `(${PROBES.toString()})();`,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    const result = await run(page);
    if (errors.length > 0) throw new Error(`The page failed:\n${errors.join('\n')}`);
    return result;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function scrollFigures(page: Page) {
  const toEnd = await page.evaluate(() => (window as unknown as Own).__toEnd());
  const fling = await page.evaluate(
    ([speed, max]) => (window as unknown as Own).__fling(speed, max),
    [FLING_PX_PER_S, FLING_MAX_MS] as const,
  );
  return { toEnd, ...fling };
}

/** The kit floor's list of 2,000 rows, behind its tab. */
export function kitList(url: string): Promise<ListRun> {
  return withPage(undefined, async (page) => {
    const shown = await openTab(page, `${url}?tabs`, 'Coins');
    return { ...shown, rows: 2_000, ...(await scrollFigures(page)) };
  });
}

/**
 * A list behind its tab, the same way for the app and the kit: the page starts, its tab bar shows,
 * its first loads are answered (the network quiet for half a second) and any dialog of the start
 * is closed, and then the tab is pressed. Timed from the press to a screen of rows, so neither
 * side's start-up nor its network is in the figure: only what showing the list costs.
 */
async function openTab(page: Page, url: string, tab: string) {
  await page.goto(url, { waitUntil: 'commit' });
  const button = page.locator(`[role="tab"][aria-label^="${tab}"]`);
  await button.waitFor({ timeout: 30_000 });
  const tabShown = await page.evaluate(() => performance.now());
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  // The update offer of a start closes off the page beneath it: answered first, as a person would.
  await closeDialogs(page);
  // A real press: the toolkit's buttons answer pointer events, not a script's click().
  const pressed = await page.evaluate(() => performance.now());
  await button.click();
  const rowsAt = await page.evaluate(() => (window as unknown as Own).__screenOfRows());
  return { tabShown, firstRows: rowsAt - pressed };
}

/** The dialogs of a start (alerts question, update offer) would sit over the list: close them. */
export async function closeDialogs(page: Page) {
  for (let tries = 0; tries < 10; tries++) {
    const dialog = page.getByRole('dialog');
    if ((await dialog.count()) === 0) {
      await page.waitForTimeout(300);
      if ((await dialog.count()) === 0) return;
    }
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
}

export function historyList(url: string, profile: string, rows: number): Promise<ListRun> {
  return withPage(profile, async (page) => {
    const shown = await openTab(page, url, 'History');
    await closeDialogs(page);
    return { ...shown, rows, ...(await scrollFigures(page)) };
  });
}

/** The Coins tab with `pages` pages of 50 loaded by "Show more". */
export function coinsList(url: string, profile: string, pages: number): Promise<ListRun> {
  return withPage(profile, async (page) => {
    const shown = await openTab(page, url, 'Coins');
    await closeDialogs(page);
    for (let press = 1; press < pages; press++) {
      const more = page.getByRole('button', { name: 'Show more' });
      await more.click();
      await page.getByRole('button', { name: 'Loading…' }).waitFor({ state: 'detached' });
    }
    const rows = pages * 50;
    return { ...shown, rows, ...(await scrollFigures(page)) };
  });
}

/**
 * A signed-in start against a server that delays every reply: when the /auth/me reply came and
 * when each tab's first load was answered, as the page's own resource timing saw them.
 */
export function signedInStart(url: string, profile: string): Promise<StartRun> {
  return withPage(profile, async (page) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      const at = new URL(request.url());
      if (at.pathname.startsWith('/api/') || at.pathname.startsWith('/auth/')) {
        requests.push(`${request.method()} ${at.pathname}${at.search}`);
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    const wanted = Object.values(FIRST_LOADS).flat();
    // Every first load answered, and half a second more for any request that follows them.
    await page.waitForFunction(
      (paths) => {
        const seen = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname);
        return seen.includes('/auth/me') && paths.every((path) => seen.includes(path));
      },
      wanted,
      { timeout: 60_000, polling: 50 },
    );
    await page.waitForTimeout(500);
    // Resource timing, on the page's own clock: responseEnd is when the reply's last byte came.
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({
          url: new URL(entry.name),
          end: (entry as PerformanceResourceTiming).responseEnd,
        }))
        .map(({ url, end }) => ({ path: url.pathname, request: url.pathname + url.search, end }))
        .filter((entry) => entry.path.startsWith('/api/') || entry.path.startsWith('/auth/')),
    );
    const me = entries.find((entry) => entry.path === '/auth/me')!;
    const firstLoads = Object.fromEntries(
      Object.entries(FIRST_LOADS).map(([tab, paths]) => [
        tab,
        paths.map((path) => {
          const first = entries.find((entry) => entry.path === path)!;
          return { request: `GET ${first.request}`, afterMe: first.end - me.end };
        }),
      ]),
    );
    return {
      afterMe: Math.max(
        ...Object.values(firstLoads).flatMap((loads) => loads.map((l) => l.afterMe)),
      ),
      firstLoads,
      requests,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Rounds and figures

/** The server's delay of every reply in the signed-in start measured here. */
export const START_DELAY_MS = 1_000;
/** How far past one delay the last first load may come: every first load in parallel. */
const START_SLACK_MS = 250;
/** Coins loaded in the Coins tab: ten pages. */
export const COIN_PAGES = 10;

export interface ListsRound {
  kit: ListRun;
  history: ListRun;
  coins: ListRun;
  start: StartRun;
}

export interface ListsResults {
  rounds: number;
  historyRows: number;
  delayMs: number;
  kit: Record<keyof ListRun, number>;
  history: Record<keyof ListRun, number>;
  coins: Record<keyof ListRun, number>;
  /** Press to a screen of rows, fastest to slowest. */
  firstRows: Record<'kit' | 'history' | 'coins', Spread>;
  firstRowsToKit: { history: number; coins: number };
  /** `.map` calls over data inside a ScrollView in the screens' files (scrollMaps.ts). */
  scrollViewMaps: string[];
  start: {
    afterMe: Spread;
    /** Each tab's first loads, with the median over rounds of when each was answered. */
    firstLoads: Record<string, { request: string; afterMe: number }[]>;
    repeated: string[];
    requests: string[];
  };
  budgets: Budget[];
  table: { header: string[]; rows: string[][] };
  raw: ListsRound[];
}

export interface ListTargets {
  kitUrl: string;
  appUrl: string;
  profile: string;
  historyRows: number;
  /** Sets every reply of the app's server to wait this long (0: none). */
  delay(ms: number): Promise<void>;
}

export async function runLists(
  targets: ListTargets,
  rounds: number,
  say: (text: string) => void,
): Promise<ListsResults> {
  const measured: ListsRound[] = [];
  for (let round = 0; round <= rounds; round++) {
    say(round === 0 ? 'lists warm-up ' : `lists ${round}/${rounds} `);
    const kit = await kitList(targets.kitUrl);
    say('.');
    const history = await historyList(targets.appUrl, targets.profile, targets.historyRows);
    say('.');
    const coins = await coinsList(targets.appUrl, targets.profile, COIN_PAGES);
    say('.');
    await targets.delay(START_DELAY_MS);
    let start: StartRun;
    try {
      start = await signedInStart(targets.appUrl, targets.profile);
    } finally {
      await targets.delay(0);
    }
    say('.\n');
    if (round > 0) measured.push({ kit, history, coins, start });
  }
  return summariseLists(measured, targets.historyRows, scrollViewMaps());
}

const KEYS = ['tabShown', 'firstRows', 'toEnd', 'blankFrames', 'frames', 'rows', 'drawn'] as const;

function medians(runs: ListRun[]): Record<keyof ListRun, number> {
  return Object.fromEntries(
    KEYS.map((key) => [key, median(runs.map((run) => run[key] ?? NaN))]),
  ) as Record<keyof ListRun, number>;
}

export function summariseLists(
  rounds: ListsRound[],
  historyRows: number,
  scrollMaps: string[],
): ListsResults {
  const of = (list: 'kit' | 'history' | 'coins') => rounds.map((round) => round[list]);
  const [kit, history, coins] = [medians(of('kit')), medians(of('history')), medians(of('coins'))];
  // Both sides from a press on a tab whose list was mounted at start (see openTab).
  const pressed = (list: 'kit' | 'history' | 'coins') => of(list).map((run) => run.firstRows);
  const firstRows = {
    kit: spread(pressed('kit')),
    history: spread(pressed('history')),
    coins: spread(pressed('coins')),
  };
  const firstRowsToKit = {
    history: ratio(pressed('history'), pressed('kit')),
    coins: ratio(pressed('coins'), pressed('kit')),
  };
  const starts = rounds.map((round) => round.start);
  const afterMe = spread(starts.map((start) => start.afterMe));
  const firstLoads = Object.fromEntries(
    Object.entries(starts[0].firstLoads).map(([tab, loads]) => [
      tab,
      loads.map(({ request }, at) => ({
        request,
        afterMe: median(starts.map((start) => start.firstLoads[tab][at].afterMe)),
      })),
    ]),
  );
  const repeats = [...new Set(starts.flatMap((start) => repeated(requestsOf(start))))];
  const blank = Math.max(...[...of('history'), ...of('coins')].map((run) => run.blankFrames));
  const budgets: Budget[] = [
    {
      name: 'history list: first rows',
      limit: '≤ 3.00× kit',
      measured: times(firstRowsToKit.history),
      met: firstRowsToKit.history <= 3,
    },
    {
      name: 'coins list: first rows',
      limit: '≤ 3.00× kit',
      measured: times(firstRowsToKit.coins),
      met: firstRowsToKit.coins <= 3,
    },
    {
      name: 'blank frames at a steady fling',
      limit: 'none',
      measured: blank === 0 ? 'none' : `${blank} in the worst fling`,
      met: blank === 0,
    },
    {
      name: 'long lists drawn virtualised',
      limit: 'fewer rows drawn than held',
      measured: `history ${history.drawn} of ${history.rows}, coins ${coins.drawn} of ${coins.rows}`,
      met: history.drawn < history.rows && coins.drawn < coins.rows,
    },
    {
      name: 'no ScrollView.map (static, src/screens)',
      limit: 'no .map over data inside a ScrollView',
      measured: scrollMaps.length === 0 ? 'none' : scrollMaps.join(', '),
      met: scrollMaps.length === 0,
    },
    {
      name: `signed-in start, every reply +${START_DELAY_MS} ms`,
      limit: `last first load ≤ ${START_DELAY_MS + START_SLACK_MS} ms after /auth/me`,
      measured: `${ms(afterMe.median)} after`,
      met: afterMe.median <= START_DELAY_MS + START_SLACK_MS,
    },
    {
      name: 'first loads of a signed-in start',
      limit: 'none twice',
      measured: repeats.length === 0 ? 'none twice' : repeats.join(', '),
      met: repeats.length === 0,
    },
  ];
  const row = (name: string, run: Record<keyof ListRun, number>, rows: Spread, toKit?: number) => [
    name,
    ms(run.tabShown),
    msSpread(rows),
    toKit === undefined ? '—' : times(toKit),
    ms(run.toEnd),
    `${run.blankFrames} of ${run.frames}`,
    `${run.drawn}`,
  ];
  return {
    rounds: rounds.length,
    historyRows,
    delayMs: START_DELAY_MS,
    kit,
    history,
    coins,
    firstRows,
    firstRowsToKit,
    scrollViewMaps: scrollMaps,
    start: {
      afterMe,
      firstLoads,
      repeated: repeats,
      requests: starts[0].requests,
    },
    budgets,
    table: {
      header: [
        'list',
        'tab bar shown',
        'press → first rows',
        'first rows/kit',
        'jump to end',
        'blank frames (fling)',
        'rows drawn',
      ],
      rows: [
        row('kit FlatList, 2,000 rows', kit, firstRows.kit),
        row(`history, ${historyRows} alerts`, history, firstRows.history, firstRowsToKit.history),
        row(`coins, ${coins.rows} loaded`, coins, firstRows.coins, firstRowsToKit.coins),
      ],
    },
    raw: rounds,
  };
}

const requestsOf = (start: StartRun) =>
  start.requests.map((line) => {
    const [method, url] = line.split(' ');
    return { method, url };
  });
