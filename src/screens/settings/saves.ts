import { errorText } from '@/api';
import { toast } from '@/toast';

import type { Settings } from './state';

/** A change to some of the working copies, worked out from the current ones. */
export type Change = Partial<Settings> | ((current: Settings) => Partial<Settings>);

/**
 * What a save does with the server's reply: the working copies it gives. It throws (a malformed
 * reply, say) when the reply is not of the shape the call promises; that counts as a failure.
 */
export type ReplyReader = (reply: unknown, current: Settings) => Partial<Settings>;

/** The screen a save works on. */
export interface SaveTarget {
  get(): Settings;
  /** Applies the change and redraws. */
  set(change: Partial<Settings>): void;
  isShown(): boolean;
}

/** The two ways a section sends a change. Each resolves true when the server took it. */
export interface Saves {
  /**
   * Shows the change at once, then sends it: on success the reply is applied (when `read` is
   * given), on failure what the change touched is put back and the error shown.
   */
  optimistic(change: Change, send: () => Promise<unknown>, read?: ReplyReader): Promise<boolean>;
  /** Sends first and shows only the server's reply; on failure nothing changes but the message. */
  confirmed(send: () => Promise<unknown>, read: ReplyReader): Promise<boolean>;
}

const resolve = (change: Change, current: Settings): Partial<Settings> =>
  typeof change === 'function' ? change(current) : change;

/** The current values of the fields a change touches. */
function copyOf(change: Partial<Settings>, current: Settings): Partial<Settings> {
  const copy: Partial<Settings> = {};
  for (const key of Object.keys(change) as (keyof Settings)[]) {
    (copy as Record<string, unknown>)[key] = current[key];
  }
  return copy;
}

/** The save patterns bound to one screen. Nothing is applied or shown once it has gone. */
export function makeSaves(target: SaveTarget): Saves {
  const fail = (error: unknown) => {
    if (target.isShown()) toast(errorText(error));
    return false;
  };
  return {
    async optimistic(change, send, read) {
      const applied = resolve(change, target.get());
      const copy = copyOf(applied, target.get());
      target.set(applied);
      try {
        const reply = await send();
        if (target.isShown() && read) target.set(read(reply, target.get()));
        return true;
      } catch (error) {
        if (target.isShown()) target.set(copy);
        return fail(error);
      }
    },

    async confirmed(send, read) {
      try {
        const reply = await send();
        if (target.isShown()) target.set(read(reply, target.get()));
        return true;
      } catch (error) {
        return fail(error);
      }
    },
  };
}
