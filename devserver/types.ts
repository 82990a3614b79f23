/** The records the development server keeps in memory, shared by its route modules. */

export type Role = 'user' | 'admin';

export const LANGS = ['en', 'ar', 'ur'] as const;
export type Lang = (typeof LANGS)[number];

export const ALERT_LEVELS = ['few', 'normal', 'many'] as const;
export type AlertLevel = (typeof ALERT_LEVELS)[number];

/** The five kinds an alert sounds as; a phone announces one sound per kind when it subscribes. */
export const KINDS = ['critical', 'moves', 'orderflow', 'listings', 'mine'] as const;
export type Kind = (typeof KINDS)[number];

export interface Quiet {
  enabled: boolean;
  /** HH:MM, 24-hour clock. */
  start: string;
  end: string;
  /** IANA zone the two times are read in. */
  tz: string;
}

export interface PremiumAccount {
  active: boolean;
  /** Milliseconds since the epoch; null for no end. */
  until: number | null;
}

/**
 * One account. Credentials (password hash, authenticator secret) are kept apart, in the user
 * store, so that handing a `User` to a route or a page can never leak them.
 */
export interface User {
  id: number;
  email: string;
  name: string;
  role: Role;
  watch: string[];
  watchOnly: boolean;
  mutedCoins: string[];
  /** Markets ("alpha", "spot", "markets") and the administrator's blocks (type key → false). */
  prefs: Record<string, unknown>;
  lang: string;
  /** The user's own switch per alert type; absent means on. Null until the first switch. */
  own: Record<string, boolean> | null;
  quiet: Quiet;
  /** Null until the user picks one; alerts then go out as for "many". */
  level: AlertLevel | null;
  premium: PremiumAccount;
  lastDeliveredAt: number | null;
  /** Signing in again ends this user's other sessions. */
  singleSession: boolean;
  usesTotp: boolean;
  verified: boolean;
  approved: boolean;
  createdAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set for every /api/ call before its handler runs. */
    user?: User;
  }
}
