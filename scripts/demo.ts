/**
 * npm run demo [-- devserver options]: builds the browser app when its sources changed, then
 * runs the development alert server in this same process, which serves it and prints the address
 * and the accounts. One process, so stopping npm stops the server with it.
 */
import path from 'node:path';

import { parseArgs, serve } from '../devserver/main';
import { ensureWebBuild } from './webBuild';

// Options first: --help or a mistyped option should not wait for a build.
const args = parseArgs(process.argv.slice(2), process.env);
ensureWebBuild(path.resolve(args.webDir));
serve(args).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
