import { HttpFailure, type Http, type HttpReply, type HttpRequest } from './ports';

/** The slice of the WHATWG fetch that both Expo's fetch and the browser's provide. */
type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * An `Http` over a fetch that resolves once the headers are in (Expo's and the browser's both do),
 * so the time limit covers exactly the wait for the reply to begin.
 */
export function httpOver(fetchFn: FetchLike): Http {
  return {
    async send(request: HttpRequest, headerLimitMs: number, wholeLimitMs?: number) {
      const abort = new AbortController();
      let timedOut = false;
      const expire = () => {
        timedOut = true;
        abort.abort();
      };
      const headerTimer = setTimeout(expire, headerLimitMs);
      const wholeTimer = wholeLimitMs === undefined ? undefined : setTimeout(expire, wholeLimitMs);
      try {
        let response: Awaited<ReturnType<FetchLike>>;
        try {
          response = await fetchFn(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            signal: abort.signal,
          });
        } finally {
          clearTimeout(headerTimer);
        }
        const body = new Uint8Array(await response.arrayBuffer());
        const contentType = response.headers.get('content-type') ?? undefined;
        return { status: response.status, contentType, body } satisfies HttpReply;
      } catch (cause) {
        throw new HttpFailure(timedOut, { cause });
      } finally {
        clearTimeout(wholeTimer);
      }
    },
  };
}
