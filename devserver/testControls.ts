import type { FastifyInstance } from 'fastify';

import { badRequest, isObject, objectBody, optionalBool, optionalText, textField } from './errors';
import { faultFrom, type Faults } from './faults';
import type { Market } from './market';
import { isKind, type Deliver, type PushHub } from './push';
import type { User } from './types';
import { REGISTER_OUTCOMES, type RegisterOutcome, type UserStore } from './users';

/**
 * Controls for automated tests, registered only when the server starts in test mode (elsewhere
 * these paths answer 404). None of them needs a session.
 *
 * POST   /test/reset             everything back to the seed: users, sessions, settings, market,
 *                                subscriptions, faults
 * POST   /test/fault             add a fault (see faults.ts for the fields); GET lists them, and
 *                                how many dripping replies are still connected ("dripping")
 * DELETE /test/fault[?path=…]    remove every fault, or those of one path
 * POST   /test/register-outcome  {"outcome": "signedIn" | "needsVerification" | "needsApproval" |
 *                                "needsVerificationAndApproval" | "emailFailed"}
 * POST   /test/settings          {"appPush"?: boolean, "premiumPlan"?: boolean}
 * POST   /test/send-alert        push an alert to one user's phones (or every subscribed user's)
 * GET    /test/pushes            the last pushes sent, newest first
 * GET    /test/subscriptions?email=…  how many phones of that user the server pushes to
 * POST   /test/market            {"market": "alpha" | "spot", "paused"?: boolean,
 *                                "error"?: text or null}
 * POST   /test/coins             {"kind": "meme" | "stock" | "other", "count": 1 to 5000}: that
 *                                many more Alpha coins of the kind, until reset
 * POST   /test/history           {"email": …, "count": 0 to 50000}: that user's history replaced
 *                                by that many alerts made like the seeded ones, until reset
 */
interface ControlDeps {
  store: UserStore;
  market: Market;
  hub: PushHub;
  faults: Faults;
  deliver: Deliver;
}

function stringMap(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value) || Object.values(value).some((item) => typeof item !== 'string')) {
    throw badRequest('"data" must be an object of texts, as push data is.');
  }
  return value as Record<string, string>;
}

export async function testControls(
  app: FastifyInstance,
  { store, market, hub, faults, deliver }: ControlDeps,
) {
  app.post('/test/reset', async () => {
    store.reset();
    market.reset();
    hub.reset();
    faults.clear();
    return { ok: true };
  });

  app.get('/test/fault', async () => ({ faults: faults.all(), dripping: faults.dripping }));

  app.post('/test/fault', async (request) => {
    faults.add(faultFrom(request.body));
    return { ok: true, faults: faults.all() };
  });

  app.delete<{ Querystring: { path?: string } }>('/test/fault', async (request) => {
    faults.clear(typeof request.query.path === 'string' ? request.query.path : undefined);
    return { ok: true, faults: faults.all() };
  });

  app.post('/test/register-outcome', async (request) => {
    const outcome = textField(objectBody(request), 'outcome', 40);
    if (!(REGISTER_OUTCOMES as readonly string[]).includes(outcome)) {
      throw badRequest(`"outcome" must be one of ${REGISTER_OUTCOMES.join(', ')}.`);
    }
    store.settings.registerOutcome = outcome as RegisterOutcome;
    return { outcome };
  });

  app.post('/test/settings', async (request) => {
    const body = objectBody(request);
    const appPush = optionalBool(body, 'appPush');
    const premiumPlan = optionalBool(body, 'premiumPlan');
    if (appPush !== undefined) store.settings.appPush = appPush;
    if (premiumPlan !== undefined) store.settings.premiumPlan.enabled = premiumPlan;
    return { appPush: store.settings.appPush, premiumPlan: store.settings.premiumPlan.enabled };
  });

  app.post('/test/send-alert', async (request) => {
    const body = objectBody(request);
    const email = optionalText(body, 'email', 254);
    const critical = optionalBool(body, 'critical') ?? false;
    const kind = body.kind ?? (critical ? 'critical' : 'moves');
    if (!isKind(kind)) throw badRequest('"kind" must be one of the five alert kinds.');
    const marketId = body.market ?? 'spot';
    if (marketId !== 'alpha' && marketId !== 'spot') {
      throw badRequest('"market" must be alpha or spot.');
    }
    const symbol = optionalText(body, 'symbol', 30) ?? 'BTC';
    const title =
      optionalText(body, 'title') ??
      (critical ? `🚨 ${symbol} −12.4% in 5 min` : `📈 ${symbol} +6.2% in 15 min`);
    const text = optionalText(body, 'body') ?? `Binance ${marketId === 'spot' ? 'Spot' : 'Alpha'}`;
    const url =
      optionalText(body, 'url') ?? `/open.html?m=${marketId}&s=${encodeURIComponent(symbol)}`;
    const tag = optionalText(body, 'tag') ?? `${kind}-${symbol}`;
    const dataOnly = optionalBool(body, 'dataOnly') ?? false;
    const data = stringMap(body.data);
    const type = optionalText(body, 'type', 40);

    let users: User[];
    if (email !== undefined) {
      const user = store.byEmail(email);
      if (!user) throw badRequest(`No user ${email}.`, 'no_user');
      users = [user];
    } else {
      users = store.users.filter((user) => hub.subscriptionsOf(user.id).length > 0);
    }
    let delivered = 0;
    for (const user of users) {
      delivered += deliver(
        user,
        { kind, critical, title, body: text, url, tag, dataOnly, data },
        hub.subscriptionsOf(user.id),
        { type, market: marketId, symbol },
      );
    }
    return { delivered, users: users.length };
  });

  app.get('/test/pushes', async () => ({ pushes: hub.recent() }));

  app.get<{ Querystring: { email?: string } }>('/test/subscriptions', async (request) => {
    const user = store.byEmail(String(request.query.email ?? ''));
    if (!user) throw badRequest(`No user ${request.query.email}.`, 'no_user');
    return { subscriptions: hub.subscriptionsOf(user.id).length };
  });

  app.post('/test/coins', async (request) => {
    const body = objectBody(request);
    const kind = body.kind;
    if (kind !== 'meme' && kind !== 'stock' && kind !== 'other') {
      throw badRequest('"kind" must be meme, stock or other.');
    }
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000) {
      throw badRequest('"count" must be a whole number from 1 to 5000.');
    }
    market.addCoins(kind, count);
    return { kind, total: market.coins({ kind, market: 'all' }).total };
  });

  app.post('/test/history', async (request) => {
    const body = objectBody(request);
    const email = textField(body, 'email', 254);
    const user = store.byEmail(email);
    if (!user) throw badRequest(`No user ${email}.`, 'no_user');
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 50_000) {
      throw badRequest('"count" must be a whole number from 0 to 50000.');
    }
    market.seedHistory(user.id, count);
    return { email, count };
  });

  app.post('/test/market', async (request) => {
    const body = objectBody(request);
    const id = body.market;
    if (id !== 'alpha' && id !== 'spot') throw badRequest('"market" must be alpha or spot.');
    const paused = optionalBool(body, 'paused');
    if (paused !== undefined) market.setMarketPaused(id, paused);
    if (body.error !== undefined) {
      if (body.error !== null && typeof body.error !== 'string') {
        throw badRequest('"error" must be text or null.');
      }
      market.setFeedError(id, body.error || undefined);
    }
    const state = market.movers(id, 15);
    return { market: id, enabled: state.enabled, error: state.error };
  });
}
