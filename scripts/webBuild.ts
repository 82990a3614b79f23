/**
 * The browser build in dist/, exported again only when what goes into it has changed, so the
 * demo and the end-to-end tests start in seconds after the first time. The benchmark's other
 * exports (the Android bundle, the floor apps) are cached the same way.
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
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const APP_INPUTS = [
  'src',
  'assets',
  'index.ts',
  // Copied into the build as it is: the service worker.
  'public',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  // What patch-package changes in the libraries goes into the bundle too.
  'patches',
];

function* files(entry: string): Generator<string> {
  if (!existsSync(entry)) return;
  if (statSync(entry).isDirectory()) {
    for (const name of readdirSync(entry).sort()) {
      if (!/\.test\.tsx?$/.test(name)) yield* files(path.join(entry, name));
    }
  } else yield entry;
}

export interface ExportOptions {
  /** The Expo project: the app's root, or one of the benchmark's floor apps. */
  projectRoot: string;
  /** Files and folders, relative to the project, whose contents go into the export. */
  inputs: string[];
  platform: 'web' | 'android';
  outDir: string;
  /** What the progress line calls it. */
  label: string;
  /** Writes a source map beside each script, for the benchmark's list of the largest modules. */
  sourceMaps?: boolean;
}

function sourceHash({ projectRoot, inputs }: ExportOptions): string {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(path.resolve(projectRoot, input))) {
      hash
        .update(path.relative(projectRoot, file))
        .update('\0')
        .update(readFileSync(file))
        .update('\0');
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
  return ensureExport({
    projectRoot: ROOT,
    inputs: APP_INPUTS,
    platform: 'web',
    outDir,
    label: 'the web app',
  });
}

/**
 * The browser build with a source map beside each script, kept apart from dist/ so that the
 * build the tests and the demo serve never carries maps.
 */
export function ensureSourceMappedWebExport(
  outDir = path.join(ROOT, 'node_modules', '.cache', 'tollwyn-web-maps'),
): string {
  return ensureExport({
    projectRoot: ROOT,
    inputs: APP_INPUTS,
    platform: 'web',
    outDir,
    label: 'the web app with source maps',
    sourceMaps: true,
  });
}

/** The app's Hermes bundle, as `expo export --platform android` makes it. */
export function ensureAndroidExport(outDir: string): string {
  return ensureExport({
    projectRoot: ROOT,
    inputs: APP_INPUTS,
    platform: 'android',
    outDir,
    label: 'the Android bundle',
  });
}

/**
 * Brotli and gzip copies beside each script, page and font of a browser build, made once at the
 * strongest settings as a real web server keeps them: the development server sends the copy the
 * browser accepts rather than compressing the same file again at every load.
 */
function precompress(dir: string) {
  for (const file of files(dir)) {
    if (!/\.(js|html|css|json|ttf|otf|svg)$/.test(file)) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** Makes sure `outDir` holds the project's export of its current sources; returns its path. */
export function ensureExport(options: ExportOptions): string {
  const { projectRoot, platform, outDir } = options;
  const stamp = path.join(outDir, '.source-hash');
  const wanted = sourceHash(options);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return outDir;

  console.log(`Building ${options.label}…`);
  // Built beside the old one and swapped in by two renames: a server still serving the old build
  // (the demo, another test run) never sees a half-written folder.
  const fresh = `${outDir}.building-${process.pid}`;
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      fresh,
      ...(options.sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error(`The ${platform} export of ${projectRoot} failed (see above).`);
  }
  if (platform === 'web') precompress(fresh);
  writeFileSync(path.join(fresh, '.source-hash'), wanted);
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(fresh, outDir);
  rmSync(old, { recursive: true, force: true });
  return outDir;
}
