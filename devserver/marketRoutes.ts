import type { FastifyInstance, FastifyRequest } from 'fastify';

import { MarketError, type Market } from './market';
import { localise, requestLang } from './texts';
import type { User } from './types';

type Query = Record<string, unknown>;

// The frame's onRequest hook has signed the caller in before any of these handlers runs; a
// missing user only happens when the plugin is mounted without it, and must not crash.
function me(request: FastifyRequest): User {
  if (!request.user) throw new MarketError(401, 'unauthorized', 'Please sign in.');
  return request.user;
}

const query = (request: FastifyRequest) => (request.query ?? {}) as Query;

/** The market side of the /api/ contract. Register it with `app.register`, after the server's
 * error handling is installed, so that its own error handler stays inside this plugin. */
export async function marketRoutes(app: FastifyInstance, opts: { market: Market }): Promise<void> {
  const { market } = opts;

  // Only this plugin's own refusals are answered here; everything else (unreadable bodies, bugs)
  // goes on to the server's error handler, which owns the error body for the whole server.
  app.setErrorHandler((error, request, reply) => {
    if (!(error instanceof MarketError)) throw error;
    return reply
      .code(error.statusCode)
      .send({ error: localise(error.message, requestLang(request)), code: error.code });
  });

  app.get('/api/coins', async (request) => market.coins(query(request)));

  app.get('/api/movers', async (request) =>
    market.movers(query(request).market, query(request).mins),
  );

  app.get('/api/delistings', async () => market.delistings());

  app.get('/api/coin-link', async (request) =>
    market.coinLink(query(request).market, query(request).symbol),
  );

  app.get('/api/history', async (request) => {
    const user = me(request);
    const reply = market.history(user.id, query(request).status, query(request).market);
    for (const item of reply.items) {
      item.title = localise(item.title, user.lang);
      if (typeof item.body === 'string') item.body = localise(item.body, user.lang);
      if (typeof item.reason === 'string') item.reason = localise(item.reason, user.lang);
    }
    return reply;
  });

  app.get('/api/unread', async (request) => market.unread(me(request).id));

  app.post('/api/history/read', async (request) => market.markRead(me(request).id));

  app.get('/api/rules', async (request) => market.rules(me(request).id));

  app.post('/api/rules', async (request) => market.addRule(me(request).id, request.body));

  app.delete<{ Params: { id: string } }>('/api/rules/:id', async (request) =>
    market.deleteRule(me(request).id, request.params.id),
  );
}
