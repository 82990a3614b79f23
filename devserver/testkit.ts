import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './server';
import { DEMO_ACCOUNTS, DEMO_TOTP_SECRET, type DemoAccount } from './users';
import { base32Decode, totp } from './totp';

/** Helpers for the server's own tests: a server in test mode and calls made as the app makes them. */

// The app sends these with every method, GET and DELETE included.
export const APP_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json',
  'x-client': 'app',
};

export function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ testMode: true, webDir: '/nonexistent-web-build', ...options });
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  { token, body, raw }: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...APP_HEADERS };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const payload = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  if (payload !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const res = await app.inject({ method, url, headers, payload });
  let json: unknown;
  try {
    json = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, body: res.body, json };
}

export const totpNow = () => totp(base32Decode(DEMO_TOTP_SECRET), Date.now());

/** Signs in and returns the session token. */
export async function signIn(
  app: FastifyInstance,
  account: DemoAccount = DEMO_ACCOUNTS.user,
): Promise<string> {
  const body: Record<string, string> = { email: account.email, password: account.password };
  if (account === DEMO_ACCOUNTS.totp) body.totp = totpNow();
  const reply = await call(app, 'POST', '/auth/login', { body });
  assert.equal(reply.status, 200, reply.body);
  return reply.json.token;
}

/** Asserts the {"error", "code"} body every failure carries. */
export function assertError(reply: Reply, status: number, code?: string) {
  assert.equal(reply.status, status, reply.body);
  assert.equal(typeof reply.json?.error, 'string', reply.body);
  assert.notEqual(reply.json.error, '');
  if (code !== undefined) assert.equal(reply.json.code, code);
}
