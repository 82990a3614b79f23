import { type ComponentRef, memo, type RefObject, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import { errorText } from '@/api';
import { openBinance } from '@/binance';
import { marketName, overlay, palette, readable, tint } from '@/format';
import { tr } from '@/l10n';
import { MarketTag } from '@/listViews';
import { useNotifier } from '@/notifier';
import { insetRing } from '@/platform/keyboard';
import { type Card, CARD_MENU, statusColour } from '@/screens/history/history';
import { toast } from '@/toast';
import {
  type MenuState,
  MenuEntry,
  mixed,
  PopupMenu,
  Text,
  useAlive,
  useDirection,
  useMenu,
} from '@/views';
import { muteCoin, toggleWatch, Watchlist, WatchStar } from '@/watch';

/** The background of an alert not read yet. */
export const UNREAD_BACKGROUND = '#14262A';

/** Mutes the coin for this user; the list stays as it is until the next load. */
export async function mute(symbol: string, isShown: () => boolean): Promise<void> {
  let message: string;
  try {
    message = await muteCoin(symbol);
  } catch (failure) {
    message = errorText(failure);
  }
  if (isShown()) toast(message);
}

/** What a screen reader hears for a card that opens its coin: everything the card shows. */
function cardLabel(card: Card, rtl: boolean): string {
  const parts = [
    card.title,
    card.body,
    card.unread ? tr('unread') : undefined,
    card.time,
    card.market === undefined ? undefined : marketName(card.market),
    card.status === '' ? undefined : tr(card.status),
    card.outcome,
    card.reason,
  ];
  return parts.filter((part) => part !== undefined && part !== '').join(rtl ? '، ' : ', ');
}

function HistoryCardView({ card, onlyCoin }: { card: Card; onlyCoin: (symbol: string) => void }) {
  const rtl = useDirection() === 'rtl';
  // The menu opens from its button, whether the button or a long press on the card opened it:
  // the keyboard and the screen reader find it there too.
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const menu = useMenu(anchor, CARD_MENU);
  const { symbol, market } = card;
  const opens = symbol !== undefined && market !== undefined;
  const colour = statusColour(card.status);
  const pillTint = tint(colour, 0.15);
  const background = card.unread ? UNREAD_BACKGROUND : palette.surface;
  return (
    <View style={[styles.card, { backgroundColor: background }]}>
      {opens ? (
        // Beneath the card's content, not around it: the star and the menu are buttons of their
        // own, and a button inside a button is out of a screen reader's reach in the browser.
        <TouchableRipple
          role="button"
          accessibilityLabel={mixed(cardLabel(card, rtl))}
          accessibilityHint={tr('Open in Binance')}
          onPress={() => void openBinance(market, symbol)}
          onLongPress={menu.open}
          {...insetRing}
          style={[StyleSheet.absoluteFill, styles.press]}
        >
          <View />
        </TouchableRipple>
      ) : symbol !== undefined ? (
        // Nothing to open, but a long press still offers the menu; keyboards and screen readers
        // reach it through its button.
        <Pressable
          accessible={false}
          focusable={false}
          onLongPress={menu.open}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.main} pointerEvents="none" aria-hidden={opens}>
        <Text style={[styles.cardTitle, { fontWeight: card.unread ? '700' : '600' }]}>
          {mixed(card.title)}
        </Text>
        {card.body !== undefined ? <Text style={styles.body}>{mixed(card.body)}</Text> : null}
        <View style={styles.meta}>
          {card.time !== undefined ? <Text style={styles.time}>{mixed(card.time)}</Text> : null}
          <MarketTag market={market} />
          {card.status !== '' ? (
            <View style={[styles.pill, { backgroundColor: pillTint }]}>
              <Text
                style={[
                  styles.pillText,
                  { color: readable(colour, overlay(pillTint, background)) },
                ]}
              >
                {tr(card.status)}
              </Text>
            </View>
          ) : null}
        </View>
        {card.outcome !== undefined ? (
          <Text style={styles.outcome}>{mixed(card.outcome)}</Text>
        ) : null}
        {card.reason !== undefined ? <Text style={styles.reason}>{mixed(card.reason)}</Text> : null}
      </View>
      {symbol !== undefined ? (
        <View style={styles.side}>
          {market !== undefined ? <WatchStar symbol={symbol} size={20} /> : null}
          <CardMenu
            symbol={symbol}
            market={market}
            anchor={anchor}
            menu={menu}
            onlyCoin={onlyCoin}
          />
        </View>
      ) : null}
    </View>
  );
}

/** One alert's card; a card is redrawn only when what it shows changes. */
export const HistoryCard = memo(HistoryCardView);

/**
 * The menu's entries: open the coin on Binance, put it on or off the watchlist, mute it, or show
 * only its alerts.
 */
function CardMenu({
  symbol,
  market,
  anchor,
  menu,
  onlyCoin,
}: {
  symbol: string;
  market?: string;
  anchor: RefObject<ComponentRef<typeof View> | null>;
  menu: MenuState;
  onlyCoin: (symbol: string) => void;
}) {
  const alive = useAlive();
  return (
    <View ref={anchor} collapsable={false}>
      <IconButton
        icon="dots-vertical"
        size={20}
        accessibilityLabel={mixed(tr('Actions for {s}', { s: symbol }))}
        aria-expanded={menu.point !== undefined}
        aria-haspopup="menu"
        onPress={menu.open}
        {...insetRing}
        style={styles.menuButton}
      />
      <PopupMenu menu={menu}>
        <MenuEntries
          symbol={symbol}
          market={market}
          choose={(action) => {
            menu.close();
            if (action === 'open') void openBinance(market ?? 'spot', symbol);
            else if (action === 'watch') void toggleWatch(symbol, () => alive.current);
            else if (action === 'only') onlyCoin(symbol);
            else void mute(symbol, () => alive.current);
          }}
        />
      </PopupMenu>
    </View>
  );
}

/** The entries, drawn only while the menu is open; the watchlist entry follows the list. */
function MenuEntries({
  symbol,
  market,
  choose,
}: {
  symbol: string;
  market?: string;
  choose: (action: 'open' | 'watch' | 'mute' | 'only') => void;
}) {
  useNotifier(Watchlist.I.symbols);
  const watched = Watchlist.I.has(symbol);
  return (
    <>
      <MenuEntry title={tr('Open in Binance')} onPress={() => choose('open')} />
      {market !== undefined ? (
        <MenuEntry
          title={mixed(
            tr(watched ? 'Remove {s} from your watchlist' : 'Add {s} to your watchlist', {
              s: symbol,
            }),
          )}
          onPress={() => choose('watch')}
        />
      ) : null}
      <MenuEntry title={mixed(tr('Mute {s}', { s: symbol }))} onPress={() => choose('mute')} />
      <MenuEntry title={tr('Only this coin')} onPress={() => choose('only')} />
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginTop: 8,
    paddingStart: 14,
    paddingEnd: 4,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.outline,
    overflow: 'hidden',
  },
  // Rounded as the card inside its border, so the focus ring drawn inside it follows the corners.
  press: { borderRadius: 11 },
  main: { flex: 1, alignItems: 'flex-start', gap: 3 },
  cardTitle: { fontSize: 15 },
  body: { fontSize: 13, color: '#B8C0C8' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  time: { fontSize: 12, color: palette.muted },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  pillText: { fontSize: 11 },
  outcome: { fontSize: 12, fontVariant: ['tabular-nums'] },
  reason: { fontSize: 12, color: palette.muted },
  side: { flexDirection: 'row', alignItems: 'flex-start' },
  menuButton: { margin: 0, width: 48, height: 48 },
});
