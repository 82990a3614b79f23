/*
 * Runs expo-doctor (the version pinned in package.json) and fails only on the checks it can make
 * on this machine. Two of its checks ask Expo's and React Native Directory's servers, which CI
 * cannot reach: their failures are printed and ignored. Every other check must pass.
 *
 *   npm run doctor
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** Checks that need a server; named as expo-doctor prints them. */
const NETWORK_ONLY = new Set([
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
]);

/** Each check expo-doctor ran, from its verbose summary ("✔ name" / "✖ name"), once. */
function checks(output: string): Map<string, boolean> {
  const results = new Map<string, boolean>();
  for (const line of output.split('\n')) {
    const match = /^([✔✖]) (.+)$/.exec(line.trim());
    if (match && !results.has(match[2])) results.set(match[2], match[1] === '✔');
  }
  return results;
}

if (require.main === module) {
  const root = join(__dirname, '..');
  // Some checks read `npm explain --json`, which prints nothing at the silent log level that
  // `npm run -s` passes down.
  const env = { ...process.env };
  delete env.npm_config_loglevel;
  const result = spawnSync(join(root, 'node_modules', '.bin', 'expo-doctor'), ['--verbose'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const results = checks(output);
  // A check whose line this script cannot read must not pass unseen.
  const announced = Number(/Running (\d+) checks/.exec(output)?.[1] ?? NaN);
  const failed = [...results].filter(([name, ok]) => !ok && !NETWORK_ONLY.has(name));
  for (const [name, ok] of results) {
    const note = NETWORK_ONLY.has(name) ? ' (needs the network: not judged)' : '';
    console.log(`${ok ? '  ok  ' : '  FAIL'} ${name}${note}`);
  }
  if (results.size === 0 || results.size !== announced || failed.length > 0) {
    console.error(`\n${output}`);
    console.error(
      failed.length > 0
        ? `doctor: ${failed.length} local check(s) failed: ${failed.map(([name]) => name).join('; ')}`
        : `doctor: expo-doctor announced ${announced} checks, of which ${results.size} were read.`,
    );
    process.exit(1);
  }
  const local = [...results.keys()].filter((name) => !NETWORK_ONLY.has(name)).length;
  console.log(`\ndoctor: ${results.size} checks ran; all ${local} local ones passed.`);
}
