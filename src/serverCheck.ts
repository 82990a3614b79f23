import { buildUrl, readReply, serverAddress } from '@/api';
import { ApiError, errorText } from '@/apiError';
import { endpoints } from '@/endpoints';
import { isObject } from '@/json';
import { tr } from '@/l10n';
import { http } from '@/platform/http';
import { HttpFailure, type HttpLimits, type HttpReply } from '@/platform/ports';
import { siteOrigin } from '@/platform/site';

/** Why an address gave no answer the app could use. */
export type Unreachable =
  | 'timedOut'
  | 'noName'
  | 'certificate'
  | 'secure'
  | 'refused'
  /** A browser page told nothing: no answer and an answer it may not read fail alike. */
  | 'hidden'
  | 'redirected';

/** What a typed server address turned out to be. */
export type Verdict =
  | { kind: 'tollwyn' }
  | { kind: 'other' }
  | { kind: 'failing'; status: number }
  | { kind: 'unreachable'; why: Unreachable }
  /** The address cannot even be asked; `message` says why. */
  | { kind: 'unusable'; message: string };

/** One request's outcome: the reply, or why there was none. */
export type Answer = HttpReply | HttpFailure;

/** A check answers while the person still looks at the field, or it says it could not. */
export const CHECK_LIMITS: HttpLimits = { startMs: 10_000, idleMs: 10_000, wholeMs: 15_000 };

// A redirect is not followed: the address that answered would not be the one the app then calls,
// and every POST sent to it would arrive as a GET.
const isRedirect = (status: number) => status === 0 || (status >= 300 && status < 400);

// What the platforms tell in their failures. Node names the OpenSSL code; the phone's fetch gives
// the Java exception's text ("javax.net.ssl.SSLHandshakeException: java.security.cert.…").
const CERTIFICATE =
  /CERT_|_CERT\b|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|CertPath|Certificate|Trust anchor|SSLPeerUnverified|Hostname .* not verified/i;
const SECURE = /SSL|TLS|EPROTO|handshake/i;
const NO_NAME = /ENOTFOUND|EAI_AGAIN|EAI_NONAME|UnknownHostException|Unable to resolve host/;
const REFUSED = /ECONNREFUSED|ConnectException|Failed to connect/;

/** Every name, code and message along a failure's causes. */
function told(failure: HttpFailure): string {
  const parts: string[] = [];
  let cause: unknown = failure.cause;
  // Read by field, not by `instanceof Error`: a fetch may fail with errors of another realm.
  for (let depth = 0; typeof cause === 'object' && cause !== null && depth < 8; depth++) {
    const { name, code, message } = cause as Record<string, unknown>;
    for (const part of [name, code, message]) if (typeof part === 'string') parts.push(part);
    cause = (cause as { cause?: unknown }).cause;
  }
  return parts.join(' ');
}

/** Why a request got no reply, as far as the platform lets us tell. */
export function whyUnreachable(failure: HttpFailure, crossOrigin: boolean): Unreachable {
  if (failure.timedOut) return 'timedOut';
  const text = told(failure);
  // The messages of these two name the host, which may itself read "ssl…" or "tls…": first.
  if (NO_NAME.test(text)) return 'noName';
  if (REFUSED.test(text)) return 'refused';
  if (CERTIFICATE.test(text)) return 'certificate';
  if (SECURE.test(text)) return 'secure';
  return crossOrigin ? 'hidden' : 'refused';
}

/**
 * What the two answers say: a Tollwyn server publishes its version description as JSON (404 with
 * a JSON error when it publishes no build) and refuses "/auth/me" without a session with 401 and
 * a JSON error body. `crossOrigin` is true for a browser page asking another origin.
 */
export function judge(version: Answer, me: Answer, crossOrigin: boolean): Verdict {
  const answers = [version, me];
  if (answers.some((answer) => !(answer instanceof HttpFailure) && isRedirect(answer.status))) {
    return { kind: 'unreachable', why: 'redirected' };
  }
  const failed = answers.find((answer) => answer instanceof HttpFailure);
  if (failed) return { kind: 'unreachable', why: whyUnreachable(failed, crossOrigin) };
  const replies = answers as HttpReply[];
  const [file, session] = replies;
  // A proxy in front of a server that is down answers 502 or 503: reachable, yet not a verdict.
  const failing = replies.find((reply) => reply.status >= 500);
  if (failing) return { kind: 'failing', status: failing.status };
  const speaks =
    (file.status === 200 || file.status === 404) &&
    isObject(readReply(file)) &&
    session.status === 401 &&
    isObject(readReply(session));
  return { kind: speaks ? 'tollwyn' : 'other' };
}

export type Tone = 'good' | 'odd' | 'bad';

const REASONS: Record<Unreachable, string> = {
  timedOut: 'it took too long to answer',
  noName: 'its name was not found',
  certificate: 'its certificate is not valid',
  secure: "a secure connection couldn't be made",
  refused: 'the connection was refused or nothing answered',
  hidden: "nothing answered, or it doesn't let this page read its answers",
  redirected: 'it redirects to another address',
};

/** The one line the sign-in screen shows for a verdict, in the current language. */
export function verdictLine(verdict: Verdict): { text: string; tone: Tone } {
  switch (verdict.kind) {
    case 'tollwyn':
      return { text: tr('This is a Tollwyn server'), tone: 'good' };
    case 'other':
      return { text: tr('Reachable, but not a Tollwyn server'), tone: 'odd' };
    case 'failing':
      return {
        text: tr('Reachable, but it answers with a server error ({status})', {
          status: verdict.status,
        }),
        tone: 'odd',
      };
    case 'unreachable':
      return {
        text: tr("Can't reach it: {reason}", { reason: tr(REASONS[verdict.why]) }),
        tone: 'bad',
      };
    case 'unusable':
      return { text: verdict.message, tone: 'bad' };
  }
}

// Only what a person would send: no token, no cookie, no header of the app's own.
const ask = (url: string): Promise<Answer> =>
  http
    .send(
      {
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        redirect: 'manual',
      },
      CHECK_LIMITS,
    )
    .catch((failure: unknown) =>
      failure instanceof HttpFailure ? failure : new HttpFailure(false, { cause: failure }),
    );

function crossOriginOf(server: string, pageOrigin: string | undefined): boolean {
  if (pageOrigin === undefined) return false;
  try {
    return new URL(server).origin !== pageOrigin;
  } catch {
    return true;
  }
}

/**
 * Asks the address typed in the sign-in screen whether it is a Tollwyn server, as the app would
 * store it. `pageOrigin` is the browser page's own origin; a phone has none.
 */
export async function checkServer(
  typed: string,
  pageOrigin: string | undefined = siteOrigin,
): Promise<Verdict> {
  const server = serverAddress(typed);
  let urls: string[];
  try {
    if (server === '') throw new ApiError(0, tr('Enter your Tollwyn server address first.'));
    // The time stamp keeps caches on the way from answering for a server that is gone.
    urls = [
      buildUrl(server, endpoints.versionFile, { t: Date.now() }),
      buildUrl(server, endpoints.me),
    ];
  } catch (error) {
    return { kind: 'unusable', message: errorText(error) };
  }
  const [version, me] = await Promise.all(urls.map(ask));
  return judge(version, me, crossOriginOf(server, pageOrigin));
}
