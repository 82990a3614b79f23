/**
 * The browser build in dist/, exported again only when what goes into it has changed, so the
 * demo and the end-to-end tests start in seconds after the first time.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
];

function* files(entry: string): Generator<string> {
  if (!existsSync(entry)) return;
  if (statSync(entry).isDirectory()) {
    for (const name of readdirSync(entry).sort()) {
      if (!/\.test\.tsx?$/.test(name)) yield* files(path.join(entry, name));
    }
  } else yield entry;
}

function sourceHash(): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(path.join(ROOT, input))) {
      hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  // The build settings are baked in from the environment too.
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('TOLLWYN_')) hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex');
}

/** Makes sure `outDir` holds the browser build of the current sources; returns its path. */
export function ensureWebBuild(outDir = path.join(ROOT, 'dist')): string {
  const stamp = path.join(outDir, '.source-hash');
  const wanted = sourceHash();
  const built = existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted;
  if (built && existsSync(path.join(outDir, 'index.html'))) return outDir;

  console.log('Building the web app…');
  // Built beside the old one and swapped in by two renames: a server still serving the old build
  // (the demo, another test run) never sees a half-written folder.
  const fresh = `${outDir}.building-${process.pid}`;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fresh], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error('The web export failed (see above).');
  }
  writeFileSync(path.join(fresh, '.source-hash'), wanted);
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(fresh, outDir);
  rmSync(old, { recursive: true, force: true });
  return outDir;
}
