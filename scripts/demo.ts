/**
 * npm run demo [-- devserver options]: builds the browser app when its sources changed, then
 * starts the development alert server, which serves it and prints the address and the accounts.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild } from './webBuild';

const webDir = ensureWebBuild();
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(__dirname, '..', 'devserver', 'main.ts'),
    '--web-dir',
    webDir,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
