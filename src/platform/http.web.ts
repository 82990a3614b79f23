import { httpOver } from './httpOver';
import type { Http } from './ports';

export const http: Http = httpOver((url, init) => globalThis.fetch(url, init));
