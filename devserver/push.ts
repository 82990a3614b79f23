/**
 * Push delivery.
 *
 * A phone registers its Firebase token. No Firebase project is reachable from here, so messages to
 * such tokens are only kept in an outbox (test mode lists it at GET /test/pushes). A browser has
 * no Firebase at all: the web build makes a token of its own and listens on a stream instead.
 *
 * Browser push stream
 *
 * 1. The browser makes its token once and keeps it like a push token (it is a secret of that
 *    browser): "web:" followed by 16 to 128 characters of A-Z a-z 0-9 _ -, for example "web:" and
 *    32 random hexadecimal digits.
 * 2. It opens GET /push/stream?fcm=<token> (an EventSource; the "web:" prefix may be left out).
 *    No Authorization header (an EventSource cannot send one): knowing the token is what counts.
 *    The reply is text/event-stream:
 *      retry: 3000                 reconnect after 3 s when the stream breaks
 *      event: ready, data: {}      the stream is open
 *      event: message, id: <n>, data: <message JSON>   one push message
 *      ": ping" comments every 25 s, which carry nothing
 *    Messages sent while no stream of the token was open are kept (the last 20) and sent as soon
 *    as one opens, as Firebase holds messages for a phone that is offline. Several streams of one
 *    token (two tabs) each get every message.
 * 3. The app then subscribes exactly as a phone does: POST /api/subscribe {"fcm": token,
 *    "sounds": {kind: sound id}} and keeps the "endpoint" of the reply.
 * 4. The message JSON has the shape Firebase hands to a web page's message handler:
 *      {"messageId": "m17",
 *       "notification": {"title": "...", "body": "..."},
 *       "data": {"url": "/history", "channel": "tw_mine_tw_bell", "critical": "0", "tag": "test"}}
 *    Every data value is a string; "critical" is "1" for a critical alert. "notification" is
 *    absent from a data-only message.
 * 5. After POST /api/unsubscribe the stream stays open but nothing more arrives for that token.
 *    A malformed token answers 400 with {"error", "code"}.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { HttpError, badRequest, isObject, objectBody, optionalBool, textField } from './errors';
import { KINDS, type Kind, type User } from './types';

export const DEFAULT_SOUNDS: Record<Kind, string> = {
  critical: 'tw_siren',
  moves: 'default',
  orderflow: 'tw_ping',
  listings: 'tw_chime',
  mine: 'tw_bell',
};

const WEB_TOKEN = /^web:([A-Za-z0-9_-]{16,128})$/;
const SOUND_SHAPE = /^[a-z0-9_]{1,40}$/;
const QUEUE_LIMIT = 20;
const OUTBOX_LIMIT = 100;
const PING_MS = 25_000;

export interface Subscription {
  endpoint: string;
  userId: number;
  fcm: string;
  sounds: Record<Kind, string>;
  createdAt: number;
}

export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** One alert to send; the channel follows from its kind and each phone's sound for that kind. */
export interface OutgoingAlert {
  kind: Kind;
  critical: boolean;
  title: string;
  body: string;
  url: string;
  tag: string;
  dataOnly?: boolean;
  /** Replaces computed data values (e.g. an odd "channel"), for tests of the phone's fallbacks. */
  data?: Record<string, string>;
}

export interface OutboxEntry {
  at: number;
  userId: number;
  endpoint: string;
  web: boolean;
  message: PushMessage;
}

export const isKind = (value: unknown): value is Kind =>
  typeof value === 'string' && (KINDS as readonly string[]).includes(value);

export class PushHub {
  private subscriptions = new Map<string, Subscription>();
  private streams = new Map<string, Set<ServerResponse>>();
  private queued = new Map<string, { id: number; message: PushMessage }[]>();
  private outbox: OutboxEntry[] = [];
  private sequence = 0;
  private pinger: NodeJS.Timeout | undefined;

  reset() {
    this.subscriptions.clear();
    this.queued.clear();
    this.outbox = [];
  }

  subscribe(user: User, fcm: string, sounds: Record<Kind, string>): string {
    const existing = [...this.subscriptions.values()].find((sub) => sub.fcm === fcm);
    // One token is one phone: a phone that changed accounts gets a fresh endpoint.
    if (existing && existing.userId === user.id) {
      existing.sounds = sounds;
      return existing.endpoint;
    }
    if (existing) this.subscriptions.delete(existing.endpoint);
    const endpoint = `ep_${randomBytes(16).toString('hex')}`;
    this.subscriptions.set(endpoint, {
      endpoint,
      userId: user.id,
      fcm,
      sounds,
      createdAt: Date.now(),
    });
    return endpoint;
  }

  unsubscribe(user: User, endpoint: string) {
    if (this.subscriptions.get(endpoint)?.userId === user.id) {
      const fcm = this.subscriptions.get(endpoint)!.fcm;
      this.subscriptions.delete(endpoint);
      this.queued.delete(fcm);
    }
  }

  find(user: User, endpoint: string): Subscription | undefined {
    const sub = this.subscriptions.get(endpoint);
    return sub?.userId === user.id ? sub : undefined;
  }

  subscriptionsOf(userId: number): Subscription[] {
    return [...this.subscriptions.values()].filter((sub) => sub.userId === userId);
  }

  recent(): OutboxEntry[] {
    return [...this.outbox];
  }

  /** Sends one alert to every given subscription; returns how many were reached. */
  send(subs: Subscription[], alert: OutgoingAlert): number {
    for (const sub of subs) {
      const sound = sub.sounds[alert.kind] ?? DEFAULT_SOUNDS[alert.kind];
      const message: PushMessage = {
        messageId: `m${++this.sequence}`,
        data: {
          url: alert.url,
          channel: `tw_${alert.kind}_${sound}`,
          critical: alert.critical ? '1' : '0',
          tag: alert.tag,
          ...alert.data,
        },
      };
      if (!alert.dataOnly) message.notification = { title: alert.title, body: alert.body };
      const web = WEB_TOKEN.test(sub.fcm);
      if (web) this.toBrowser(sub.fcm, this.sequence, message);
      this.outbox.unshift({
        at: Date.now(),
        userId: sub.userId,
        endpoint: sub.endpoint,
        web,
        message,
      });
      this.outbox.length = Math.min(this.outbox.length, OUTBOX_LIMIT);
    }
    return subs.length;
  }

  attach(fcm: string, stream: ServerResponse) {
    let open = this.streams.get(fcm);
    if (!open) this.streams.set(fcm, (open = new Set()));
    open.add(stream);
    for (const { id, message } of this.queued.get(fcm) ?? []) write(stream, id, message);
    this.queued.delete(fcm);
    this.pinger ??= setInterval(() => this.ping(), PING_MS).unref();
  }

  detach(fcm: string, stream: ServerResponse) {
    const open = this.streams.get(fcm);
    open?.delete(stream);
    if (open?.size === 0) this.streams.delete(fcm);
  }

  close() {
    clearInterval(this.pinger);
    this.pinger = undefined;
    for (const open of this.streams.values()) for (const stream of open) stream.end();
    this.streams.clear();
  }

  private toBrowser(fcm: string, id: number, message: PushMessage) {
    const open = this.streams.get(fcm);
    if (open && open.size > 0) {
      for (const stream of open) write(stream, id, message);
      return;
    }
    const queue = this.queued.get(fcm) ?? [];
    queue.push({ id, message });
    this.queued.set(fcm, queue.slice(-QUEUE_LIMIT));
  }

  private ping() {
    for (const open of this.streams.values()) for (const stream of open) stream.write(': ping\n\n');
  }
}

function write(stream: ServerResponse, id: number, message: PushMessage) {
  stream.write(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
}

function soundsFrom(value: unknown): Record<Kind, string> {
  const sounds = { ...DEFAULT_SOUNDS };
  if (value === undefined) return sounds;
  if (!isObject(value)) throw badRequest('"sounds" must be an object.', 'bad_sounds');
  for (const kind of KINDS) {
    const sound = value[kind];
    if (sound === undefined) continue;
    if (typeof sound !== 'string' || !SOUND_SHAPE.test(sound)) {
      throw badRequest(`"sounds.${kind}" must be a sound id.`, 'bad_sounds');
    }
    sounds[kind] = sound;
  }
  return sounds;
}

export function testAlert(critical: boolean): OutgoingAlert {
  return critical
    ? {
        kind: 'critical',
        critical: true,
        title: '🚨 Test critical alert',
        body: 'This is how a violent move looks on this phone.',
        url: '/history',
        tag: 'test',
      }
    : {
        kind: 'mine',
        critical: false,
        title: '🔔 Test alert',
        body: 'Alerts reach this phone.',
        url: '/history',
        tag: 'test',
      };
}

/**
 * Delivery, bookkeeping included: the alert lands in the user's history and, when a phone was
 * reached, in "lastDeliveredAt".
 */
export type Deliver = (
  user: User,
  alert: OutgoingAlert,
  subs: Subscription[],
  history?: { type?: string; market?: 'alpha' | 'spot'; symbol?: string },
) => number;

export async function pushRoutes(
  app: FastifyInstance,
  { hub, deliver }: { hub: PushHub; deliver: Deliver },
) {
  app.post('/api/subscribe', async (request) => {
    const body = objectBody(request);
    const fcm = textField(body, 'fcm', 4096).trim();
    if (fcm === '') throw badRequest('"fcm" is empty.', 'bad_token');
    if (fcm.startsWith('web:') && !WEB_TOKEN.test(fcm)) {
      throw badRequest('A browser token is "web:" and 16 to 128 letters or digits.', 'bad_token');
    }
    const endpoint = hub.subscribe(request.user!, fcm, soundsFrom(body.sounds));
    return { endpoint };
  });

  app.post('/api/unsubscribe', async (request) => {
    hub.unsubscribe(request.user!, textField(objectBody(request), 'endpoint', 200));
    return { ok: true };
  });

  app.post('/api/test', async (request) => {
    const body = objectBody(request);
    const endpoint = textField(body, 'endpoint', 200);
    const critical = optionalBool(body, 'critical') ?? false;
    const user = request.user!;
    const sub = hub.find(user, endpoint);
    if (!sub) {
      throw new HttpError(
        404,
        'This phone is not subscribed any more. Turn alerts off and on again.',
        'not_subscribed',
      );
    }
    deliver(user, testAlert(critical), [sub], { type: 'test' });
    return { ok: true };
  });

  app.get<{ Querystring: { fcm?: string } }>('/push/stream', async (request, reply) => {
    const given = typeof request.query.fcm === 'string' ? request.query.fcm : '';
    const fcm = given.startsWith('web:') ? given : `web:${given}`;
    if (!WEB_TOKEN.test(fcm)) {
      throw badRequest('Give the browser token as ?fcm=web:<16 to 128 letters>.', 'bad_token');
    }
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    stream.write('retry: 3000\n\nevent: ready\ndata: {}\n\n');
    hub.attach(fcm, stream);
    request.raw.on('close', () => hub.detach(fcm, stream));
  });
}
