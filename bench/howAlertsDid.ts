/**
 * What "How alerts did" spends on a load of History: its figures worked out from 2,000 alerts
 * (the cards as History already read them), and the texts its charts and rows are drawn and
 * named with. The page does this again at every load the tab shows, so it must fit in a frame
 * (16 ms) with room to spare for drawing.
 *
 * The alerts are the development server's, made as a demo account's are. The app's own modules
 * are bundled for Node as the browser build takes them (its `.web` files), then timed over many
 * runs after a warm-up: once as Node runs them, and once more without the optimising compiler
 * (`--jitless`), which is nearer to a phone's interpreter than a JIT on a desktop processor.
 *
 *   tsx bench/howAlertsDid.ts [--alerts N] [--runs N]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { createMarket } from '../devserver/market';
import { median } from './figures';

const ROOT = path.resolve(__dirname, '..');

type Page = typeof import('../src/screens/history/howAlertsDid') &
  Pick<typeof import('../src/screens/history/history'), 'cardsOf'>;

/** The page's logic and what it imports, as one script Node can load. */
async function bundled(dir: string): Promise<Page> {
  const out = path.join(dir, 'howAlertsDid.mjs');
  await build({
    stdin: {
      contents:
        "export * from '@/screens/history/howAlertsDid';\n" +
        "export { cardsOf } from '@/screens/history/history';\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: out,
    alias: { '@': path.join(ROOT, 'src') },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  return (await import(pathToFileURL(out).href)) as Page;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

async function measure(alerts: number, runs: number): Promise<number[]> {
  const market = createMarket(1, () => Date.UTC(2026, 0, 1));
  market.seedHistory(1, alerts);
  const { items } = market.history(1, 'all', 'all');
  const dir = mkdtempSync(path.join(tmpdir(), 'how-alerts-did-'));
  try {
    const page = await bundled(dir);
    const cards = page.cardsOf(items);
    const once = () => {
      const did = page.howAlertsDid(cards);
      // The texts a draw of the page makes: the charts' alternatives and every row's name.
      page.binsLabel(did.bins);
      for (const row of [did.m15, did.h1, ...did.markets, ...did.statuses, ...did.coins]) {
        page.splitLabel('x', row.split);
      }
      return did;
    };
    for (let warm = 0; warm < 20; warm++) once();
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      once();
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const alerts = option('--alerts', 2_000);
  const runs = option('--runs', 200);
  if (process.argv.includes('--child')) {
    const times = await measure(alerts, runs);
    process.stdout.write(JSON.stringify(times));
    return;
  }
  const lines = [`How alerts did, ${alerts} alerts, ${runs} runs each (frame: 16 ms)`];
  for (const flags of [[], ['--jitless']]) {
    const child = spawnSync(
      process.execPath,
      [
        ...flags,
        ...process.execArgv,
        __filename,
        '--child',
        '--alerts',
        `${alerts}`,
        '--runs',
        `${runs}`,
      ],
      { encoding: 'utf8', cwd: ROOT },
    );
    if (child.status !== 0) throw new Error(child.stderr);
    const times = JSON.parse(child.stdout) as number[];
    const sorted = [...times].sort((a, b) => a - b);
    const slowest = sorted[sorted.length - 1]!;
    const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
    lines.push(
      `  ${flags.length ? 'no JIT' : 'Node  '}: median ${ms(median(times))}, 95th ${ms(p95)}, slowest ${ms(slowest)}`,
    );
  }
  console.log(lines.join('\n'));
}

void main();
