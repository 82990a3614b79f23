/**
 * The real server client over a fake HTTP port, fed generated replies for every call the screens
 * make: each call succeeds with the body's JSON or fails with the error the app shows, and a 401
 * outside the sign-in calls ends the session with the right notice.
 */
import * as fc from 'fast-check';

import { Api, ApiError } from '@/api';
import { endpoints } from '@/endpoints';
import { HttpFailure } from '@/platform/ports';
import { secureStore } from '@/platform/secureStore';

import {
  expectedData,
  expectedError,
  fakeHttp,
  fuzz,
  jsonReply,
  outcomeOf,
  replyLike,
  sameJson,
  signInRefusal,
} from './kit';
import { samples } from './samples';

const net = fakeHttp();

const SERVER = 'https://tollwyn.example';

beforeAll(() => Api.I.setServer(SERVER));

type Call = [method: 'get' | 'post' | 'put' | 'delete', path: string, good: unknown];

/** Every call of the screens and the background work, with the shape of its good reply. */
const CALLS: Call[] = [
  ['get', endpoints.me, samples.me],
  ['get', endpoints.unread, samples.unread],
  ['post', endpoints.subscribe, samples.subscribe],
  ['post', endpoints.test, samples.test],
  ['post', endpoints.watch, samples.watch],
  ['delete', endpoints.unwatch('BTC'), samples.watch],
  ['post', endpoints.mutes, samples.mutes],
  ['delete', endpoints.unmute('PEPE'), samples.mutes],
  ['get', endpoints.coinLink, samples.coinLink],
  ['get', endpoints.history, samples.history],
  ['post', endpoints.historyRead, samples.historyRead],
  ['get', endpoints.movers, samples.movers],
  ['get', endpoints.delistings, samples.delistings],
  ['get', endpoints.rules, samples.rules],
  ['delete', endpoints.rule('r1'), {}],
  ['post', endpoints.rules, samples.rules[0]],
  ['get', endpoints.coins, samples.coins],
  ['get', endpoints.config, samples.config],
  ['put', endpoints.prefs, samples.settingsPut],
  ['put', endpoints.alertLevel, samples.settingsPut],
  ['put', endpoints.alerts, samples.settingsPut],
  ['put', endpoints.quiet, samples.settingsPut],
  ['put', endpoints.watchOnly, samples.watch],
  ['put', endpoints.lang, samples.lang],
];

describe('every call through the server client', () => {
  it('succeeds with the body read by its charset, or fails with the server message; a 401 ends the session', async () => {
    await fuzz(
      fc.asyncProperty(
        fc.constantFrom(...CALLS).chain((call) => fc.tuple(fc.constant(call), replyLike(call[2]))),
        async ([[method, path], reply]) => {
          net.clear();
          await net.signIn();
          const notice = Api.I.notice;
          net.on(path.split('?')[0], reply);
          const result = await outcomeOf(() =>
            method === 'get' || method === 'delete'
              ? Api.I[method](path)
              : Api.I[method](path, { a: 1 }),
          );

          if (reply.status < 400) {
            expect(result.error).toBeUndefined();
            expect(sameJson(result.value, expectedData(reply))).toBe(true);
            expect(Api.I.signedIn.value).toBe(true);
            return;
          }
          const wanted = expectedError(reply);
          expect(result.error).toBeInstanceOf(ApiError);
          const error = result.error as ApiError;
          expect({ status: error.status, message: error.message, code: error.code }).toEqual({
            code: undefined,
            ...wanted,
          });
          if (reply.status === 401 && !path.startsWith('/auth/')) {
            // The session ends before the caller hears of it.
            expect(Api.I.signedIn.value).toBe(false);
            expect(Api.I.token).toBeUndefined();
            expect(Api.I.notice).toBe(
              wanted.code === 'session_replaced' ? wanted.message : 'Please sign in again.',
            );
          } else {
            expect(Api.I.signedIn.value).toBe(true);
            expect(Api.I.notice).toBe(notice);
          }
        },
      ),
      400,
    );
  });

  it('fails a request that got no reply as the phone says it, leaving the session alone', async () => {
    await fuzz(
      fc.asyncProperty(
        fc.constantFrom(...CALLS),
        fc.constantFrom(
          new HttpFailure(true),
          new HttpFailure(false),
          new TypeError('Network request failed'),
          'a thrown text',
        ),
        async ([method, path], failure) => {
          net.clear();
          await net.signIn();
          net.on(path.split('?')[0], () => {
            throw failure;
          });
          const result = await outcomeOf(() => Api.I[method](path, {}));
          expect(result.error).toBeInstanceOf(ApiError);
          expect((result.error as ApiError).message).toBe(
            failure instanceof HttpFailure && failure.timedOut
              ? 'The server took too long to respond.'
              : "Can't reach the server. Check your internet connection and the server address.",
          );
          expect(Api.I.signedIn.value).toBe(true);
        },
      ),
      60,
    );
  });
});

describe('the sign-in calls', () => {
  beforeEach(async () => {
    await Api.I.logout();
    net.clear();
  });

  it('sign-in starts a session only from a reply with a usable token; no reply touches the notice', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.login), async (reply) => {
        await Api.I.logout();
        net.on(endpoints.login, reply);
        const refusal = signInRefusal(reply);
        const result = await outcomeOf(() => Api.I.login('ana@example.com', 'pw'));
        if (refusal === undefined) {
          expect(result.error).toBeUndefined();
          expect(Api.I.signedIn.value).toBe(true);
          const { token, ...record } = expectedData(reply) as Record<string, unknown>;
          expect(Api.I.token).toBe(token);
          expect(sameJson(Api.I.user.value, record)).toBe(true);
        } else {
          expect(result.error).toBeInstanceOf(ApiError);
          expect((result.error as ApiError).message).toBe(refusal);
          expect(Api.I.signedIn.value).toBe(false);
          expect(Api.I.token).toBeUndefined();
        }
        expect(Api.I.notice).toBeUndefined();
      }),
      300,
    );
  });

  it('account creation signs in, or says what happens next in the order the flags come', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.register), async (reply) => {
        await Api.I.logout();
        net.on(endpoints.register, reply);
        const result = await outcomeOf(() => Api.I.register('Ana', 'ana@example.com', 'pw'));
        const data = expectedData(reply);
        const fields =
          typeof data === 'object' && data !== null && !Array.isArray(data)
            ? (data as Record<string, unknown>)
            : undefined;
        if (reply.status >= 400 || fields === undefined) {
          expect(result.error).toBeInstanceOf(ApiError);
          expect(Api.I.signedIn.value).toBe(false);
          return;
        }
        if (fields.token !== undefined && fields.token !== null) {
          // A token of the wrong kind is refused as from too old a server.
          expect(Api.I.signedIn.value).toBe(result.error === undefined);
          if (result.error !== undefined) expect(result.error).toBeInstanceOf(ApiError);
          return;
        }
        const lines = [
          fields.needsVerification === true && 'Check your email and tap the confirmation link.',
          fields.needsApproval === true &&
            'An admin needs to approve your account. You can sign in once they do.',
          fields.emailFailed === true &&
            "The confirmation email couldn't be sent. Ask the admin to mark you verified.",
        ].filter((line): line is string => line !== false);
        expect(result.value).toBe(
          lines.length > 0 ? lines.join('\n') : 'Account created. Sign in now.',
        );
        expect(Api.I.signedIn.value).toBe(false);
      }),
      200,
    );
  });

  it('a stored session survives any reply to /auth/me at start-up but a 401', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.me), async (reply) => {
        await net.signIn();
        net.on(endpoints.me, reply);
        // Start-up again with the token kept: the record comes only from /auth/me.
        const token = Api.I.token!;
        net.on(endpoints.logout, jsonReply({}));
        await Api.I.logout();
        await secureStore.set('token', token);
        const { userChecked } = await Api.I.load();
        expect(Api.I.signedIn.value).toBe(true);
        await userChecked;
        const data = expectedData(reply);
        if (reply.status === 401) {
          expect(Api.I.signedIn.value).toBe(false);
          const wanted = expectedError(reply);
          expect(Api.I.notice).toBe(
            wanted.code === 'session_replaced' ? wanted.message : 'Please sign in again.',
          );
          return;
        }
        expect(Api.I.signedIn.value).toBe(true);
        const isRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
        // The copy keeps every field but one named "__proto__" (the build copies with
        // Object.assign); no reader looks for that name.
        if (reply.status < 400 && isRecord) {
          const fields = Object.entries(data).filter(([key]) => key !== '__proto__');
          expect(sameJson(Api.I.user.value, Object.fromEntries(fields))).toBe(true);
        } else expect(Api.I.user.value).toBeUndefined();
        expect(Api.I.isAdmin).toBe(
          reply.status < 400 && isRecord && (data as { role?: unknown }).role === 'admin',
        );
      }),
      200,
    );
  });
});
