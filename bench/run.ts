/**
 * npm run bench: the app's size, start and memory figures, each the median of several runs.
 *
 * - web JS: the browser bundle, gzip-compressed, as a browser downloads it;
 * - Android bundle: the Hermes bytecode that ships in the APK;
 * - first text: navigation to the first frame that shows the sign-in screen, in headless Chromium;
 * - heap: the page's JavaScript heap after a forced collection, once the first screen is up.
 *
 * Times swing with the machine's load: compare runs made back to back on one machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildServer } from '../devserver/server';
import { launchChromium } from '../scripts/browser';
import { ensureWebBuild } from '../scripts/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => path.join(dir, name));
}

function hermesBundleBytes(): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'tollwyn-bench-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error('The Android export failed.');
    return filesUnder(out, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main() {
  const webDir = ensureWebBuild();
  const webGzip = filesUnder(webDir, '.js').reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  const hbc = hermesBundleBytes();

  const server = await buildServer({ webDir });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await launchChromium([
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ]).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });

  const firstText: number[] = [];
  const heap: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${base}/app/`);
      await page.getByText('Binance Alpha & Spot alerts').waitFor();
      firstText.push(performance.now() - started);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Tollwyn figures (median of ${RUNS}):`);
  console.log(`  web JS, gzip       ${kb(webGzip)}`);
  console.log(`  Android bundle     ${mb(hbc)}`);
  console.log(`  first text (web)   ${median(firstText).toFixed(0)} ms`);
  console.log(`  heap after GC      ${mb(median(heap))}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
