import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, isObject, type JsonObject } from './errors';

/**
 * Injected failures, so the app's handling of a slow, broken or lying server can be tried on
 * purpose. A fault matches a path (exact, or a prefix written with a trailing "*") and optionally
 * one method; the newest fault for the same path and method replaces the older one.
 */
export interface Fault {
  path: string;
  method?: string;
  /** Wait this long first; alone, the request is then handled normally. */
  delayMs?: number;
  /**
   * Answer with this status (200 when only `body` is given) and `body` (JSON, or a text sent as
   * HTML; no body when absent) instead of the handler.
   */
  status?: number;
  body?: unknown;
  /** Answer a cut-off JSON text (status 200 unless `status` says otherwise). */
  malformed?: boolean;
  /** The charset the reply's Content-Type names; null leaves the parameter out. */
  charset?: string | null;
  /** The bytes actually sent: UTF-8 (the default) or Latin-1. */
  encoding?: 'utf-8' | 'latin1';
  /** Replaces the reply's media type, e.g. "text/html". */
  contentType?: string;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Never answer (the connection stays open until the client gives up). */
  hang?: boolean;
  /**
   * Send the status line (`status`, else 200) and the headers of a JSON reply, then nothing: the
   * body never comes and the connection stays open until the client gives up.
   */
  stall?: boolean;
  /**
   * Send the status line and headers at once, then the body in pieces about a second apart, the
   * last one this long after the headers.
   */
  slowBodyMs?: number;
  /**
   * Send the status line and headers at once, then the body one byte at a time, this long apart:
   * a reply that keeps coming, too slowly ever to end, until the client gives up on it.
   */
  dripMs?: number;
  /**
   * Announce the whole body's length, send its first half and close the connection: a body cut
   * off on the way.
   */
  truncate?: boolean;
  /** Apply to this many requests, then disappear; absent means until cleared. */
  times?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    fault?: Fault;
  }
}

const FIELDS = [
  'path',
  'method',
  'delayMs',
  'status',
  'body',
  'malformed',
  'charset',
  'encoding',
  'contentType',
  'drop',
  'hang',
  'stall',
  'slowBodyMs',
  'dripMs',
  'truncate',
  'times',
];

function intIn(body: JsonObject, name: string, min: number, max: number): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function flag(body: JsonObject, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${name}" must be true or false.`);
  return value;
}

export function faultFrom(body: unknown): Fault {
  if (!isObject(body)) throw badRequest('The fault must be a JSON object.');
  const unknown = Object.keys(body).find((key) => !FIELDS.includes(key));
  if (unknown !== undefined) throw badRequest(`Unknown fault field: ${unknown}`);
  const { path, method, charset, encoding, contentType } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw badRequest('"path" must be a path beginning with "/".');
  }
  if (path.startsWith('/test/')) throw badRequest('The test controls cannot be faulted.');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw badRequest('"method" must be an HTTP method.');
  }
  if (charset !== undefined && charset !== null && typeof charset !== 'string') {
    throw badRequest('"charset" must be text or null.');
  }
  if (encoding !== undefined && encoding !== 'utf-8' && encoding !== 'latin1') {
    throw badRequest('"encoding" must be "utf-8" or "latin1".');
  }
  if (contentType !== undefined && typeof contentType !== 'string') {
    throw badRequest('"contentType" must be text.');
  }
  const fault: Fault = { path };
  if (method !== undefined) fault.method = method.toUpperCase();
  const delayMs = intIn(body, 'delayMs', 0, 120_000);
  const status = intIn(body, 'status', 200, 599);
  const times = intIn(body, 'times', 1, 1_000_000);
  const slowBodyMs = intIn(body, 'slowBodyMs', 1, 120_000);
  const dripMs = intIn(body, 'dripMs', 1, 60_000);
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (slowBodyMs !== undefined) fault.slowBodyMs = slowBodyMs;
  if (dripMs !== undefined) fault.dripMs = dripMs;
  if (status !== undefined) fault.status = status;
  if (times !== undefined) fault.times = times;
  if ('body' in body) fault.body = body.body;
  for (const name of ['malformed', 'drop', 'hang', 'stall', 'truncate'] as const) {
    const value = flag(body, name);
    if (value !== undefined) fault[name] = value;
  }
  if (charset !== undefined) fault.charset = charset;
  if (encoding !== undefined) fault.encoding = encoding;
  if (contentType !== undefined) fault.contentType = contentType;
  return fault;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Faults {
  private list: Fault[] = [];
  private drips = 0;

  /** How many dripping replies are still connected: a client that gives up must hang up. */
  get dripping(): number {
    return this.drips;
  }

  add(fault: Fault) {
    this.list = this.list.filter((f) => f.path !== fault.path || f.method !== fault.method);
    this.list.push(fault);
  }

  clear(path?: string) {
    this.list = path === undefined ? [] : this.list.filter((f) => f.path !== path);
  }

  all(): Fault[] {
    return this.list.map((fault) => ({ ...fault }));
  }

  /** The newest fault for this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const fault = this.list[i];
      if (fault.method !== undefined && fault.method !== method) continue;
      const hit = fault.path.endsWith('*')
        ? path.startsWith(fault.path.slice(0, -1))
        : path === fault.path;
      if (!hit) continue;
      if (fault.times !== undefined && --fault.times <= 0) this.list.splice(i, 1);
      return fault;
    }
    return undefined;
  }

  /** Hooks on the root instance, ahead of the session check, so any call can be faulted. */
  install(app: FastifyInstance) {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (this.list.length === 0) return;
      const path = request.url.split('?')[0];
      if (path.startsWith('/test/')) return;
      const fault = this.take(request.method, path);
      if (!fault) return;
      request.fault = fault;
      // A paced body must leave in the pieces the fault times; a compressor would hold them back
      // until it had a block's worth. The compression plugin skips requests that carry this.
      if (fault.slowBodyMs || fault.dripMs || fault.truncate) {
        request.headers['x-no-compression'] = '1';
      }
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      if (fault.hang) {
        // Nothing is ever written; closing the server destroys the socket.
        reply.hijack();
        return reply;
      }
      if (fault.stall) {
        reply.hijack();
        // Headers set by earlier hooks (the loopback origins') go out too.
        reply.raw.writeHead(fault.status ?? 200, {
          ...(reply.getHeaders() as OutgoingHttpHeaders),
          'content-type': 'application/json; charset=utf-8',
        });
        reply.raw.flushHeaders();
        return reply;
      }
      if (fault.malformed) {
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send('{"items": [{"symbol": "BTC", "price": 67');
      }
      if (fault.status !== undefined || 'body' in fault) {
        reply.code(fault.status ?? 200);
        if (typeof fault.body === 'string')
          return reply.type('text/html; charset=utf-8').send(fault.body);
        if (fault.body === undefined) return reply.send('');
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
      }
    });

    // Charset lies are told about whatever the handler (or the fault itself) answered, and that
    // body is what comes slowly or cut off.
    app.addHook('onSend', async (request, reply, payload) => {
      const fault = request.fault;
      if (!fault) return payload;
      let out = payload;
      if (fault.charset !== undefined || fault.encoding || fault.contentType) {
        const current = String(reply.getHeader('content-type') ?? 'application/json');
        const media = fault.contentType ?? current.split(';')[0].trim();
        const declared = current.match(/charset=([^;]+)/i)?.[1];
        const charset = fault.charset === undefined ? declared : fault.charset;
        reply.header('content-type', charset ? `${media}; charset=${charset}` : media);
        if (typeof out === 'string') {
          out = Buffer.from(out, fault.encoding === 'latin1' ? 'latin1' : 'utf8');
        }
      }
      if (!fault.slowBodyMs && !fault.dripMs && !fault.truncate) return out;
      if (typeof out !== 'string' && !Buffer.isBuffer(out)) return out;
      const bytes = Buffer.from(out);
      reply.header('content-length', bytes.length);
      if (fault.truncate) return Readable.from(cutOff(bytes, request.raw.socket));
      if (fault.dripMs) {
        this.drips++;
        reply.raw.once('close', () => this.drips--);
        return Readable.from(byteByByte(bytes, fault.dripMs, reply.raw));
      }
      return Readable.from(dripped(bytes, fault.slowBodyMs!, reply.raw));
    });
  }
}

/** The body in pieces about a second apart, the last one `totalMs` after the headers. */
async function* dripped(
  bytes: Buffer,
  totalMs: number,
  response: ServerResponse,
): AsyncGenerator<Buffer> {
  // Read once the headers are written: out they go now, not with the first piece.
  response.flushHeaders();
  const pieces = Math.max(2, Math.min(bytes.length, Math.ceil(totalMs / 1000)));
  const size = Math.ceil(bytes.length / pieces);
  for (let at = 0; at < bytes.length; at += size) {
    await sleep(totalMs / pieces);
    yield bytes.subarray(at, at + size);
  }
}

/** The body one byte at a time, `gapMs` apart, for as long as the client stays connected. */
async function* byteByByte(
  bytes: Buffer,
  gapMs: number,
  response: ServerResponse,
): AsyncGenerator<Buffer> {
  response.flushHeaders();
  for (let at = 0; at < bytes.length && !response.destroyed; at++) {
    await sleep(gapMs);
    yield bytes.subarray(at, at + 1);
  }
}

/** Half the body, then the connection goes: the rest never arrives. */
async function* cutOff(bytes: Buffer, socket: Socket | null): AsyncGenerator<Buffer> {
  yield bytes.subarray(0, Math.floor(bytes.length / 2));
  // Once the half has left, not before.
  await sleep(50);
  socket?.destroy();
}
