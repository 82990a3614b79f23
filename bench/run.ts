/**
 * npm run bench [-- --rounds N]: the app beside two floors built and measured in the same run (see
 * suite.ts). Prints the table and the budgets, and writes the figures as JSON to bench/results/:
 * latest.json for a full run (the README's table comes from it), quick.json for a quick look
 * with fewer rounds. Budgets are reported, never enforced: times swing with the machine's load.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { report, runBench } from './suite';

const FULL_ROUNDS = 7;

function roundsFrom(args: string[]): number {
  const at = args.indexOf('--rounds');
  if (at === -1) return FULL_ROUNDS;
  const rounds = Number(args[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new Error('--rounds takes a whole number of rounds, at least 1.');
  }
  return rounds;
}

async function main() {
  const rounds = roundsFrom(process.argv.slice(2));
  const results = await runBench(rounds);
  console.log(`\n${report(results)}`);

  const dir = path.join(__dirname, 'results');
  const file = path.join(dir, rounds >= FULL_ROUNDS ? 'latest.json' : 'quick.json');
  mkdirSync(dir, { recursive: true });
  // Formatted as the repository's own JSON is, so a committed result passes the format check.
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(JSON.stringify(results), options));
  console.log(`Figures written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
