/**
 * A status filter on a long history: an account with 20,000 alerts (the premium demo account, so
 * the plain one keeps its seeded history for the other lists), its History tab open and at rest,
 * then presses on the status chips in turn (Sent, All, Skipped, All, Muted, All), a round's presses
 * in one fresh headless Chromium, with a trace of the page's main thread running.
 *
 * What one press costs is the app's own main-thread work for that change, read from the trace as
 * the renderer's main-thread tasks from the press (a mark written just before it) until the list
 * is at rest again. That is the press itself (the chip redrawn, the request sent), the reply's
 * handling (the body decoded and parsed, the cards read and merged, the list drawn) and the
 * batches the list draws after it, with the browser's style, layout and paint of what the app
 * changed. The wait for the server is in none of them: the main thread is idle meanwhile, and
 * idle time is in no task. "At rest" is the reply received and then no task of 50 ms or more for
 * a second (a long task then would be the list still drawing, so the wait goes on), 10 s at most.
 *
 * The figure, and its budget, is the longest of those tasks: the one stretch in which the page
 * answers no tap, no scroll and draws no frame. Beside it, per press: all the tasks added up
 * ("work", which also holds the small tasks of the body arriving piece by piece) and the script
 * time inside them (V8 running the app's code, garbage collection included). Each is the median
 * over every press of every round. The hidden tabs' timers can land in a press's window (movers
 * every 15 s): one such press moves the median little.
 *
 *   tsx bench/historyStatus.ts [--rounds N] [--alerts N]
 *
 * builds the web app when its sources changed, starts the development server in test mode on a
 * free port, gives one demo account the alerts, and prints the figures.
 */
import type { FastifyInstance } from 'fastify';
import { cpSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import type { CDPSession, Page } from 'playwright-core';

import { buildServer } from '../devserver/server';
import { DEMO_ACCOUNTS } from '../devserver/users';
import { ensureWebBuild } from '../scripts/webBuild';
import { median, ms } from './figures';
import { closeDialogs } from './lists';
import { launch, localOnly, newProfileDir } from './measure';
import { signedInProfile } from './session';

/** The alerts the account holds; the budget is set for this many. */
export const HISTORY_ALERTS = 20_000;
/** The budget for one press: its longest main-thread task from press to rest. */
export const STATUS_BUDGET_MS = 60;
/** The chips pressed in a round, in order; every other press goes back to the whole list. */
const PRESSES = ['Sent', 'All', 'Skipped', 'All', 'Muted', 'All'] as const;
const REST_MS = 1_000;
const REST_MAX_MS = 10_000;

export interface Press {
  chip: (typeof PRESSES)[number];
  /** Every main-thread task from the press to rest, added up, in milliseconds. */
  work: number;
  /** The longest of those tasks. */
  longest: number;
  /** JavaScript running inside those tasks (the app's code, the engine's collections). */
  script: number;
  tasks: number;
}

export interface HistoryStatusResults {
  alerts: number;
  rounds: number;
  /** Medians over every press of every round; `longest` is the figure. */
  longest: number;
  work: number;
  script: number;
  /** Median longest task of each chip. */
  byChip: Record<string, number>;
  budget: { limit: string; measured: string; met: boolean };
  presses: Press[];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

const PRESS_MARK = 'tollwyn-history-press';
const REST_MARK = 'tollwyn-history-rest';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'v8',
];

async function traced<T>(cdp: CDPSession, run: () => Promise<T>) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
  });
  let result: T;
  try {
    result = await run();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { result, events };
}

/** Complete events that no other one of the list holds: the outermost of nested ones. */
function outermost(events: TraceEvent[]): TraceEvent[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const event of sorted) {
    if (event.ts < end) continue;
    out.push(event);
    end = event.ts + (event.dur ?? 0);
  }
  return out;
}

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.callFunction',
  'v8.run',
  'V8.Execute',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'RunMicrotasks',
  'V8.RunMicrotasks',
]);
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Each press's tasks on the main thread (the one the marks were written on), press to rest. */
export function pressesOf(events: TraceEvent[], chips: readonly Press['chip'][]): Press[] {
  const marks = events.filter(
    (e) => e.name === 'TimeStamp' && [PRESS_MARK, REST_MARK].includes(e.args?.data?.message ?? ''),
  );
  if (marks.length !== chips.length * 2) {
    throw new Error(`The trace holds ${marks.length} marks, not ${chips.length * 2}.`);
  }
  const { pid, tid } = marks[0];
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = outermost(main.filter((e) => TASKS.has(e.name)));
  const scripts = outermost(main.filter((e) => SCRIPT.has(e.name)));
  marks.sort((a, b) => a.ts - b.ts);
  return chips.map((chip, at) => {
    const [from, to] = [marks[at * 2].ts, marks[at * 2 + 1].ts];
    const inside = (e: TraceEvent) => e.ts >= from && e.ts < to;
    const mine = tasks.filter(inside);
    const durations = mine.map((task) => (task.dur ?? 0) / 1000);
    return {
      chip,
      work: durations.reduce((sum, d) => sum + d, 0),
      longest: Math.max(0, ...durations),
      script: scripts.filter(inside).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
      tasks: mine.length,
    };
  });
}

/**
 * In the page: the browser's long tasks (50 ms or more) as they end, so the bench can tell when
 * the list is at rest.
 */
const LONG_TASKS = () => {
  const own = window as unknown as { __lastLongTask: number };
  own.__lastLongTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      own.__lastLongTask = Math.max(own.__lastLongTask, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask' });
};

/** Waits until no long task has ended for REST_MS, REST_MAX_MS at most. */
async function atRest(page: Page) {
  await page.waitForFunction(
    ([rest]) =>
      performance.now() - (window as unknown as { __lastLongTask: number }).__lastLongTask > rest,
    [REST_MS],
    { polling: 100, timeout: REST_MAX_MS },
  );
}

const CHIP_STATUS: Record<Press['chip'], string> = {
  All: 'all',
  Sent: 'sent',
  Skipped: 'skipped',
  Muted: 'muted',
};

async function press(page: Page, chip: Press['chip']) {
  const replied = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/history' &&
      new URL(response.url()).searchParams.get('status') === CHIP_STATUS[chip],
    { timeout: 30_000 },
  );
  await page.evaluate((mark) => console.timeStamp(mark), PRESS_MARK);
  await page.getByRole('radio', { name: new RegExp(`^${chip}\\b`) }).click();
  await (await replied).finished();
  await atRest(page);
  await page.evaluate((mark) => console.timeStamp(mark), REST_MARK);
}

/** One round: a fresh browser on a copy of the profile, the History tab at rest, every press. */
async function round(url: string, profile: string): Promise<Press[]> {
  const dir = newProfileDir();
  cpSync(profile, dir, { recursive: true });
  const context = await launch(dir);
  try {
    await localOnly(context, []);
    await context.addInitScript({
      content: `var __name = (f) => f; (${LONG_TASKS.toString()})();`,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    await page.goto(url, { waitUntil: 'commit' });
    const tab = page.locator('[role="tab"][aria-label^="History"]');
    await tab.waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    await closeDialogs(page);
    await tab.click();
    await page.getByRole('radio', { name: /^All\b/, checked: true }).waitFor();
    await page.locator('[aria-label^="Actions for "]').first().waitFor();
    await atRest(page);
    const cdp = await context.newCDPSession(page);
    const { events } = await traced(cdp, async () => {
      for (const chip of PRESSES) await press(page, chip);
    });
    if (errors.length > 0) throw new Error(`The page failed:\n${errors.join('\n')}`);
    return pressesOf(events, PRESSES);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The figures for a development server in test mode at `base`, whose web app is at `${base}/app/`.
 * The account's history is replaced by `alerts` alerts and stays so until the server's reset.
 */
export async function historyStatus(
  base: string,
  {
    rounds = 3,
    alerts = HISTORY_ALERTS,
    account = DEMO_ACCOUNTS.premium,
    say = () => undefined,
  }: {
    rounds?: number;
    alerts?: number;
    account?: { email: string; password: string };
    say?: (text: string) => void;
  } = {},
): Promise<HistoryStatusResults> {
  const seeded = await fetch(`${base}/test/history`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, count: alerts }),
  });
  if (!seeded.ok) throw new Error(`The server did not seed the history: ${await seeded.text()}`);
  const profile = await signedInProfile(base, account);
  const presses: Press[] = [];
  try {
    for (let at = 1; at <= rounds; at++) {
      say(`history status ${at}/${rounds}\n`);
      presses.push(...(await round(`${base}/app/`, profile)));
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const of = (key: 'work' | 'longest' | 'script', from = presses) =>
    median(from.map((p) => p[key]));
  const longest = of('longest');
  return {
    alerts,
    rounds,
    longest,
    work: of('work'),
    script: of('script'),
    byChip: Object.fromEntries(
      [...new Set(PRESSES)].map((chip) => [
        chip,
        of(
          'longest',
          presses.filter((p) => p.chip === chip),
        ),
      ]),
    ),
    budget: {
      limit: `longest task ≤ ${STATUS_BUDGET_MS} ms`,
      measured: ms(longest),
      met: longest <= STATUS_BUDGET_MS,
    },
    presses,
  };
}

/** The lines of the terminal's report. */
export function historyStatusReport(r: HistoryStatusResults): string[] {
  return [
    `History with ${r.alerts.toLocaleString('en')} alerts, a status chip pressed ` +
      `(${r.presses.length} presses over ${r.rounds} rounds): longest main-thread task from press ` +
      `to rest ${ms(r.longest)} (all tasks ${ms(r.work)}, script ${ms(r.script)}); budget ` +
      `${r.budget.limit}: ${r.budget.met ? 'met' : 'missed'}.`,
    `  longest task by chip: ${Object.entries(r.byChip)
      .map(([chip, value]) => `${chip} ${ms(value)}`)
      .join(', ')}`,
    `  each press, longest task / all tasks: ${r.presses
      .map((p) => `${p.chip} ${ms(p.longest)}/${ms(p.work)}`)
      .join(', ')}`,
  ];
}

function flag(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number.`);
  return value;
}

async function main() {
  const args = process.argv.slice(2);
  const webDir = ensureWebBuild();
  const server: FastifyInstance = await buildServer({ webDir, testMode: true });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const results = await historyStatus(base, {
      rounds: flag(args, '--rounds', 3),
      alerts: flag(args, '--alerts', HISTORY_ALERTS),
      say: (text) => process.stdout.write(text),
    });
    console.log(historyStatusReport(results).join('\n'));
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
