import { httpOver } from './httpOver';

export const http = httpOver((url, init) => globalThis.fetch(url, init));
