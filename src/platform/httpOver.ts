import { HttpFailure, type Http, type HttpLimits, type HttpReply, type HttpRequest } from './ports';

/** The slice of the WHATWG fetch that both Expo's fetch and the browser's provide. */
type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    credentials?: 'omit';
    redirect?: 'manual';
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}>;

/**
 * An `Http` over a fetch that resolves once the headers are in and streams the body (Expo's and
 * the browser's both do), so each limit covers exactly what it names.
 */
export function httpOver(fetchFn: FetchLike): Http {
  return {
    async send(request: HttpRequest, { startMs, idleMs, wholeMs }: HttpLimits) {
      const abort = new AbortController();
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      let timedOut = false;
      const expire = () => {
        timedOut = true;
        abort.abort();
        // Some fetches end a cancelled body quietly instead of failing the pending read.
        reader?.cancel().catch(() => undefined);
      };
      // One timer at a time: first the wait for the headers, then the wait for each next piece.
      let waitTimer = setTimeout(expire, startMs);
      const waitAgain = () => {
        clearTimeout(waitTimer);
        waitTimer = setTimeout(expire, idleMs);
      };
      const wholeTimer = wholeMs === undefined ? undefined : setTimeout(expire, wholeMs);
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          ...(request.credentials && { credentials: request.credentials }),
          ...(request.redirect && { redirect: request.redirect }),
          signal: abort.signal,
        });
        waitAgain();
        const pieces: Uint8Array[] = [];
        reader = response.body?.getReader();
        for (;;) {
          const next = await reader?.read();
          if (timedOut) throw new Error('timed out');
          if (next === undefined || next.done) break;
          pieces.push(next.value);
          waitAgain();
        }
        const contentType = response.headers.get('content-type') ?? undefined;
        return { status: response.status, contentType, body: joined(pieces) } satisfies HttpReply;
      } catch (cause) {
        throw new HttpFailure(timedOut, { cause });
      } finally {
        clearTimeout(waitTimer);
        clearTimeout(wholeTimer);
      }
    },
  };
}

function joined(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
