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
  /** The Hermes bytecode that ships in the APK. */
  hermes: number;
}

export function sizesOf({ webDir, androidDir }: Build): Sizes {
  const scripts = filesUnder(webDir, '.js').map((file) => readFileSync(file));
  return {
    webRaw: scripts.reduce((sum, bytes) => sum + bytes.length, 0),
    webGzip: scripts.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0),
    hermes: filesUnder(androidDir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0),
  };
}
