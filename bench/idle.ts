/**
 * The idle shell: the signed-in app left open on its Market tab for some minutes with its timers
 * running (movers every 15 s, the unread count every 30 s) and the development server answering at
 * once. The heap is read after a forced collection at the start and then once a minute, so a steady
 * climb (a leak) shows apart from a wobble (noise), and every request of those minutes is counted,
 * so a timer that multiplies, or stops, shows. The kit floor lies open beside it for the same
 * minutes: a page of the same toolkit with no timers, so its heap shows the browser's own drift.
 */
import type { Page } from 'playwright-core';

import { type Budget, median, mb } from './figures';
import { closeDialogs } from './lists';
import { atRest, onPage, readHeap } from './measure';

/** The app's refresh timers, by the path each asks (MOVERS_REFRESH_MS and UNREAD_REFRESH_MS). */
export const TIMERS: Record<string, number> = { '/api/movers': 15_000, '/api/unread': 30_000 };

/** The budget: the heap after a collection at the end at most this much above the start's. */
export const GROWTH_LIMIT = 0.03;

export interface Sample {
  /** Minutes since the start of the idle time. */
  minute: number;
  /** JavaScript heap in use after a forced collection. */
  heapBytes: number;
  /** Elements (detached ones too) and event listeners the page holds, after the collection. */
  nodes: number;
  listeners: number;
}

export interface IdleRun {
  samples: Sample[];
  /** Every request of the idle time, with its seconds since that time began. */
  requests: { request: string; at: number }[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One page left open for `minutes` on a copy of `profile` (when given), after `settle` has
 * brought it to rest. Sampled at the start and at the end of every minute.
 */
export async function idlePage(
  url: string,
  profile: string | undefined,
  minutes: number,
  settle: (page: Page) => Promise<void>,
): Promise<IdleRun> {
  return onPage(url, profile, async (page) => {
    await settle(page);
    const cdp = await page.context().newCDPSession(page);
    await atRest(cdp, 3_000);

    const sample = async (minute: number): Promise<Sample> => {
      const { heapBytes } = await readHeap(cdp);
      const counters = (await cdp.send('Memory.getDOMCounters')) as {
        nodes: number;
        jsEventListeners: number;
      };
      return { minute, heapBytes, nodes: counters.nodes, listeners: counters.jsEventListeners };
    };

    const requests: IdleRun['requests'] = [];
    const began = Date.now();
    page.on('request', (request) => {
      const at = new URL(request.url());
      requests.push({
        request: `${request.method()} ${at.pathname}${at.search}`,
        at: (Date.now() - began) / 1000,
      });
    });
    const samples = [await sample(0)];
    for (let minute = 1; minute <= minutes; minute++) {
      await sleep(began + minute * 60_000 - Date.now());
      samples.push(await sample(minute));
    }
    return { samples, requests };
  });
}

/** The signed-in shell at rest: its tab bar up, its first loads answered, its start's dialogs closed. */
async function shellAtRest(page: Page) {
  await page.locator('[role="tab"][aria-label^="Market"]').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  await closeDialogs(page);
}

async function listAtRest(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
}

/** The app's shell and the kit's list, open side by side for the same minutes. */
export async function runIdle(
  urls: { app: string; kit: string },
  profile: string,
  minutes: number,
): Promise<IdleResults> {
  const [app, kit] = await Promise.all([
    idlePage(urls.app, profile, minutes, shellAtRest),
    idlePage(urls.kit, undefined, minutes, listAtRest),
  ]);
  return summariseIdle(minutes, app, kit);
}

export interface IdleFigures {
  startBytes: number;
  endBytes: number;
  /** End over start, less one. */
  growth: number;
  /** The least-squares line through every sample, as a share of the start per ten minutes. */
  trendPer10Min: number;
  samples: Sample[];
}

export interface TimerCount {
  request: string;
  count: number;
  /** Whether one of the app's timers makes it. */
  timer: boolean;
  /** What the timer's pace allows in the idle time (once for any other), and the median gap. */
  expected: number;
  everySeconds: number;
}

export interface IdleResults {
  minutes: number;
  app: IdleFigures;
  kit: IdleFigures;
  /** Every request of the app's idle time, counted. */
  requests: TimerCount[];
  budgets: Budget[];
  raw: { app: IdleRun; kit: IdleRun };
}

function figuresOf(samples: Sample[]): IdleFigures {
  const start = samples[0].heapBytes;
  const end = samples[samples.length - 1].heapBytes;
  const n = samples.length;
  const meanX = samples.reduce((sum, s) => sum + s.minute, 0) / n;
  const meanY = samples.reduce((sum, s) => sum + s.heapBytes, 0) / n;
  const spreadX = samples.reduce((sum, s) => sum + (s.minute - meanX) ** 2, 0);
  const slope =
    spreadX === 0
      ? 0
      : samples.reduce((sum, s) => sum + (s.minute - meanX) * (s.heapBytes - meanY), 0) / spreadX;
  return {
    startBytes: start,
    endBytes: end,
    growth: end / start - 1,
    trendPer10Min: (slope * 10) / start,
    samples,
  };
}

/** Each request of the idle time with how often it came: a timer's path and query make one. */
export function countRequests(requests: IdleRun['requests'], minutes: number): TimerCount[] {
  const byRequest = new Map<string, number[]>();
  for (const { request, at } of requests) {
    byRequest.set(request, [...(byRequest.get(request) ?? []), at]);
  }
  return [...byRequest].map(([request, ats]) => {
    const pace = TIMERS[request.split(' ')[1].split('?')[0]];
    const gaps = ats.slice(1).map((at, i) => at - ats[i]);
    return {
      request,
      count: ats.length,
      timer: pace !== undefined,
      // A request on no timer is allowed once (a reply it follows up, say), and no more.
      expected: pace === undefined ? 1 : Math.floor((minutes * 60_000) / pace),
      everySeconds: gaps.length === 0 ? NaN : median(gaps),
    };
  });
}

export const pct = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;

export function summariseIdle(minutes: number, app: IdleRun, kit: IdleRun): IdleResults {
  const figures = { app: figuresOf(app.samples), kit: figuresOf(kit.samples) };
  const requests = countRequests(app.requests, minutes);
  // A boundary can let one tick in or out of the minutes; a timer that multiplies or stops is
  // off by far more.
  const offPace = requests.filter(({ count, expected, timer }) =>
    timer ? Math.abs(count - expected) > 1 : count > expected,
  );
  const timerPaths = Object.keys(TIMERS);
  const missing = timerPaths.filter(
    (path) => !requests.some(({ request }) => request.split(' ')[1].startsWith(path)),
  );
  const budgets: Budget[] = [
    {
      name: `idle shell, ${minutes} min: heap growth`,
      limit: `under ${(GROWTH_LIMIT * 100).toFixed(0)} %`,
      measured: `${pct(figures.app.growth)} (${mb(figures.app.startBytes)} → ${mb(figures.app.endBytes)})`,
      met: figures.app.growth < GROWTH_LIMIT,
      reason:
        `the app's heap trend ${pct(figures.app.trendPer10Min)} per 10 min; the kit beside it ` +
        `${pct(figures.kit.growth)} (the browser's own drift)`,
    },
    {
      name: `idle shell, ${minutes} min: requests`,
      limit: 'each timer at its pace, nothing else repeated',
      measured:
        offPace.length === 0 && missing.length === 0
          ? requests
              .map(
                (r) =>
                  `${r.request.split('?')[0]} ×${r.count}${r.timer ? ` of ${r.expected}` : ''}`,
              )
              .join(', ')
          : [
              ...offPace.map((r) => `${r.request} ×${r.count} (${r.expected} expected)`),
              ...missing.map((path) => `GET ${path} never`),
            ].join(', '),
      met: offPace.length === 0 && missing.length === 0,
    },
  ];
  return { minutes, ...figures, requests, budgets, raw: { app, kit } };
}

/** The idle section of the terminal's report. */
export function idleReport(idle: IdleResults): string[] {
  const line = (name: string, f: IdleFigures) => {
    const first = f.samples[0];
    const last = f.samples[f.samples.length - 1];
    return (
      `  ${name}: ${mb(f.startBytes)} → ${mb(f.endBytes)} (${pct(f.growth)}; trend ` +
      `${pct(f.trendPer10Min)} per 10 min), elements ${first.nodes} → ${last.nodes}, listeners ` +
      `${first.listeners} → ${last.listeners}; each minute: ` +
      f.samples.map((s) => (s.heapBytes / 1024 / 1024).toFixed(2)).join(' ')
    );
  };
  return [
    `Idle shell, ${idle.minutes} min open on the Market tab (heap in MB after a forced ` +
      'collection, at the start and after each minute):',
    line('app, timers running', idle.app),
    line('kit, no timers', idle.kit),
    `  Requests while idle: ${
      idle.requests
        .map(
          (r) =>
            `${r.request} ×${r.count}` +
            (Number.isNaN(r.everySeconds) ? '' : ` (every ${r.everySeconds.toFixed(1)} s)`),
        )
        .join(', ') || 'none'
    }.`,
  ];
}
