/**
 * The one place that finds and starts the headless Chromium for the end-to-end tests, the
 * benchmarks and any other script that opens a browser. Nothing is ever downloaded; the browser
 * comes, in this order, from
 *
 * 1. CHROMIUM_PATH;
 * 2. a `chromium` (or `chromium-browser`) on PATH;
 * 3. the Chromium that the @sparticuz/chromium dev dependency carries inside its package,
 *    unpacked to <tmpdir>/chromium the first time (a few seconds) and reused after that.
 *
 * CHROMIUM=bundled skips the first two, so that a machine with its own Chromium can run the
 * suite with the packaged one too (CI runs it with both).
 *
 * That package also offers a list of launch flags made for serverless hosts. We do not use it: it
 * turns off web security and site isolation and runs everything in one process, which would hide
 * the very faults the tests are there to catch (cross-origin checks among them). No --no-sandbox
 * either: Playwright passes it itself unless asked for a sandbox, and running as root (as CI
 * containers do) needs it.
 */
import { accessSync, constants, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

export interface FoundChromium {
  executablePath: string;
  /** Where it was found, for messages: "CHROMIUM_PATH", "PATH" or "@sparticuz/chromium". */
  source: string;
  /** The environment to start it in (see `withPhoneFonts`). */
  env: NodeJS.ProcessEnv;
}

/**
 * A bare machine often has DejaVu alone, which lacks letters Urdu needs (ے, ہ) and every emoji:
 * they would show as boxes, and letters mixed into a word from another font break its joining.
 * Every phone has a full Arabic-script font and a colour emoji font; give the browser the same
 * (Noto Sans Arabic and Noto Color Emoji, from dev dependencies), after the machine's own fonts,
 * so Latin text looks the same as before.
 */
function withPhoneFonts(): NodeJS.ProcessEnv {
  const fonts = ['noto-sans-arabic', 'noto-color-emoji'].map((name) =>
    path.dirname(require.resolve(`@expo-google-fonts/${name}/package.json`)),
  );
  const dir = path.join(os.tmpdir(), 'tollwyn-fontconfig');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'fonts.conf');
  // Written aside and renamed: test files start browsers side by side, reading this file.
  const draft = `${file}.${process.pid}`;
  writeFileSync(
    draft,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">${process.env.FONTCONFIG_FILE ?? '/etc/fonts/fonts.conf'}</include>
${fonts.map((font) => `  <dir>${font}</dir>`).join('\n')}
  <cachedir>${path.join(dir, 'cache')}</cachedir>
  <alias binding="strong">
    <family>sans-serif</family>
    <prefer>
      <family>DejaVu Sans</family><family>Noto Sans Arabic</family><family>Noto Color Emoji</family>
    </prefer>
  </alias>
</fontconfig>
`,
  );
  renameSync(draft, file);
  return { ...process.env, FONTCONFIG_FILE: file };
}

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir || '.', name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; try the next one
      }
    }
  }
  return undefined;
}

export async function findChromium(): Promise<FoundChromium> {
  const env = withPhoneFonts();
  if (process.env.CHROMIUM !== 'bundled') {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) return { executablePath: fromEnv, source: 'CHROMIUM_PATH', env };
    const fromPath = onPath(['chromium', 'chromium-browser']);
    if (fromPath) return { executablePath: fromPath, source: 'PATH', env };
  }
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    const executablePath = await packaged.executablePath();
    return { executablePath, source: '@sparticuz/chromium', env };
  } catch (error) {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH, put a chromium on PATH, or run npm ci so that ' +
        `@sparticuz/chromium can unpack its own (${(error as Error).message})`,
    );
  }
}

/**
 * Our launch flags: no GPU, and none of the browser's own calls home, which a closed network
 * refuses many at a time and which would only add noise to the tests and the benchmarks.
 */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Starts a headless Chromium with exactly `args` as extra flags, or says why it could not. */
export async function launchChromium(args: string[] = LAUNCH_ARGS): Promise<Browser> {
  const found = await findChromium();
  try {
    return await chromium.launch({ executablePath: found.executablePath, args, env: found.env });
  } catch (error) {
    const hint =
      found.source === '@sparticuz/chromium'
        ? ` If its first unpacking was interrupted, delete ${found.executablePath} and try again.`
        : '';
    throw new Error(
      `Chromium from ${found.source} (${found.executablePath}) did not start.${hint}\n` +
        (error as Error).message,
    );
  }
}
