/**
 * npm run bench [-- --rounds N] [-- --idle-minutes M]: the app beside two floors built and
 * measured in the same run (see suite.ts), then the idle shell left open M minutes (10 unless
 * told; 0 leaves it out). Prints the table and the budgets, and writes the figures as JSON to
 * bench/results/: latest.json (and the report as latest.txt) for a full run, quick.json for a
 * quick look with fewer rounds or minutes. Budgets are reported, never enforced: times swing with
 * the machine's load.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { report, runBench } from './suite';

const FULL_ROUNDS = 7;
const FULL_IDLE_MINUTES = 10;

/** The whole number after `flag`, at least `least`; `full` without the flag. */
function countFrom(args: string[], flag: string, full: number, least: number): number {
  const at = args.indexOf(flag);
  if (at === -1) return full;
  const count = Number(args[at + 1]);
  if (!Number.isInteger(count) || count < least) {
    throw new Error(`${flag} takes a whole number, at least ${least}.`);
  }
  return count;
}

async function main() {
  const args = process.argv.slice(2);
  const rounds = countFrom(args, '--rounds', FULL_ROUNDS, 1);
  const idleMinutes = countFrom(args, '--idle-minutes', FULL_IDLE_MINUTES, 0);
  const results = await runBench(rounds, idleMinutes);
  console.log(`\n${report(results)}`);

  const dir = path.join(__dirname, 'results');
  const full = rounds >= FULL_ROUNDS && idleMinutes >= FULL_IDLE_MINUTES;
  const file = path.join(dir, full ? 'latest.json' : 'quick.json');
  mkdirSync(dir, { recursive: true });
  // Formatted as the repository's own JSON is, so a committed result passes the format check.
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(JSON.stringify(results), options));
  // The terminal's report beside it, for reading the run without running it.
  const text = file.replace(/\.json$/, '.txt');
  writeFileSync(text, `${report(results)}\n`);
  console.log(
    `Figures written to ${path.relative(process.cwd(), file)} and ${path.basename(text)}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
