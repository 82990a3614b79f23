/**
 * The small views that the lists of several screens share. They sit apart from views.tsx because
 * the coin row's star reaches the watchlist and the snack message, which are built on it.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { openBinance } from '@/binance';
import {
  clipped,
  fmtPct,
  fmtPrice,
  marketName,
  overlay,
  palette,
  type PaletteColour,
  pctColor,
  readable,
  tint,
} from '@/format';
import { field, type JsonObject, num, textOf } from '@/json';
import { tr } from '@/l10n';
import { insetRing } from '@/platform/keyboard';
import { buildTheme } from '@/theme';
import { hasRtlLetter, mixed, Text, useDirection } from '@/views';
import { WatchStar } from '@/watch';

type CoinRowProps = {
  coin: JsonObject;
  market?: string;
  showMarket: boolean;
  sub?: string;
};

const symbolOf = (coin: JsonObject): string => textOf(field(coin, 'symbol')) ?? '';
const nameOf = (coin: JsonObject): string => textOf(field(coin, 'name')) ?? '';

/**
 * What a screen reader hears for the row, the direction of the change in words: colour and sign
 * alone say nothing to someone who cannot see them.
 */
function rowLabel(
  symbol: string,
  name: string | undefined,
  tag: string | undefined,
  price: number | undefined,
  sub: string | undefined,
  chg: number | undefined,
  rtl: boolean,
): string {
  const parts = [symbol, name, tag];
  if (price !== undefined && price > 0) parts.push(fmtPrice(price));
  if (sub !== undefined) parts.push(sub);
  if (chg !== undefined) {
    const size = fmtPct(chg).replace(/^[+-]/, '');
    parts.push(chg === 0 ? tr('unchanged') : tr(chg > 0 ? 'up {p}' : 'down {p}', { p: size }));
  }
  return parts.filter((part) => part !== undefined && part !== '').join(rtl ? '، ' : ', ');
}

function CoinRowView({ coin, market, showMarket, sub }: CoinRowProps) {
  const rtl = useDirection() === 'rtl';
  const symbol = symbolOf(coin);
  const fullName = nameOf(coin);
  const name = fullName !== '' && fullName !== symbol ? clipped(fullName) : undefined;
  const price = num(coin, 'price');
  const chg = num(coin, 'chg');
  const colour = pctColor(chg);
  const tag = showMarket && market !== undefined ? marketName(market) : undefined;
  return (
    <View style={rowStyles.row}>
      {/*
        The row's own button lies beneath its content rather than around it: the star is a button
        of its own, and a button inside a button is out of a screen reader's reach in the browser.
      */}
      <TouchableRipple
        role="button"
        accessibilityLabel={rowLabel(symbol, name, tag, price, sub, chg, rtl)}
        accessibilityHint={tr('Open in Binance')}
        onPress={() => void openBinance(market ?? '', symbol)}
        {...insetRing}
        style={StyleSheet.absoluteFill}
      >
        <View />
      </TouchableRipple>
      <View style={rowStyles.main} pointerEvents="box-none">
        <View style={rowStyles.line} pointerEvents="box-none">
          <WatchStar symbol={symbol} size={18} />
          <View style={rowStyles.symbolLine} pointerEvents="none" aria-hidden>
            {/* A Latin ticker is laid out left to right in every language, so one longer than
                the whole line keeps its beginning and ends in the ellipsis, as in English. */}
            <Text
              numberOfLines={1}
              style={[rowStyles.symbol, hasRtlLetter(symbol) ? null : rowStyles.ltr]}
            >
              {hasRtlLetter(symbol) ? mixed(symbol) : symbol}
            </Text>
          </View>
        </View>
        {/* The market's tag opens the second line, before the name: beside the symbol it took
            the room a long symbol needs, and cut it short. */}
        {name !== undefined || tag !== undefined ? (
          <View style={rowStyles.nameLine} pointerEvents="none" aria-hidden>
            {tag !== undefined ? <MarketTag market={market} /> : null}
            {name !== undefined ? (
              <Text numberOfLines={1} ellipsizeMode="tail" style={rowStyles.name}>
                {mixed(name)}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      <View style={rowStyles.prices} pointerEvents="none" aria-hidden>
        <Text style={rowStyles.price}>{mixed(fmtPrice(price))}</Text>
        {sub !== undefined ? <Text style={rowStyles.sub}>{mixed(sub)}</Text> : null}
      </View>
      <View
        style={[rowStyles.change, { backgroundColor: tint(colour, 0.15) }]}
        pointerEvents="none"
        aria-hidden
      >
        <Text style={[rowStyles.changeText, { color: changeText(colour) }]}>
          {mixed(fmtPct(chg))}
        </Text>
      </View>
    </View>
  );
}

/**
 * A row under the pointer, the lightest a card's row gets: the toolkit washes a hovered button with
 * half its ripple colour, the theme's `onSurface` at 0.12.
 */
export const HOVERED_ROW = overlay(tint(buildTheme().colors.onSurface, 0.06), palette.surface);

/** The change's text on its box: the colour's own tint over a card's row, also under the pointer. */
export const changeText = (colour: string): string =>
  readable(colour, overlay(tint(colour, 0.15), HOVERED_ROW));

/** Only what the row shows counts: a list refreshed with the same values redraws no row. */
function sameRow(before: CoinRowProps, after: CoinRowProps): boolean {
  return (
    before.market === after.market &&
    before.showMarket === after.showMarket &&
    before.sub === after.sub &&
    symbolOf(before.coin) === symbolOf(after.coin) &&
    nameOf(before.coin) === nameOf(after.coin) &&
    num(before.coin, 'price') === num(after.coin, 'price') &&
    num(before.coin, 'chg') === num(after.coin, 'chg')
  );
}

/** A coin's row: tapping it opens the coin on Binance, its star toggles the watchlist. */
export const CoinRow = memo(CoinRowView, sameRow);

const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  // The first column gives way to the price, 8 short of it.
  main: { flex: 1, minWidth: 0, marginEnd: 8, alignItems: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  symbolLine: { flexDirection: 'row', alignItems: 'center', marginStart: 2, flexShrink: 1 },
  symbol: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  ltr: { writingDirection: 'ltr' },
  // As wide as the column and no wider, so a long name ends in an ellipsis before the price.
  nameLine: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: palette.muted, fontSize: 12, flexShrink: 1 },
  prices: { alignItems: 'flex-end' },
  // Figures of equal width, so that the prices of a list line up.
  price: { fontVariant: ['tabular-nums'] },
  sub: { color: palette.muted, fontSize: 12 },
  change: {
    width: 78,
    marginStart: 12,
    paddingVertical: 6,
    borderRadius: 8,
    alignItems: 'center',
  },
  changeText: { fontWeight: '600', textAlign: 'center' },
});

/** The market's name in a small outlined box; nothing at all without a market. */
export function MarketTag({ market }: { market?: string }) {
  if (market === undefined) return null;
  return (
    <View style={tagStyles.box}>
      <Text style={tagStyles.text}>{marketName(market)}</Text>
    </View>
  );
}

const tagStyles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  text: { color: palette.muted, fontSize: 11 },
});

/** The caption above a section, and what the section offers at the end of its line. */
export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <View style={titleStyles.line}>
      {/* One level below the screen's title. */}
      <Text role="heading" aria-level={2} style={titleStyles.caption}>
        {mixed(tr(text))}
      </Text>
      {trailing}
    </View>
  );
}

const titleStyles = StyleSheet.create({
  // Left and right, not start and end: these margins stay on their sides in every language.
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 20,
    marginTop: 18,
    marginRight: 12,
    marginBottom: 4,
  },
  caption: {
    flex: 1,
    color: palette.muted,
    fontSize: 13,
    fontWeight: 'bold',
    letterSpacing: 0.4,
  },
});

/** A tinted notice; it appears on its own, so screen readers are told. */
export function Banner2({ text, color }: { text: string; color: PaletteColour }) {
  return (
    <View
      role="status"
      aria-live="polite"
      style={[bannerStyles.box, { backgroundColor: tint(color, 0.15) }]}
    >
      <Text>{mixed(tr(text))}</Text>
    </View>
  );
}

const bannerStyles = StyleSheet.create({
  box: { marginHorizontal: 16, marginTop: 8, padding: 12, borderRadius: 10 },
});

/** What a list shows when it has nothing to show. */
export function EmptyNote({ text }: { text: string }) {
  return <Text style={noteStyles.note}>{mixed(tr(text))}</Text>;
}

const noteStyles = StyleSheet.create({
  note: { color: palette.muted, textAlign: 'center', margin: 20 },
});
