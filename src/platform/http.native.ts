import { fetch } from 'expo/fetch';

import { httpOver } from './httpOver';
import type { Http } from './ports';

// Expo's fetch resolves at the headers and streams the body; React Native's global fetch would
// only resolve after the whole body, which would stretch the time limit over the download.
export const http: Http = httpOver(fetch);
