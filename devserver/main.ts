/**
 * The development alert server: `npm run devserver -- [options]`, or `npm run demo -- [options]`,
 * which builds the web app first. USAGE below is the option list, printed by --help. It listens on
 * 127.0.0.1 only: its accounts and passwords are public.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './server';
import { DEMO_ACCOUNTS, DEMO_TOTP_SECRET, REGISTER_OUTCOMES, type RegisterOutcome } from './users';

/**
 * Built once at load, so the outcomes come straight from REGISTER_OUTCOMES and cannot drift. The
 * defaults are plain text here: change them together with the ones in parseArgs.
 */
const USAGE = `Usage: npm run devserver -- [options]   (npm run demo -- [options] takes the same)

  --port <number>       port on 127.0.0.1 (default 8787; 0 picks a free one; also PORT=)
  --test-mode           the test controls under /test/ (also TOLLWYN_TEST_MODE=1)
  --build <number>      build number of the update it offers (default 2, newer than the app's 1;
                        0 offers none)
  --web-dir <folder>    the web app served under /app/ (default dist)
  --register <outcome>  what creating an account leads to (default signedIn):
                        ${REGISTER_OUTCOMES.join(', ')}
  --tick-ms <ms>        how often prices move (default 3000; 0 keeps them still)
  -h, --help            print this and exit`;

/**
 * What parseArgs hands to serve. Every field is filled in, so serve needs no defaults of its own.
 */
interface Args {
  port: number;
  testMode: boolean;
  build: number;
  webDir: string;
  register: RegisterOutcome;
  /**
   * 0 keeps prices still; serve passes it on as undefined.
   */
  tickMs: number;
}

/**
 * Ends the process with code 2 for a bad call, while failures at run time end with 1. The never
 * return type lets it stand where a value is expected, as after ?? in parseArgs.
 */
function fail(message: string): never {
  console.error(`devserver: ${message}`);
  process.exit(2);
}

function wholeNumber(name: string, text: string | undefined, min: number, max: number): number {
  // Text that is no number becomes NaN and fails the integer test, and both ends of the range are
  // allowed: for a port, 0 and 65535 pass and 65536 does not.
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  // The environment is read first, so an option on the command line overrides it. An empty PORT
  // counts as unset and gives 8787.
  const args: Args = {
    port: env.PORT ? wholeNumber('PORT', env.PORT, 0, 65535) : 8787,
    testMode: env.TOLLWYN_TEST_MODE === '1',
    build: 2,
    webDir: 'dist',
    register: 'signedIn',
    tickMs: 3000,
  };
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only: "--web-dir=a=b" gives "--web-dir" and "a=b", and a bare
    // "--port" leaves inline undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    // Takes the inline text, else the next argument, which it also steps over. Call it at most
    // once per option, or it swallows the argument after that.
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`);
    switch (flag) {
      case '-h':
      case '--help':
        console.log(USAGE);
        process.exit(0);
      case '--port':
        args.port = wholeNumber('--port', value(), 0, 65535);
        break;
      case '--test-mode':
        args.testMode = true;
        break;
      case '--build':
        args.build = wholeNumber('--build', value(), 0, 2_000_000_000);
        break;
      case '--web-dir':
        args.webDir = value();
        break;
      case '--register': {
        const outcome = value();
        // Widened to plain strings because includes on the literal type would not accept arbitrary
        // text. The check is what makes the cast below hold.
        if (!(REGISTER_OUTCOMES as readonly string[]).includes(outcome)) {
          fail(`--register must be one of ${REGISTER_OUTCOMES.join(', ')}`);
        }
        args.register = outcome as RegisterOutcome;
        break;
      }
      case '--tick-ms':
        args.tickMs = wholeNumber('--tick-ms', value(), 0, 3_600_000);
        break;
      default:
        fail(`unknown option ${argv[i]} (--help lists them)`);
    }
  }
  return args;
}

/** Starts the server as `args` say, prints its addresses and accounts, and stops on a signal. */
export async function serve(args: Args): Promise<void> {
  // The listening port is not opened until the server is fully built.
  const app = await buildServer({
    testMode: args.testMode,
    build: args.build,
    webDir: args.webDir,
    registerOutcome: args.register,
    tickMs: args.tickMs || undefined,
    logger: { level: 'warn' },
  });
  const address = await app
    .listen({ host: '127.0.0.1', port: args.port })
    .catch((error: NodeJS.ErrnoException) => {
      // Only a taken port gets the friendly message; other errors go on to the caller, which
      // prints them and exits with 1.
      if (error.code !== 'EADDRINUSE') throw error;
      fail(
        `port ${args.port} is in use: stop what runs there, or pick another with --port <number>`,
      );
    });

  // The longest email sets the column, so the passwords line up.
  const width = Math.max(...Object.values(DEMO_ACCOUNTS).map((account) => account.email.length));
  const lines = [
    `Tollwyn development server on ${address}${args.testMode ? ' (test mode)' : ''}`,
    `  web app   ${address}/app/   (from ${args.webDir}` +
      (existsSync(path.join(args.webDir, 'index.html'))
        ? ')'
        : ': not built yet, run npm run export:web)'),
    `  admin     ${address}/admin/`,
    `  update    build ${args.build}, new accounts: ${args.register}`,
    '',
    'Demo accounts (email, password):',
    ...Object.values(DEMO_ACCOUNTS).map(
      (account) =>
        `  ${account.email.padEnd(width)}  ${account.password.padEnd(16)}${account.about}`,
    ),
    '',
    `Authenticator secret of ${DEMO_ACCOUNTS.totp.email}: ${DEMO_TOTP_SECRET}`,
    '  (base32; SHA-1, 30-second steps, 6 digits: add it to any authenticator app)',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  // Both signals and the parent check below can call this, and the flag keeps the close to one
  // run. Each signal is listened for once, so a second Ctrl-C gets the default action and ends the
  // process even if closing is stuck.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // npm passes a stop signal on only to the process it started, and nothing at all when it is
  // killed outright: once the process that started us is gone, stop too instead of holding the port.
  const parent = process.ppid;
  // Unreferenced, so this timer alone does not keep the process alive.
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}

// Importing parseArgs or serve from another module starts nothing. The slice drops the paths of
// node and of the script.
if (require.main === module) {
  serve(parseArgs(process.argv.slice(2), process.env)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
