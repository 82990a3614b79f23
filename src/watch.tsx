import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { Api, errorText } from '@/api';
import { endpoints } from '@/endpoints';
import { palette, tint } from '@/format';
import { asObject, field, type JsonObject, list, textOf } from '@/json';
import { tr } from '@/l10n';
import { Notifier } from '@/notifier';
import { insetRing } from '@/platform/keyboard';
import { toast } from '@/toast';
import { useAlive } from '@/views';

/** The phone's copy of the user's watchlist and of "Only my watchlist", shared by every star. */
export class Watchlist {
  private static instance: Watchlist | undefined;

  /** The one instance, made on first use. */
  static get I(): Watchlist {
    return (Watchlist.instance ??= new Watchlist());
  }

  /** The symbols in the server's order; every new set is a new value, so listeners hear it. */
  readonly symbols = new Notifier<ReadonlySet<string>>(new Set());
  readonly watchOnly = new Notifier(false);
  /** Whether the signed-in user's record has been copied once. */
  loaded = false;
  /** Counts the sessions this copy has seen end: a reply from an ended one is not applied. */
  private session = 0;

  private constructor() {
    // The copy lives as long as the process, but it belongs to one account: the next user to
    // sign in on this phone must not see the previous one's stars.
    Api.I.signedIn.listen(() => {
      if (!Api.I.signedIn.value) this.clear();
    });
    // Whichever call brings the record (a sign-in, GET /auth/me however late, the settings'
    // load), the stars fill from it at once, whether a star is drawn then or not.
    Api.I.user.listen(() => this.ensure());
  }

  private clear(): void {
    this.session++;
    this.loaded = false;
    this.symbols.value = new Set();
    this.watchOnly.value = false;
  }

  /** Fills the copy from the signed-in user's record, once; without a record yet, later. */
  ensure(): void {
    const user = Api.I.user.value;
    if (this.loaded || user === undefined) return;
    this.loaded = true;
    this.update(user);
  }

  /** Takes what a server object says about the watchlist, and keeps the user record in step. */
  update(map: JsonObject): void {
    const watch = list(map, 'watch');
    if (watch !== undefined) {
      const symbols = new Set<string>();
      for (const item of watch) {
        const symbol = textOf(item);
        if (symbol !== undefined) symbols.add(symbol);
      }
      this.symbols.value = symbols;
    }
    if (Object.prototype.hasOwnProperty.call(map, 'watchOnly')) {
      this.watchOnly.value = field(map, 'watchOnly') === true;
    }
    if (Api.I.user.value !== undefined) {
      Api.I.patchUser({ watch: [...this.symbols.value], watchOnly: this.watchOnly.value });
    }
  }

  has(symbol: string): boolean {
    return this.symbols.value.has(symbol.toUpperCase());
  }

  /** Adds or removes the coin on the server; returns the text to show. Failures reach the caller. */
  toggle(symbol: string): Promise<string> {
    return this.change(symbol, !this.has(symbol));
  }

  /**
   * Puts the coin on the server's watchlist or takes it off, whatever this copy holds (a process
   * without a screen holds none); returns the text to show. Failures reach the caller.
   */
  async change(symbol: string, watched: boolean): Promise<string> {
    const s = symbol.toUpperCase();
    const session = this.session;
    const removing = !watched;
    const reply = removing
      ? await Api.I.delete(endpoints.unwatch(s))
      : await Api.I.post(endpoints.watch, { symbol: s });
    const object = asObject(reply);
    if (session === this.session) this.update(object);
    return removing
      ? tr('{s} removed from your watchlist', { s })
      : tr('⭐ {s} added to your watchlist', { s });
  }
}

/** Mutes the coin for this user; returns the text to show. Failures reach the caller. */
export async function muteCoin(symbol: string): Promise<string> {
  await Api.I.post(endpoints.mutes, { symbol });
  return tr('{s} muted. Unmute it in Settings.', { s: symbol });
}

/**
 * Puts the coin on the watchlist or takes it off, and says so in a snack message, or why it could
 * not, while the caller is still shown.
 */
export async function toggleWatch(symbol: string, isShown: () => boolean): Promise<void> {
  let message: string;
  try {
    message = await Watchlist.I.toggle(symbol);
  } catch (error) {
    message = errorText(error);
  }
  if (isShown()) toast(message);
}

/** True while the symbol is on the watchlist; a change elsewhere in the list redraws nothing. */
function useWatched(symbol: string): boolean {
  const { symbols } = Watchlist.I;
  const subscribe = useCallback((onChange: () => void) => symbols.listen(onChange), [symbols]);
  const upper = symbol.toUpperCase();
  const read = () => symbols.value.has(upper);
  return useSyncExternalStore(subscribe, read, read);
}

/** The space around the icon that belongs to the star, and the least a finger needs. */
const PAD = 4;
const TARGET = 48;
const HIGHLIGHT_RADIUS = 20;

/** The star that puts a coin on the watchlist or takes it off. */
export function WatchStar({ symbol, size }: { symbol: string; size: number }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const on = useWatched(symbol);
  // Before the first paint, so a star of a loaded list never shows the wrong state first.
  useLayoutEffect(() => Watchlist.I.ensure());

  const press = () => void toggleWatch(symbol, () => alive.current);

  // The star takes icon + 4 around it in the line, and reaches beyond that to a 48 target.
  const overhang = (TARGET - (size + 2 * PAD)) / 2;
  return (
    <Pressable
      role="button"
      accessibilityLabel={tr(on ? 'Remove {s} from your watchlist' : 'Add {s} to your watchlist', {
        s: symbol,
      })}
      onPress={press}
      // Its ring inside the round target: the rows and cards around it would cut an outer one.
      {...insetRing}
      style={[starStyles.target, { margin: -overhang }]}
    >
      {({ pressed }) => (
        <View
          style={[
            starStyles.highlight,
            pressed && { backgroundColor: tint(colors.onSurface, 0.12) },
          ]}
        >
          <View aria-hidden>
            <Icon
              testID="watch-star-icon"
              source={on ? 'star' : 'star-outline'}
              size={size}
              color={on ? palette.warning : palette.muted}
            />
          </View>
        </View>
      )}
    </Pressable>
  );
}

const starStyles = StyleSheet.create({
  // Above the symbol beside it, so the part of the target that reaches over it still hits the star.
  target: {
    width: TARGET,
    height: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TARGET / 2,
    zIndex: 1,
  },
  highlight: {
    width: 2 * HIGHLIGHT_RADIUS,
    height: 2 * HIGHLIGHT_RADIUS,
    borderRadius: HIGHLIGHT_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
