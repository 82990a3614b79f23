/**
 * Lighthouse on the browser build, as its own defaults run it: a phone form factor and simulated
 * throttling (a slow 4G link and a slow processor, worked out from one unthrottled load). Every run
 * is a fresh headless Chromium on its own copy of the profile, reached through its debugging port.
 * Lighthouse's own samples swing from run to run, so each page takes three runs and the run with
 * the median score stands for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium, LAUNCH_ARGS } from '../scripts/browser';
import { median } from './figures';
import { newProfileDir } from './measure';

export const LIGHTHOUSE_RUNS = 3;

/** How many of the largest costs a page reports. */
const COSTS = 5;

export interface Cost {
  /** The audit's id, as Lighthouse names it. */
  id: string;
  title: string;
  /** Lighthouse's own estimate of what fixing it would save. */
  savingsMs: number;
  savingsBytes: number;
  display: string;
}

export interface LighthouseRun {
  score: number;
  /** First contentful paint, largest contentful paint, total blocking time, in milliseconds. */
  fcp: number;
  lcp: number;
  tbt: number;
  /** The largest costs of the run, by estimated time saved, then bytes. */
  costs: Cost[];
  /** Where the time and bytes went: weight, script time, main-thread work, in Lighthouse's words. */
  diagnostics: string[];
}

const DIAGNOSTICS = ['total-byte-weight', 'bootup-time', 'mainthread-work-breakdown'];

export interface LighthousePage {
  url: string;
  /** The median run's figures; `scores` holds every run's. */
  median: LighthouseRun;
  scores: number[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Chromium writes its debugging port to this file of its profile once it listens. */
async function debuggingPort(dir: string, browser: ChildProcess): Promise<number> {
  const file = path.join(dir, 'DevToolsActivePort');
  const ends = Date.now() + 30_000;
  while (Date.now() < ends) {
    if (browser.exitCode !== null) throw new Error(`Chromium quit with ${browser.exitCode}.`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await sleep(100);
  }
  throw new Error('Chromium did not open its debugging port within 30 s.');
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  displayValue?: string;
  numericValue?: number;
  details?: { overallSavingsMs?: number; overallSavingsBytes?: number };
}

function costsOf(audits: Record<string, Audit>): Cost[] {
  return Object.values(audits)
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => ({
      id: audit.id,
      title: audit.title,
      savingsMs: audit.details?.overallSavingsMs ?? 0,
      savingsBytes: audit.details?.overallSavingsBytes ?? 0,
      display: audit.displayValue ?? '',
    }))
    .filter((cost) => cost.savingsMs > 0 || cost.savingsBytes > 0)
    .sort((a, b) => b.savingsMs - a.savingsMs || b.savingsBytes - a.savingsBytes)
    .slice(0, COSTS);
}

async function oneRun(url: string, profile: string | undefined): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const { executablePath, env } = await findChromium();
  const dir = newProfileDir();
  if (profile) cpSync(profile, dir, { recursive: true });
  const browser = spawn(
    executablePath,
    [
      ...LAUNCH_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      'about:blank',
    ],
    // Its own process group, so its helpers go with it.
    { env, stdio: 'ignore', detached: true },
  );
  try {
    const port = await debuggingPort(dir, browser);
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
      // The stored session and the kept tab replies are what the signed-in page is measured with.
      disableStorageReset: true,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const audits = lhr.audits as unknown as Record<string, Audit>;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      costs: costsOf(audits),
      diagnostics: DIAGNOSTICS.filter((id) => audits[id]).map(
        (id) => `${audits[id].title}: ${audits[id].displayValue ?? ''}`,
      ),
    };
  } finally {
    const exited = new Promise((resolve) =>
      browser.exitCode !== null ? resolve(0) : browser.once('exit', resolve),
    );
    if (browser.pid !== undefined && browser.exitCode === null) process.kill(-browser.pid);
    await exited;
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** `url` on a copy of `profile` (a fresh one when none), three times; the median run. */
export async function lighthousePage(
  url: string,
  profile: string | undefined,
): Promise<LighthousePage> {
  const runs: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await oneRun(url, profile));
  const scores = runs.map((run) => run.score);
  const middle = median(scores);
  return { url, median: runs.find((run) => run.score === middle) ?? runs[0], scores };
}
