import { ApiError, errorText } from '@/api';
import { isObject, type JsonObject } from '@/json';
import { toast } from '@/toast';

import type { Settings } from './state';

/**
 * What a save reads from the server's reply: the working copies it gives, each as the server now
 * holds it (an object field whole). It throws (a malformed reply, say) when the reply is not of
 * the shape the call promises; that counts as a failure.
 */
export type ReplyReader = (reply: unknown) => Partial<Settings>;

/** The screen a save works on. */
export interface SaveTarget {
  get(): Settings;
  /** Applies the change and redraws. */
  set(change: Partial<Settings>): void;
  isShown(): boolean;
}

/** The two ways a section sends a change, and how a load takes its place among them. */
export interface Saves {
  /**
   * Shows the change at once, then sends it: on success the reply is applied; on failure what
   * the change touched goes back to what the server last said, unless a later save of the same
   * value is under way. Resolves true when the server took it. Fields kept entry by entry
   * (`prefs`, `own`, `quiet`) are given only the entries that change.
   */
  optimistic(
    change: Partial<Settings>,
    send: () => Promise<unknown>,
    read: ReplyReader,
  ): Promise<boolean>;
  /** Sends first and shows only the server's reply; on failure nothing changes but the message. */
  confirmed(send: () => Promise<unknown>, read: ReplyReader): Promise<boolean>;
  /**
   * Runs a load of the server's state. `confirm` applies what it read (object fields whole),
   * weighed against the saves around it as of the moment the load began.
   */
  load(run: (confirm: (values: Partial<Settings>) => void) => Promise<void>): Promise<void>;
}

/** The working copies that saves change one entry at a time (one alert kind, one market). */
const BY_ENTRY: ReadonlySet<keyof Settings> = new Set(['prefs', 'own', 'quiet']);

/** One value of the working copies: a field, or one entry of a field kept entry by entry. */
interface Place {
  field: keyof Settings;
  entry?: string;
  value: unknown;
}

/**
 * What is known of one value: what the server last said and the number of the exchange that said
 * it, and the latest save that changed it. Exchanges are numbered as their requests leave: a
 * server that takes a phone's requests in that order answers a higher number with a newer state.
 */
interface Slot {
  confirmed: unknown;
  confirmedBy: number;
  save?: { number: number; value: unknown; pending: boolean };
}

const placeKey = ({ field, entry }: Omit<Place, 'value'>) =>
  entry === undefined ? field : `${field}.${entry}`;

const entriesOf = (value: unknown): JsonObject => (isObject(value) ? value : {});

/** The places a change names: entry fields by the entries it holds, the rest whole. */
function patchPlaces(change: Partial<Settings>): Place[] {
  return (Object.keys(change) as (keyof Settings)[]).flatMap((field): Place[] =>
    BY_ENTRY.has(field)
      ? Object.entries(entriesOf(change[field])).map(([entry, value]) => ({ field, entry, value }))
      : [{ field, value: change[field] }],
  );
}

/** The places whole values name: an entry field's every entry, those it no longer has too. */
function wholePlaces(values: Partial<Settings>, current: Settings): Place[] {
  return (Object.keys(values) as (keyof Settings)[]).flatMap((field): Place[] => {
    if (!BY_ENTRY.has(field)) return [{ field, value: values[field] }];
    const given = entriesOf(values[field]);
    const names = new Set([...Object.keys(entriesOf(current[field])), ...Object.keys(given)]);
    return [...names].map((entry) => ({ field, entry, value: given[entry] }));
  });
}

/**
 * The order of one screen's saves, value by value: the latest save of a value decides what is
 * shown while it is under way; once it has settled, the value is what the server last said, and
 * a reply older than what is known already changes nothing. Each step returns the working copies
 * to redraw (object fields whole) and does nothing else, so the rules are tried on their own.
 */
export class SaveOrder {
  private count = 0;
  private readonly slots = new Map<string, Slot>();

  /** The number of an exchange whose request leaves now. */
  next(): number {
    return ++this.count;
  }

  /** Save `number` shows `change` while it is under way. */
  begin(number: number, change: Partial<Settings>, current: Settings): Partial<Settings> {
    const places = patchPlaces(change);
    for (const place of places) {
      this.slot(place, current).save = { number, value: place.value, pending: true };
    }
    return this.shown(places, current);
  }

  /** Save `number` has settled; when the server took it, it holds what the save sent. */
  settle(number: number, change: Partial<Settings>, took: boolean, current: Settings) {
    const places = patchPlaces(change);
    for (const place of places) {
      const slot = this.slot(place, current);
      if (slot.save?.number === number) slot.save.pending = false;
      if (took) this.learn(slot, number, place.value);
    }
    return this.shown(places, current);
  }

  /** What the server said in exchange `number`, object fields whole. */
  confirm(number: number, values: Partial<Settings>, current: Settings): Partial<Settings> {
    const places = wholePlaces(values, current);
    for (const place of places) this.learn(this.slot(place, current), number, place.value);
    return this.shown(places, current);
  }

  private learn(slot: Slot, number: number, value: unknown) {
    if (number < slot.confirmedBy) return;
    slot.confirmed = value;
    slot.confirmedBy = number;
  }

  private slot(place: Place, current: Settings): Slot {
    const key = placeKey(place);
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = { confirmed: undefined, confirmedBy: 0 };
      this.slots.set(key, slot);
    }
    // A value no save waits on is shown as the server gave it, or as set beside the saves (a
    // star from another tab): that is the value to go back to.
    if (!slot.save?.pending) slot.confirmed = valueAt(current, place);
    return slot;
  }

  /** The working copies to draw for these places: a pending save's value, else the server's. */
  private shown(places: Place[], current: Settings): Partial<Settings> {
    const out: Partial<Record<keyof Settings, unknown>> = {};
    for (const place of places) {
      const slot = this.slots.get(placeKey(place))!;
      const value = slot.save?.pending ? slot.save.value : slot.confirmed;
      if (place.entry === undefined) {
        out[place.field] = value;
        continue;
      }
      const object = (out[place.field] ??= { ...entriesOf(current[place.field]) }) as JsonObject;
      if (value === undefined) delete object[place.entry];
      else object[place.entry] = value;
    }
    return out as Partial<Settings>;
  }
}

function valueAt(current: Settings, { field, entry }: Omit<Place, 'value'>): unknown {
  return entry === undefined ? current[field] : entriesOf(current[field])[entry];
}

/**
 * Whether a failed save may still have changed the server: no reply came (the connection broke or
 * the time ran out, perhaps after the server acted), or a success reply could not be read. An
 * error status, or a failure found on the phone before sending, left the server as it was.
 */
export function outcomeUnknown(error: unknown, answered: boolean): boolean {
  if (answered) return true;
  if (!(error instanceof ApiError)) return true;
  return error.status === 0 && error.cause !== undefined;
}

/**
 * The save patterns bound to one screen. Nothing is applied or shown once it has gone.
 *
 * The order of the replies tells the server's order only as long as the server takes a phone's
 * requests one after another as they left. Two exchanges under way at once may have been taken
 * the other way round, and a save that failed without a readable reply may have been taken or
 * not: in either case `reload` asks the server for its state once nothing is under way any more,
 * after everything before it has been taken.
 */
export function makeSaves(target: SaveTarget, reload?: () => Promise<unknown>): Saves {
  const order = new SaveOrder();
  let underWay = 0;
  let unsure = false;
  const leave = () => {
    if (underWay++ > 0) unsure = true;
    return order.next();
  };
  const land = () => {
    if (--underWay > 0 || !unsure) return;
    unsure = false;
    if (target.isShown() && reload !== undefined) void reload();
  };
  const draw = (change: Partial<Settings>) => {
    if (target.isShown() && Object.keys(change).length > 0) target.set(change);
  };
  const fail = (error: unknown, answered: boolean) => {
    if (outcomeUnknown(error, answered)) unsure = true;
    if (target.isShown()) toast(errorText(error));
    return false;
  };
  /** Sends and reads; `answered` tells a refusal from a reply that came but cannot be read. */
  const exchange = async (
    send: () => Promise<unknown>,
    read: ReplyReader,
  ): Promise<{ values: Partial<Settings> } | { error: unknown; answered: boolean }> => {
    let answered = false;
    try {
      const reply = await send();
      answered = true;
      // A reply for a screen that has gone is not read: it would still tell the shared watchlist.
      return { values: target.isShown() ? read(reply) : {} };
    } catch (error) {
      return { error, answered };
    }
  };

  return {
    async optimistic(change, send, read) {
      const number = leave();
      draw(order.begin(number, change, target.get()));
      const outcome = await exchange(send, read);
      const took = !('error' in outcome);
      const settled = order.settle(number, change, took, target.get());
      try {
        if (!took) {
          draw(settled);
          return fail(outcome.error, outcome.answered);
        }
        // The server holds what was sent, and the reply says what else it holds: drawn as one.
        const after = { ...target.get(), ...settled };
        draw({ ...settled, ...order.confirm(number, outcome.values, after) });
        return true;
      } finally {
        land();
      }
    },

    async confirmed(send, read) {
      const number = leave();
      const outcome = await exchange(send, read);
      try {
        if ('error' in outcome) return fail(outcome.error, outcome.answered);
        draw(order.confirm(number, outcome.values, target.get()));
        return true;
      } finally {
        land();
      }
    },

    async load(run) {
      const number = leave();
      try {
        await run((values) => draw(order.confirm(number, values, target.get())));
      } finally {
        land();
      }
    },
  };
}
