import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { asObject, asTexts, field, isTrue, type JsonObject, list, textOf } from '@/json';
import type { ReplyReader, Saves } from '@/screens/settings/saves';
import { Watchlist } from '@/watch';

/**
 * The symbol an input sends: trimmed at both ends and otherwise as typed (the server decides
 * about case); nothing at all for an empty or all-blank input.
 */
export function typedSymbol(input: string): string | undefined {
  const symbol = input.trim();
  return symbol === '' ? undefined : symbol;
}

/** The line under "Only my watchlist" (untranslated). */
export function watchOnlyNote(watchOnly: boolean, watch: readonly string[]): string {
  if (!watchOnly) return 'Off. You get alerts for every coin.';
  return watch.length > 0
    ? 'On. Coin alerts come only for the coins below.'
    : 'On, but your watchlist is empty: you will get only new-listing alerts.';
}

/** What a reply of the watch calls says; `watch` is absent when the reply has no list. */
export interface WatchReply {
  /** The reply itself, for the shared watchlist. */
  object: JsonObject;
  watch: string[] | undefined;
  watchOnly: boolean;
}

/**
 * Reads a reply of the watch calls: anything but an object is a failure. Items are taken in their
 * text form, as the shared watchlist takes them, so both show the same list.
 */
export function readWatchReply(reply: unknown): WatchReply {
  const object = asObject(reply);
  const items = list(object, 'watch');
  return {
    object,
    watch: items?.flatMap((item) => textOf(item) ?? []),
    watchOnly: isTrue(field(object, 'watchOnly')),
  };
}

/** Reads a reply of the mutes calls: the whole list, which must be a list of texts. */
export const readMutes = (reply: unknown): string[] => asTexts(reply);

/**
 * Takes a reply of the watch calls: the shared watchlist first, so the stars on the other tabs
 * follow, then the screen's own copies. `watch` keeps its value when the reply lists none.
 */
export const setWatch: ReplyReader = (reply) => {
  const { object, watch, watchOnly } = readWatchReply(reply);
  Watchlist.I.update(object);
  return watch === undefined ? { watchOnly } : { watch, watchOnly };
};

const setMutes: ReplyReader = (reply) => ({ mutedCoins: readMutes(reply) });

/**
 * The changes of the WATCHLIST and MUTED COINS cards. Each resolves true when the server took
 * the change; an add or mute that resolves false leaves the typed text for another try.
 */
export function watchEdits(saves: Saves) {
  return {
    /** The one change shown before the server has it: the switch moves at once. */
    setWatchOnly: (on: boolean) =>
      saves.optimistic({ watchOnly: on }, () => Api.I.put(endpoints.watchOnly, { on }), setWatch),

    async addWatch(input: string): Promise<boolean> {
      const symbol = typedSymbol(input);
      if (symbol === undefined) return false;
      return saves.confirmed(() => Api.I.post(endpoints.watch, { symbol }), setWatch);
    },

    removeWatch: (symbol: string) =>
      saves.confirmed(() => Api.I.delete(endpoints.unwatch(symbol)), setWatch),

    async mute(input: string): Promise<boolean> {
      const symbol = typedSymbol(input);
      if (symbol === undefined) return false;
      return saves.confirmed(() => Api.I.post(endpoints.mutes, { symbol }), setMutes);
    },

    unmute: (symbol: string) =>
      saves.confirmed(() => Api.I.delete(endpoints.unmute(symbol)), setMutes),
  };
}
