import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { adminRoutes } from './admin';
import { apiGuard, authRoutes } from './auth';
import { downloadRoutes } from './download';
import { frameworkErrors, installErrorHandling } from './errors';
import { Faults } from './faults';
import { hostilePages } from './hostilePages';
import { createMarket, type Market } from './market';
import { marketRoutes } from './marketRoutes';
import { PushHub, pushRoutes, type Deliver } from './push';
import { settingsRoutes } from './settings';
import { testControls } from './testControls';
import { localise } from './texts';
import type { Kind } from './types';
import { UserStore, type RegisterOutcome } from './users';
import { webAppRoutes, webFallback } from './web';

export interface ServerOptions {
  /** Adds the /test/ controls and fault injection. */
  testMode?: boolean;
  /** The build number /download/version.json offers; 0 publishes none. */
  build?: number;
  /** The version text that goes with it. */
  version?: string;
  /**
   * The origin the server is reached at, such as "http://10.0.2.2:8787", for the links it
   * publishes; by default the address it listens on.
   */
  origin?: string;
  /** The exported web app, served under /app/. */
  webDir?: string;
  /** What account creation does until a test control says otherwise. */
  registerOutcome?: RegisterOutcome;
  /** Moves prices every so many milliseconds; off when absent (tests want still prices). */
  tickMs?: number;
  logger?: FastifyServerOptions['logger'];
}

/** What the server holds, for tests that need to look behind the HTTP interface. */
export interface ServerState {
  store: UserStore;
  market: Market;
  hub: PushHub;
  faults: Faults;
}

declare module 'fastify' {
  interface FastifyInstance {
    tollwyn: ServerState;
  }
}

// The type an alert of each kind is filed under in the history.
const HISTORY_TYPE: Record<Kind, string> = {
  critical: 'critical',
  moves: 'move',
  orderflow: 'whales',
  listings: 'listings',
  mine: 'message',
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const testMode = options.testMode ?? false;
  const build = options.build ?? 2;
  const webDir = options.webDir ?? 'dist';

  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry the browser push token (/push/stream?fcm=…): none are logged.
    logController: new LogController({ disableRequestLogging: true }),
    // A hanging fault or an open push stream must not keep close() waiting.
    forceCloseConnections: true,
    frameworkErrors,
  });
  installErrorHandling(app, webFallback(webDir));

  const store = await UserStore.create(options.registerOutcome);
  const market = createMarket(1, Date.now, (id) => store.isSeeded(id));
  const hub = new PushHub();
  const faults = new Faults();
  app.decorate('tollwyn', { store, market, hub, faults });

  const deliver: Deliver = (user, alert, subs, history = {}) => {
    // The history keeps the English text and gives it in the reader's language when read.
    const reached = hub.send(subs, {
      ...alert,
      title: localise(alert.title, user.lang),
      body: localise(alert.body, user.lang),
    });
    if (reached > 0) user.lastDeliveredAt = Date.now();
    market.addAlert(user.id, {
      title: alert.title,
      body: alert.body,
      type: history.type ?? HISTORY_TYPE[alert.kind],
      market: history.market,
      symbol: history.symbol,
    });
    return reached;
  };

  allowLoopbackOrigins(app);
  // Faults go first so that any call, signed in or not, can be made to fail.
  if (testMode) faults.install(app);
  app.addHook('onRequest', apiGuard(store));

  // Ahead of every route: the plugin wraps the routes declared after it. Brotli and gzip are
  // what browsers and the app's HTTP client ask for; request bodies stay as sent. The push stream
  // writes to the socket itself and is never compressed (nor is text/event-stream by type).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(authRoutes, { store });
  await app.register(settingsRoutes, { store });
  await app.register(pushRoutes, { hub, deliver });
  await app.register(marketRoutes, { market });
  await app.register(adminRoutes, { store, market, hub, deliver });
  await app.register(downloadRoutes, {
    build,
    version: options.version ?? `1.0.${build}`,
    origin: () => options.origin ?? listeningOrigin(app),
  });
  await app.register(webAppRoutes, { webDir });
  if (testMode) {
    await app.register(testControls, { store, market, hub, faults, deliver });
    await app.register(hostilePages);
  }

  if (options.tickMs) market.startTicking(options.tickMs);
  app.addHook('onClose', async () => {
    market.stopTicking();
    hub.close();
  });
  return app;
}

/**
 * Where this server listens, as an origin. Links are never built from the request's Host header:
 * whoever sends the request chooses that, and a forged one would point the app's download
 * elsewhere.
 */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The server is not listening on a TCP port: give it an origin.');
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The web app served from /app/ needs nothing here. This lets the Expo development server
 * (`npm run web`, another port of this machine) call us too, its update check included. Sessions
 * travel as bearer tokens, never as cookies, and only pages of this machine are let in.
 */
function allowLoopbackOrigins(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    if (!['/api/', '/auth/', '/download/'].some((prefix) => request.url.startsWith(prefix))) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept, X-Client')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
