import type { FetchAhead } from './ports';

/** Fetching may wait for a quiet moment, but not for ever on a page that never goes quiet. */
const LATEST_MS = 5_000;

export const fetchAhead: FetchAhead = (fetch) => {
  // Safari has no idle callback: a moment after the first frame stands in for it.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => fetch(), { timeout: LATEST_MS });
  } else setTimeout(fetch, 1_000);
};
