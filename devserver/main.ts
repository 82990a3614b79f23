/**
 * The development alert server.
 *
 *   npm run devserver -- [--port 8787] [--test-mode] [--build 2] [--web-dir dist]
 *                        [--register signedIn|needsVerification|needsApproval|...] [--tick-ms 3000]
 *
 * PORT and TOLLWYN_TEST_MODE=1 do the same as --port and --test-mode. It listens on 127.0.0.1
 * only: its accounts and passwords are public.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './server';
import { DEMO_ACCOUNTS, DEMO_TOTP_SECRET, REGISTER_OUTCOMES, type RegisterOutcome } from './users';

interface Args {
  port: number;
  testMode: boolean;
  build: number;
  webDir: string;
  register: RegisterOutcome;
  tickMs: number;
}

function fail(message: string): never {
  console.error(`devserver: ${message}`);
  process.exit(2);
}

function wholeNumber(name: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const args: Args = {
    port: env.PORT ? wholeNumber('PORT', env.PORT, 0, 65535) : 8787,
    testMode: env.TOLLWYN_TEST_MODE === '1',
    build: 2,
    webDir: 'dist',
    register: 'signedIn',
    tickMs: 3000,
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`);
    switch (flag) {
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
        fail(`unknown option ${argv[i]}`);
    }
  }
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2), process.env);
  const app = await buildServer({
    testMode: args.testMode,
    build: args.build,
    webDir: args.webDir,
    registerOutcome: args.register,
    tickMs: args.tickMs || undefined,
    logger: { level: 'warn' },
  });
  const address = await app.listen({ host: '127.0.0.1', port: args.port });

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

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
