/*
 * Renders the rows, tags, titles and notes of the list screens and checks their texts, styles,
 * accessible names and presses. Each test draws through `show`, which sets the language first;
 * `drawn` then finds a text, and `box` climbs from it to a view around it whose layout is
 * compared. The language, the watchlist and the openURL spy are shared by the tests and put back
 * by the hooks. One test counts price formatting to prove that a list redraws only the rows that
 * changed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildSettings } from '@/buildSettings';
import * as format from '@/format';
import { DRAWN_TEXT_MAX, palette, tint } from '@/format';
import type { JsonObject } from '@/json';
import { L10n, type Lang } from '@/l10n';
import { Banner2, changeText, CoinRow, EmptyNote, MarketTag, SectionTitle } from '@/listViews';
import { buildTheme } from '@/theme';
import { mixed } from '@/views';
import { Watchlist } from '@/watch';

const openURL = jest.spyOn(Linking, 'openURL');

// mockReset also drops the resolved value, so it is given again; without it a press would get
// undefined where openURL gives a promise.
beforeEach(() => openURL.mockReset().mockResolvedValue(undefined));
afterEach(() => {
  L10n.lang.value = 'en';
  act(() => Watchlist.I.update({ watch: [] }));
});

const show = (view: React.ReactNode, lang: Lang = 'en') => {
  // Set before the render, so that the first draw is already in `lang`.
  L10n.lang.value = lang;
  return render(<PaperProvider theme={buildTheme()}>{view}</PaperProvider>);
};

/** What is drawn, screen readers aside: the row's texts are read through the row's own name. */
const drawn = (text: string) => screen.getByText(text, { includeHiddenElements: true });
const queryDrawn = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
type Element = ReturnType<typeof screen.getByText>;
/**
 * Merges nested and listed styles into one object, so that a missing property can be checked as
 * well.
 */
const styleOf = (element: Element) => StyleSheet.flatten(element.props.style);

/** The `levels`-th view around an element. */
function around(element: Element, levels = 1): Element {
  let at = element;
  for (let seen = 0; seen < levels;) {
    // Above the root the parent is null and the next line throws, so asking for too many levels
    // fails the test.
    at = at.parent!;
    // Only the platform's own View elements have this string as their type; components in between
    // are passed without being counted.
    if (at.type === 'View') seen++;
  }
  return at;
}
const box = (element: Element, levels = 1): ViewStyle => styleOf(around(element, levels));

const BTC = { symbol: 'BTC', name: 'Bitcoin', price: 64000.1, chg: -3.2 };

describe('CoinRow', () => {
  // The sign of the raw change decides colour and wording, not the rounded text: 0.0001 and 0 both
  // read +0.00%, yet the first is green and "up", the second grey and "unchanged".
  it.each<[string, JsonObject, string, string, string]>([
    ['a fall in red on a light red box', { chg: -3.2 }, '-3.20%', palette.loss, 'down 3.20%'],
    ['a rise in green', { chg: 0.0001 }, '+0.00%', palette.gain, 'up 0.00%'],
    ['no change in grey', { chg: 0 }, '+0.00%', palette.muted, 'unchanged'],
    ['an unknown change as a dash in grey', {}, '—', palette.muted, ''],
    ['a change that is not a number as unknown', { chg: '5' }, '—', palette.muted, ''],
  ])('shows %s', (_what, change, text, colour, said) => {
    show(<CoinRow coin={{ symbol: 'BTC', price: 2, ...change }} showMarket={false} />);
    const shown = drawn(text);
    expect(shown).toHaveStyle({
      color: changeText(colour),
      fontWeight: '600',
      textAlign: 'center',
    });
    expect(box(shown)).toMatchObject({
      width: 78,
      paddingVertical: 6,
      borderRadius: 8,
      backgroundColor: tint(colour, 0.15),
    });
    // filter(Boolean) drops the empty wording of an unknown change, leaving "BTC, 2.0000" with no
    // comma at the end.
    const name = ['BTC', '2.0000', said].filter(Boolean).join(', ');
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string[], string[]]>([
    ['the name under the symbol', BTC, ['BTC', 'Bitcoin'], []],
    ['one line when the name is the symbol', { ...BTC, name: 'BTC' }, ['BTC'], ['Bitcoin']],
    ['one line without a name', { symbol: 'BTC' }, ['BTC'], ['Bitcoin']],
    ['a symbol that is a number by its text form', { symbol: 1000, name: 'x' }, ['1000', 'x'], []],
    [
      'a name of 100,000 characters cut',
      { symbol: 'BTC', name: 'B'.repeat(100_000) },
      ['BTC', `${'B'.repeat(DRAWN_TEXT_MAX)}…`],
      [],
    ],
  ])('shows %s', (_what, coin, shown, absent) => {
    show(<CoinRow coin={coin} showMarket={false} />);
    // getByText matches a whole text and throws on two matches: the long name must end exactly
    // after DRAWN_TEXT_MAX letters and the ellipsis, and a name equal to the symbol must not be
    // drawn a second time.
    for (const text of shown) expect(drawn(text)).toBeOnTheScreen();
    for (const text of absent) expect(queryDrawn(text)).toBeNull();
  });

  it('draws the lines as sized: semi-bold symbol, muted name and second line, even figures', () => {
    show(<CoinRow coin={BTC} showMarket={false} sub="Vol $1.2M" />);
    expect(drawn('BTC')).toHaveStyle({ fontSize: 15, fontWeight: '600' });
    expect(drawn('Bitcoin')).toHaveStyle({ fontSize: 12, color: palette.muted });
    expect(drawn('Bitcoin').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(drawn('64000.1000')).toHaveStyle({ fontVariant: ['tabular-nums'] });
    expect(drawn('Vol $1.2M')).toHaveStyle({ fontSize: 12, color: palette.muted });
    // The fourth view out from the symbol is the one that carries the row's padding.
    expect(box(drawn('BTC'), 4)).toMatchObject({ paddingHorizontal: 16, paddingVertical: 10 });
  });

  it.each([0, -1, undefined, 'cheap'])('shows a price of %p as a dash', (price) => {
    show(<CoinRow coin={{ symbol: 'BTC', price, chg: 1 }} showMarket={false} />);
    // The change is known here, so the single dash found is the price's, and the accessible name
    // passes over the price.
    expect(drawn('—')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'BTC, up 1.00%' })).toBeOnTheScreen();
  });

  it.each<[string | undefined, boolean, string | undefined]>([
    ['alpha', true, 'Alpha'],
    ['spot', true, 'Spot'],
    ['futures', true, 'Spot'],
    [undefined, true, undefined],
    ['alpha', false, undefined],
  ])('market %p with showMarket %p tags it %p', (market, showMarket, tag) => {
    show(<CoinRow coin={BTC} market={market} showMarket={showMarket} />);
    // Both tags are looked for in each case, so a wrong tag next to the right one fails too.
    for (const name of ['Alpha', 'Spot']) {
      if (name === tag) expect(drawn(name)).toBeOnTheScreen();
      else expect(queryDrawn(name)).toBeNull();
    }
  });

  it('opens the coin on Binance from anywhere but the star, which only toggles it', async () => {
    show(<CoinRow coin={BTC} market="spot" showMarket />);
    const toggle = jest.spyOn(Watchlist.I, 'toggle').mockResolvedValue('⭐ BTC added');
    fireEvent.press(screen.getByRole('button', { name: 'Add BTC to your watchlist' }));
    await act(() => Promise.resolve());
    expect(toggle).toHaveBeenCalledWith('BTC');
    expect(openURL).not.toHaveBeenCalled();
    toggle.mockRestore();

    fireEvent.press(
      screen.getByRole('button', { name: 'BTC, Bitcoin, Spot, 64000.1000, down 3.20%' }),
    );
    await act(() => Promise.resolve());
    // The pair is the symbol in small letters with usdt added: BTC becomes btcusdt.
    expect(openURL).toHaveBeenCalledWith(
      `${buildSettings.binanceAppBase}/trade/trade?at=spot&symbol=btcusdt`,
    );
  });

  it('reads right to left in Arabic with Latin symbols, tags and digits, gaps on the start side', () => {
    show(<CoinRow coin={BTC} market="alpha" showMarket sub="الحجم $1.2M" />, 'ar');
    // A Latin ticker runs left to right, so a long one is cut at its end, not its beginning.
    const symbol = drawn('BTC');
    expect(symbol).toHaveStyle({ writingDirection: 'ltr' });
    expect(drawn('Alpha')).toHaveStyle({ writingDirection: 'rtl' });
    // Built with mixed() itself, so these lines fix which text is drawn in which direction, not
    // how mixed() writes it.
    expect(drawn(mixed('64000.1000', 'rtl'))).toBeOnTheScreen();
    expect(drawn(mixed('الحجم $1.2M', 'rtl'))).toBeOnTheScreen();
    // A sign or per cent at the end of a right-to-left line would move: the change stays as written.
    expect(drawn(mixed('-3.20%', 'rtl'))).toBeOnTheScreen();
    expect(box(symbol)).toMatchObject({ marginStart: 2 });
    // The tag opens the name's line, leaving the symbol's line to the symbol.
    expect(around(drawn('Alpha'), 2)).toBe(around(drawn(mixed('Bitcoin', 'rtl'))));
    expect(box(drawn('Alpha'), 2)).toMatchObject({ gap: 6 });
    expect(box(drawn(mixed('-3.20%', 'rtl')))).toMatchObject({ marginStart: 12 });
    // marginStart and gap follow the reading direction; a marginLeft would stay on the left in
    // Arabic, on the wrong side of the text.
    for (const style of [box(symbol), box(drawn('Alpha'), 2), box(drawn(mixed('-3.20%', 'rtl')))])
      expect(style).not.toHaveProperty('marginLeft');
    // The spoken name is plain text without mixed(), joined with Arabic commas, and the fall is a
    // word in place of the minus sign.
    expect(
      screen.getByRole('button', {
        name: 'BTC، Bitcoin، Alpha، 64000.1000، الحجم $1.2M، انخفاض 3.20%',
      }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'إضافة BTC إلى قائمة المتابعة' })).toBeOnTheScreen();
  });

  it('in a list, redraws only the rows whose values change', () => {
    const coins = Array.from({ length: 40 }, (_, at) => ({
      symbol: `C${at}`,
      name: `Coin ${at}`,
      price: at + 1,
      chg: at - 20,
    }));
    // Filled in on the first render, so the test can change the list's state from outside.
    let refresh!: (next: JsonObject[]) => void;
    let tick!: () => void;
    function List() {
      const [rows, setRows] = useState<JsonObject[]>(coins);
      const [, setTicks] = useState(0);
      refresh = setRows;
      tick = () => setTicks((n) => n + 1);
      return rows.map((coin) => (
        <CoinRow key={String(coin.symbol)} coin={coin} market="spot" showMarket={false} />
      ));
    }
    // Drawing a row formats its price, and the spy still calls the real fmtPrice, so its calls
    // count the draws.
    const drawing = jest.spyOn(format, 'fmtPrice');
    show(<List />);
    // One draw may format more than once: 80 calls for 40 rows would make 2 per row.
    const perRow = drawing.mock.calls.length / coins.length;
    // With a spy that saw nothing, the checks for no calls below would prove nothing.
    expect(perRow).toBeGreaterThan(0);

    drawing.mockClear();
    act(() => tick());
    // New objects with the same values: rows that compared coins by identity would all draw again.
    act(() => refresh(coins.map((coin) => ({ ...coin }))));
    expect(drawing).not.toHaveBeenCalled();

    // Only the star of C3 changes, and it must do so without its row formatting the price again.
    act(() => Watchlist.I.update({ watch: ['C3'] }));
    expect(drawing).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Remove C3 from your watchlist' })).toBeOnTheScreen();

    act(() => refresh(coins.map((coin, at) => (at === 7 ? { ...coin, price: 99 } : coin))));
    // Only C7 has a new price, 99 for 8, and no call was counted since mockClear, so one row's
    // worth is expected.
    expect(drawing).toHaveBeenCalledTimes(perRow);
    expect(drawn('99.0000')).toBeOnTheScreen();
    drawing.mockRestore();
  });
});

describe('MarketTag', () => {
  it('is a small outlined box naming the market in Latin letters in every language', () => {
    show(<MarketTag market="alpha" />, 'ur');
    expect(drawn('Alpha')).toHaveStyle({ color: palette.muted, fontSize: 11 });
    expect(box(drawn('Alpha'))).toMatchObject({
      borderWidth: 1,
      borderColor: palette.outline,
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 1,
    });
  });

  it('takes no space at all without a market', () => {
    show(
      <View testID="around">
        <MarketTag />
      </View>,
    );
    // Even an empty view left by the tag would fail this.
    expect(screen.getByTestId('around')).toBeEmptyElement();
  });
});

describe('SectionTitle', () => {
  it.each<Lang>(['en', 'ar'])(
    '%s: keeps 20 on the left and 12 on the right, and its trailing view at the end',
    (lang) => {
      show(<SectionTitle text="TOP GAINERS" trailing={<View testID="more" />} />, lang);
      const caption = screen.getByRole('heading');
      expect(caption).toHaveStyle({
        color: palette.muted,
        fontSize: 13,
        fontWeight: 'bold',
        letterSpacing: 0.4,
        flex: 1,
      });
      expect(caption).toHaveTextContent(lang === 'en' ? 'TOP GAINERS' : 'الأكثر ارتفاعًا');
      const line = box(caption);
      // The sides are fixed, unlike the start and end gaps of CoinRow, so the same numbers hold in
      // English and Arabic.
      expect(line).toMatchObject({
        marginLeft: 20,
        marginTop: 18,
        marginRight: 12,
        marginBottom: 4,
      });
      expect(line).not.toHaveProperty('marginStart');
      expect(screen.getByTestId('more')).toBeOnTheScreen();
    },
  );
});

describe('Banner2', () => {
  it.each<[Lang, string, string]>([
    ['ar', 'No coins on your watchlist.', 'لا توجد عملات في قائمة متابعتك.'],
    // A text already filled with values is not a key: it is shown as it came.
    ['en', 'Server error (502)', 'Server error (502)'],
  ])('%s: reads %p as %p on its tint, announced', (lang, text, shown) => {
    show(<Banner2 text={text} color={palette.loss} />, lang);
    const notice = around(screen.getByText(mixed(shown, lang === 'en' ? 'ltr' : 'rtl')));
    // A polite live region is read out when its text changes, without interrupting speech under
    // way.
    expect(notice.props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    expect(styleOf(notice)).toMatchObject({
      marginHorizontal: 16,
      marginTop: 8,
      padding: 12,
      borderRadius: 10,
      backgroundColor: tint(palette.loss, 0.15),
    });
    expect(styleOf(notice)).not.toHaveProperty('marginBottom');
  });
});

describe('EmptyNote', () => {
  it('reads in the current language, muted and centred with 20 around', () => {
    show(<EmptyNote text="No coins on your watchlist." />, 'ur');
    // Found without asking for hidden elements, so the note is open to screen readers too.
    expect(screen.getByText('آپ کی واچ لسٹ میں کوئی کوائن نہیں۔')).toHaveStyle({
      color: palette.muted,
      textAlign: 'center',
      margin: 20,
    });
  });
});
