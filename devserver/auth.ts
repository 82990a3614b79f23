import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  HttpError,
  badRequest,
  objectBody,
  optionalText,
  sendError,
  textField,
  type JsonObject,
} from './errors';
import { verifyTotp } from './totp';
import type { User } from './types';
import type { TokenCheck, UserStore } from './users';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

const NOT_SIGNED_IN = { error: 'Please sign in.', code: 'not_signed_in' };
const SESSION_EXPIRED = {
  error: 'Your session has ended. Please sign in again.',
  code: 'session_expired',
};
const SESSION_REPLACED = { error: 'You signed in on another device.', code: 'session_replaced' };

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
}

/** The 401 body for a token that did not resolve to a session. */
export function unauthorized(check: Exclude<TokenCheck, { user: User }>) {
  if (check.problem === 'missing') return NOT_SIGNED_IN;
  return check.problem === 'replaced' ? SESSION_REPLACED : SESSION_EXPIRED;
}

/** Every /api/ call needs a live session: the hook sets `request.user` before any handler. */
export function apiGuard(store: UserStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The matched route decides, not the raw address: "/%61pi/config" reaches /api/config too.
    const route = request.routeOptions.url;
    if (!(route ?? request.url).startsWith('/api/') && !request.url.startsWith('/api/')) return;
    const check = store.check(bearerToken(request));
    if ('problem' in check) {
      const body = unauthorized(check);
      return sendError(reply, 401, body.error, body.code);
    }
    request.user = check.user;
  };
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * One sign-in attempt, shared by the app's JSON call and the web /login page. Order matters: the
 * password first, so that nobody learns whether an account uses a code without knowing it.
 */
export async function signIn(
  store: UserStore,
  email: string,
  password: string,
  totp: string | undefined,
): Promise<{ token: string; user: User }> {
  const user = await store.authenticate(email, password);
  if (!user) throw new HttpError(401, 'Wrong email or password.', 'bad_credentials');
  if (!user.verified) {
    throw new HttpError(
      403,
      'Confirm your email address first: open the link we sent you.',
      'email_unverified',
    );
  }
  if (!user.approved) {
    throw new HttpError(403, 'An admin has not approved your account yet.', 'not_approved');
  }
  const secret = store.totpSecretOf(user);
  if (secret !== null) {
    const code = totp?.trim() ?? '';
    if (code === '') {
      throw new HttpError(
        401,
        'Enter the 6-digit code from your authenticator app.',
        'totp_required',
      );
    }
    if (!verifyTotp(secret, code, Date.now())) {
      throw new HttpError(
        401,
        "That code didn't work. Check your authenticator app and try again.",
        'totp_invalid',
      );
    }
  }
  return { token: store.openSession(user), user };
}

function signedInReply(store: UserStore, token: string, user: User): JsonObject {
  return { token, ...store.record(user) };
}

export async function authRoutes(app: FastifyInstance, { store }: { store: UserStore }) {
  app.post('/auth/login', async (request) => {
    const body = objectBody(request);
    const email = textField(body, 'email', 254);
    const password = textField(body, 'password', 1024);
    const totp = optionalText(body, 'totp', 32);
    const { token, user } = await signIn(store, email, password, totp);
    return signedInReply(store, token, user);
  });

  app.post('/auth/register', async (request) => {
    const body = objectBody(request);
    const name = textField(body, 'name', 200).trim();
    const email = normaliseEmail(textField(body, 'email', 254));
    const password = textField(body, 'password', 1024);
    if (name === '' || name.length > 80) throw badRequest('Enter your name.', 'bad_name');
    if (!EMAIL_SHAPE.test(email)) throw badRequest('Enter a valid email address.', 'bad_email');
    if (password.length < 8) {
      throw badRequest('Use at least 8 characters for the password.', 'weak_password');
    }
    if (store.byEmail(email)) {
      throw new HttpError(
        409,
        'An account with this email already exists. Sign in or reset the password.',
        'email_taken',
      );
    }

    const outcome = store.settings.registerOutcome;
    const needsVerification =
      outcome === 'needsVerification' || outcome === 'needsVerificationAndApproval';
    const needsApproval = outcome === 'needsApproval' || outcome === 'needsVerificationAndApproval';
    const emailFailed = outcome === 'emailFailed';
    const user = await store.createUser({
      name,
      email,
      password,
      // The confirmation mail never left: the admin marks the account verified by hand.
      verified: !(needsVerification || emailFailed),
      approved: !needsApproval,
    });
    if (outcome === 'signedIn') return signedInReply(store, store.openSession(user), user);
    return { ok: true, needsVerification, needsApproval, emailFailed };
  });

  // The reply never says whether the address has an account.
  app.post('/auth/forgot', async (request) => {
    const email = normaliseEmail(textField(objectBody(request), 'email', 254));
    if (!EMAIL_SHAPE.test(email)) throw badRequest('Enter a valid email address.', 'bad_email');
    return { ok: true };
  });

  app.post('/auth/logout', async (request) => {
    const check = store.check(bearerToken(request));
    if ('sessionId' in check) store.closeSession(check.sessionId);
    return { ok: true };
  });

  app.get('/auth/me', async (request, reply) => {
    const check = store.check(bearerToken(request));
    if ('problem' in check) {
      const body = unauthorized(check);
      return sendError(reply, 401, body.error, body.code);
    }
    return store.record(check.user);
  });
}
