import {
  asObject,
  asTexts,
  field,
  isObject,
  isTrue,
  type JsonObject,
  list,
  malformedReply,
  object,
  textOf,
} from '@/json';

import type { Saves } from './saves';

/** The settings screen's working copies of the user's configuration, and its own flags. */
export interface Settings {
  /** The last configuration that loaded whole; absent until one has. */
  config: JsonObject | undefined;
  prefs: JsonObject;
  own: JsonObject;
  quiet: JsonObject;
  mutedCoins: string[];
  watch: string[];
  watchOnly: boolean;
  level: string;
  premium: JsonObject;
  /** Alerts are on for this phone (kept on the phone, not on the server). */
  pushOn: boolean;
  /** The phone-alerts switch is being applied. */
  pushBusy: boolean;
}

export const initialSettings: Settings = {
  config: undefined,
  prefs: {},
  own: {},
  quiet: {},
  mutedCoins: [],
  watch: [],
  watchOnly: false,
  level: 'many',
  premium: {},
  pushOn: false,
  pushBusy: false,
};

/** What every section of the screen is given. Each section draws its own section titles. */
export interface SectionProps {
  settings: Settings;
  /** True once a load has worked: the controls that show the server's values wait for it. */
  loaded: boolean;
  /** The two ways a section sends a change to the server. */
  saves: Saves;
  /** Changes working copies at once, for changes that are no save (the phone's own switch). */
  update: (change: Partial<Settings>) => void;
  /** Loads the configuration again (after the admin panel closes, say). */
  reload: () => Promise<void>;
}

/** The list's symbols as texts, in their order; absent or not a list gives none. */
export const symbolsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.map(textOf).filter((symbol): symbol is string => symbol !== undefined)
    : [];

/** The reply's user record: a reply that is no object, or has none, is malformed. */
export const userOf = (reply: unknown): JsonObject => {
  const user = field(asObject(reply), 'user');
  if (!isObject(user)) throw malformedReply();
  return user;
};

/**
 * The working copies a configuration reply gives. Nothing is taken from a reply that lacks a
 * required part: it is malformed as a whole, and the screen keeps the last good values.
 */
export function readConfig(
  reply: unknown,
): Pick<Settings, Exclude<keyof Settings, 'pushOn' | 'pushBusy' | 'error'>> {
  const config = asObject(reply);
  const user = userOf(config);
  const prefs = object(user, 'prefs');
  const quiet = object(user, 'quiet');
  if (prefs === undefined || quiet === undefined || list(user, 'mutedCoins') === undefined) {
    throw malformedReply();
  }
  const level = field(user, 'level');
  return {
    config,
    prefs,
    own: object(user, 'own') ?? {},
    quiet,
    mutedCoins: asTexts(field(user, 'mutedCoins')),
    watch: symbolsOf(field(user, 'watch')),
    watchOnly: isTrue(field(user, 'watchOnly')),
    level: textOf(level) ?? 'many',
    premium: object(user, 'premium') ?? {},
  };
}
