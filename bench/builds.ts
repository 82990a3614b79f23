/**
 * The three things measured side by side: the app and its two floors, each exported for the web
 * and for Android by the very toolchain the app uses (one node_modules, one Babel configuration),
 * and each exported again only when its sources change.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureAndroidExport, ensureExport, ensureWebBuild } from '../scripts/webBuild';

export const TARGETS = ['app', 'kit', 'blank'] as const;
export type Target = (typeof TARGETS)[number];

const ROOT = path.resolve(__dirname, '..');
// Inside node_modules: out of the way of git, the linters and the type checker.
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'tollwyn-bench');

export interface Build {
  webDir: string;
  androidDir: string;
}

function floorBuild(name: 'kit' | 'blank', platform: 'web' | 'android'): string {
  return ensureExport({
    projectRoot: path.join(__dirname, 'floors', name),
    // The floor's own files, and what it shares with the app's build.
    inputs: ['.', '../../../babel.config.js', '../../../package-lock.json'],
    platform,
    outDir: path.join(CACHE, `${name}-${platform}`),
    label: `the ${name} floor (${platform})`,
  });
}

export function ensureBuilds(): Record<Target, Build> {
  return {
    app: {
      webDir: ensureWebBuild(),
      androidDir: ensureAndroidExport(path.join(CACHE, 'app-android')),
    },
    kit: { webDir: floorBuild('kit', 'web'), androidDir: floorBuild('kit', 'android') },
    blank: { webDir: floorBuild('blank', 'web'), androidDir: floorBuild('blank', 'android') },
  };
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => path.join(dir, name));
}

export interface Sizes {
  /** Every script of the web export, as stored and as gzip -9 sends it. */
  webRaw: number;
  webGzip: number;
  /**
   * The scripts the page itself names (the entry bundle), gzip -9: what loads before the first
   * frame. Chunks fetched later, on demand or when the page is idle, are in `webGzip` only.
   */
  webEntryGzip: number;
  /** The Hermes bytecode that ships in the APK. */
  hermes: number;
}

/** The scripts of the export's page, as files of the export (the server's base path left off). */
function entryScripts(webDir: string): string[] {
  const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  return sources.map((source) => path.join(webDir, source.slice(source.indexOf('_expo/'))));
}

const gzipped = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

export function sizesOf({ webDir, androidDir }: Build): Sizes {
  const files = filesUnder(webDir, '.js');
  const entry = entryScripts(webDir);
  if (entry.length === 0) throw new Error(`${webDir}/index.html names no script.`);
  return {
    webRaw: files.reduce((sum, file) => sum + statSync(file).size, 0),
    webGzip: gzipped(files),
    webEntryGzip: gzipped(entry),
    hermes: filesUnder(androidDir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0),
  };
}
