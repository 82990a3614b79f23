/**
 * Fails when a tracked file holds a secret or a real build setting: a private key, the push
 * service's google-services.json, a keystore, a .env file, or a string shaped like an API key,
 * a push server key or an access token. Build settings come from the environment (README, "Build
 * settings"); the only key-shaped values the repository may hold are the placeholders below.
 *
 *   tsx scripts/secret-check.ts
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Key-shaped values that are known not to be keys. */
export const PLACEHOLDERS = new Set([
  // The development default of app.config.ts.
  'AIzaSyD-development-placeholder-key-000',
  '1:000000000000:android:0000000000000000',
  // The made-up settings the Android check builds with, to see them arrive in the project.
  'AIzaSyA-android-check-key-0000000000000',
  '1:123456789012:android:abcdef0123456789',
]);

/** Files that must never be committed, whatever they hold. */
const FORBIDDEN_FILES: [RegExp, string][] = [
  [/(^|\/)google-services\.json$/, 'the push service configuration'],
  [/(^|\/)GoogleService-Info\.plist$/, 'the push service configuration'],
  [/\.(jks|keystore|p12|pfx|bks)$/i, 'a keystore'],
  [/(^|\/)\.env(\.(?!example$)[^/]+)?$/, 'an environment file'],
  [/(^|\/)id_(rsa|dsa|ecdsa|ed25519)$/, 'a private key'],
];

/** What a secret looks like inside a file. */
const SECRET_SHAPES: [RegExp, string][] = [
  [/-----BEGIN [A-Z ]*PRIVATE KEY( BLOCK)?-----/g, 'a private key'],
  [/AIza[0-9A-Za-z_-]{35}/g, 'a Google API key'],
  [/\b1:\d{12}:android:[0-9a-f]{16}\b/g, 'a push service app id'],
  [/AAAA[A-Za-z0-9_-]{7}:[A-Za-z0-9_-]{140}/g, 'a push server key'],
  [/\b(AKIA|ASIA)[0-9A-Z]{16}\b/g, 'an AWS access key'],
  [/\b(gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{60,})\b/g, 'a GitHub token'],
  [/\bxox[abposr]-[A-Za-z0-9-]{10,}/g, 'a Slack token'],
  [/\b[sr]k_live_[0-9A-Za-z]{20,}/g, 'a Stripe key'],
  [/\bGOCSPX-[A-Za-z0-9_-]{20,}/g, 'an OAuth client secret'],
];

export interface Finding {
  file: string;
  /** 1-based; 0 for a file that is wrong by its name alone. */
  line: number;
  what: string;
}

/** Every secret in these files, by name and by content; binary files are judged by name. */
export function findSecrets(files: { file: string; content: Buffer }[]): Finding[] {
  const found: Finding[] = [];
  for (const { file, content } of files) {
    for (const [name, what] of FORBIDDEN_FILES) {
      if (name.test(file)) found.push({ file, line: 0, what });
    }
    if (content.includes(0)) continue;
    const lines = content.toString('utf8').split('\n');
    lines.forEach((text, at) => {
      for (const [shape, what] of SECRET_SHAPES) {
        for (const match of text.matchAll(shape)) {
          if (!PLACEHOLDERS.has(match[0])) found.push({ file, line: at + 1, what });
        }
      }
    });
  }
  return found;
}

/** The files git tracks in `root`, the index's view (what a commit would hold). */
export function trackedFiles(root: string): { file: string; content: Buffer }[] {
  const names = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((name) => name !== '');
  const files: { file: string; content: Buffer }[] = [];
  for (const file of names) {
    try {
      files.push({ file, content: readFileSync(path.join(root, file)) });
    } catch {
      // Deleted in the working tree but not yet in the index: judged by its name alone.
      files.push({ file, content: Buffer.alloc(0) });
    }
  }
  return files;
}

if (require.main === module) {
  const found = findSecrets(trackedFiles(path.resolve(__dirname, '..')));
  for (const { file, line, what } of found) {
    console.error(`${file}${line > 0 ? `:${line}` : ''}: ${what}`);
  }
  if (found.length > 0) {
    console.error(
      `secret check: ${found.length} finding(s). Build settings and keys come from the environment.`,
    );
    process.exit(1);
  }
  console.log('secret check: no secrets or build settings in the tracked files');
}
