import type { FetchAhead } from './ports';

// The Android bundle holds everything the browser build splits off: nothing to fetch, and each
// part runs only when first used.
export const fetchAhead: FetchAhead = () => undefined;
