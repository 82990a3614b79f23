/*
 * Checks the text marking, the input label, the menu position and the segmented choice that
 * `@/views` offers. Marking cases are written in a visible notation: `marks` turns it into the
 * real invisible characters to compare with the output of `mixed`, and `bare` strips it to get the
 * plain text back. The app's language is shared state that the marking and label tests set before
 * they build or draw anything, and put back to English afterwards. The label tests also run on
 * fake timers, so that the label's move can be finished on demand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fmtPct, fmtPrice } from '@/format';
import { L10n, type Lang, tr } from '@/l10n';
import { ar } from '@/l10n/ar';
import { ur } from '@/l10n/ur';
import { outcome } from '@/screens/history/history';
import { buildTheme } from '@/theme';
import { MENU_WIDTH, menuPoint, mixed, SegmentedButtons, TextInput } from '@/views';

/**
 * Written as escapes because these characters are invisible. LRM and RLM are single marks; LRI and
 * RLI open a left-to-right or right-to-left isolate, and PDI closes either.
 */
const LRM = '\u200E';
const RLM = '\u200F';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

/** `⟦…⟧` for an isolate of the app's opposite direction, `‹R›`/`‹L›` for a leading mark. */
const marks = (text: string): string =>
  text
    .replace(/‹R›/g, RLM)
    .replace(/‹L›/g, LRM)
    .replace(/⟦/g, LRI)
    .replace(/⟬/g, RLI)
    .replace(/⟧/g, PDI);
/** A text without its marks, written either way. */
const bare = (text: string): string => text.replace(/‹[RL]›|[⟦⟬⟧\u200E\u200F\u2066-\u2069]/g, '');

// The texts as the app builds them in each language, and how each must be marked: every number
// with its sign, unit and emoji one isolate, a Latin phrase one isolate, never a separator inside
// one, never a decimal cut.
const APP_TEXTS: [string, Lang, () => string, string][] = [
  [
    'an outcome line',
    'en',
    () => outcome({ dir: 1, r15: 0.23, r60: -1.5 })!,
    'Price after: 15m: +0.23% ➖ · 1h: -1.5% ❌',
  ],
  [
    'an outcome line, its numbers written against their units',
    'ar',
    () => outcome({ dir: 1, r15: 0.23, r60: -1.5 })!,
    'السعر بعد: 15د: ⟦+0.23% ➖⟧ · 1س: ⟦-1.5% ❌⟧',
  ],
  [
    'an outcome line, its units a word apart',
    'ur',
    () => outcome({ dir: 1, r15: 0.23, r60: -1.5 })!,
    'بعد کی قیمت: ⟦15⟧ منٹ: ⟦+0.23% ➖⟧ · ⟦1⟧ گھنٹہ: ⟦-1.5% ❌⟧',
  ],
  [
    'an outcome line with a window not measured yet',
    'ur',
    () => outcome({ dir: -1, r60: -2 })!,
    'بعد کی قیمت: ⟦15⟧ منٹ: … · ⟦1⟧ گھنٹہ: ⟦-2% ✅⟧',
  ],
  [
    "a card's title and text read as one label",
    'ur',
    () => ['📈 BTC +5.2% in 5 min', 'Price 171.7106', tr('unread'), '5 منٹ پہلے'].join('، '),
    '‹R›📈 ⟦BTC +5.2% in 5 min⟧، ⟦Price 171.7106⟧، بغیر پڑھا، ⟦5⟧ منٹ پہلے',
  ],
  [
    'a price alert',
    'en',
    () => tr('{s} above {p}', { s: 'BTC', p: '67000.0000' }),
    'BTC above 67000.0000',
  ],
  [
    'a price alert for a symbol with digits',
    'ar',
    () => tr('{s} below {p}', { s: '1000SATS', p: fmtPrice(0.0001234) }),
    '‹R›⟦1000SATS⟧ دون ⟦0.0001234⟧',
  ],
  [
    'a price alert, the price before its direction',
    'ur',
    () => tr('{s} above {p}', { s: 'BTC2', p: fmtPrice(171.7106) }),
    '‹R›⟦BTC2⟧: ⟦171.7106⟧ سے اوپر',
  ],
  ['a price alone', 'ar', () => fmtPrice(65000.1), '‹R›⟦65000.1000⟧'],
  ['a rise', 'ur', () => tr('up {p}', { p: fmtPct(3.456) }), '⟦+3.46%⟧ اضافہ'],
  [
    'a fall and a volume',
    'ar',
    () => `${tr('down {p}', { p: fmtPct(-1.2) })}، ${tr('Vol {v}', { v: '$1.2M' })}`,
    'انخفاض ⟦-1.20%⟧، الحجم ⟦$1.2M⟧',
  ],
  [
    'the update offer',
    'en',
    () =>
      tr('Tollwyn {new} is ready. You have {old}.', {
        new: 'v1.0.2 (build 2)',
        old: 'v1.0.0 (build 1)',
      }),
    'Tollwyn v1.0.2 (build 2) is ready. You have v1.0.0 (build 1).',
  ],
  [
    'the update offer, which begins in Latin',
    'ar',
    () =>
      tr('Tollwyn {new} is ready. You have {old}.', {
        new: 'v1.0.2 (build 2)',
        old: 'v1.0.0 (build 1)',
      }),
    '‹R›⟦Tollwyn v1.0.2 (build 2)⟧ جاهز. لديك ⟦v1.0.0 (build 1)⟧.',
  ],
  [
    'the update offer in Urdu',
    'ur',
    () =>
      tr('Tollwyn {new} is ready. You have {old}.', {
        new: 'v1.0.2 (build 2)',
        old: 'v1.0.0 (build 1)',
      }),
    '‹R›⟦Tollwyn v1.0.2 (build 2)⟧ تیار ہے۔ آپ کے پاس ⟦v1.0.0 (build 1)⟧ ہے۔',
  ],
  [
    'a web address',
    'ar',
    () => tr('Server: {url}', { url: 'https://alerts.example:8443/tw' }),
    'الخادم: ⟦https://alerts.example:8443/tw⟧',
  ],
  [
    'a count in brackets',
    'ar',
    () => tr('{label} ({n})', { label: tr('Sent'), n: 3 }),
    'المُرسَلة ⟦(3)⟧',
  ],
  [
    'an arrow between two markets',
    'ur',
    () => tr('🚀 Alpha → Spot/Futures listing'),
    '‹R›🚀 ⟦Alpha → Spot/Futures⟧ لسٹنگ',
  ],
  [
    "the server's Urdu title: a change, then a number of minutes",
    'ur',
    () => '📈 BABYSHARK +9.5% 5 منٹ میں',
    '‹R›📈 ⟦BABYSHARK +9.5%⟧ ⟦5⟧ منٹ میں',
  ],
  [
    "the server's English sentence",
    'ar',
    () => 'Faster charts, fewer alerts at night.',
    '‹R›⟦Faster charts, fewer alerts at night.⟧',
  ],
  ['a line with no words', 'ur', () => '— ⭐ —', '— ⭐ —'],
  [
    "the server's Arabic sentence in the English app",
    'en',
    () => 'كلمة المرور غير صحيحة.',
    '‹L›⟬كلمة المرور غير صحيحة.⟧',
  ],
];

describe('mixed', () => {
  afterEach(() => {
    // The language outlives a test: without this, the next one would start in the last row's
    // language.
    L10n.lang.value = 'en';
  });

  it.each(APP_TEXTS)('%s (%s)', (_what, lang, build, shown) => {
    // Set before `build()`: the table holds functions, not strings, so that `tr` looks its text up
    // in the row's language. `mixed(text)` gets no direction here and follows the same language.
    L10n.lang.value = lang;
    const text = build();
    // Checks the row itself first: a changed translation or number format fails here, as a
    // different text, and not below as a wrong mark.
    expect(bare(shown)).toBe(text);
    expect(mixed(text)).toBe(marks(shown));
  });

  // Every sentence of both tables, filled in: nothing lost, no separator inside an isolate, no
  // number cut by a mark.
  it.each([
    ['ar', ar],
    ['ur', ur],
  ] as const)('keeps every %s sentence whole and in order', (_lang, table) => {
    const values: Record<string, string> = {
      s: 'BTC2',
      p: '171.7106',
      n: '12',
      total: '1,250',
      v: 'v1.0.2 (build 2)',
      new: 'v1.0.2 (build 2)',
      old: 'v1.0.0 (build 1)',
      t: '1.4 s',
      url: 'https://alerts.example:8443',
      status: '503',
      name: 'Critical alerts',
    };
    for (const sentence of Object.values(table)) {
      // A placeholder without an entry in `values` stays as it is: `{n}` becomes 12, an unlisted
      // name keeps its braces.
      const text = sentence.replace(/\{(\w+)\}/g, (all, name: string) => values[name] ?? all);
      // The direction is passed in because this test never sets the language.
      const shown = mixed(text, 'rtl');
      expect(bare(shown)).toBe(text);
      for (const [, inside] of shown.matchAll(/\u2066([^\u2069]*)\u2069/g)) {
        if (/[\u0590-\u08FF]/.test(text)) expect(inside).not.toMatch(/ · |[،؛]|: /);
      }
      // The first pattern finds a mark before the decimal sign or between two digits (171, mark,
      // .7106), the second a mark right after the sign (171., mark, 7106).
      expect(shown).not.toMatch(/[0-9][\u2066\u2069]+[.,]?[0-9]|[0-9][.,][\u2066\u2069]/);
    }
  });

  it('treats every line on its own and follows the current language', () => {
    L10n.lang.value = 'ur';
    // The empty line gets no mark, and the all-Latin last line still gets its own leading mark and
    // isolate.
    expect(mixed('Tollwyn 2.0 تیار ہے۔\n\nFixes.')).toBe(
      marks('‹R›⟦Tollwyn 2.0⟧ تیار ہے۔\n\n‹R›⟦Fixes.⟧'),
    );
    L10n.lang.value = 'en';
    expect(mixed('Tollwyn 2.0 is ready.\n\nFixes.')).toBe('Tollwyn 2.0 is ready.\n\nFixes.');
  });

  it('marks a text once however often it passes', () => {
    const once = mixed('Tollwyn 1.4.0 (140) جاهز.', 'rtl');
    // The second pass meets the marks of the first and must neither double nor nest them.
    expect(mixed(once, 'rtl')).toBe(once);
  });
});

describe('TextInput label', () => {
  afterEach(() => {
    // The field is still on screen: it follows the language back.
    act(() => {
      L10n.lang.value = 'en';
    });
    // Fake timers stay installed for the tests that follow until they are taken out.
    jest.useRealTimers();
  });

  function field(lang: Lang, value: string) {
    L10n.lang.value = lang;
    // Installed before the first render, so that the label's animation runs on them from its
    // start.
    jest.useFakeTimers();
    // One tree for both the first render and `retype`: the field stays mounted, keeping its focus
    // state and its label's progress, and only the value changes.
    const view = (text: string) => (
      <PaperProvider theme={buildTheme()}>
        <TextInput
          mode="outlined"
          label="Server address"
          placeholder="https://alerts.example.com"
          value={text}
        />
      </PaperProvider>
    );
    const { rerender } = render(view(value));
    // 500 ms leaves room for the label's 150 ms move, which the theme scales.
    const settle = () => act(() => jest.advanceTimersByTime(500));
    settle();
    const input = screen.getByLabelText('Server address');
    const label = () => {
      const { transform, left, right } = StyleSheet.flatten(
        screen.getByTestId('field-label', { includeHiddenElements: true }).props.style,
      );
      const scale = (transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale;
      // At rest the scale is 1, floated it is 12 / 16 = 0.75. Halfway through the move it is
      // already below 1, so call `settle` before reading. The label sets just one of `left` and
      // `right`, hence the side.
      return { floated: scale !== 1, side: left !== undefined ? 'left' : 'right', right };
    };
    const hint = () => screen.getByLabelText('Server address').props.placeholderTextColor;
    return { input, label, hint, settle, retype: (text: string) => rerender(view(text)) };
  }

  it.each<Lang>(['ar', 'ur', 'en'])(
    '%s: rests inside the empty field without the hint, floats with focus or text',
    (lang) => {
      const { input, label, hint, settle, retype } = field(lang, '');
      expect(label()).toMatchObject({ floated: false, side: lang === 'en' ? 'left' : 'right' });
      expect(hint()).toBe('transparent');

      fireEvent(input, 'focus');
      settle();
      expect(label().floated).toBe(true);
      // Only "not transparent" is asked: this field passes no hint colour of its own, so with
      // focus the choice is left to Paper.
      expect(hint()).not.toBe('transparent');

      fireEvent(input, 'blur');
      settle();
      expect(label().floated).toBe(false);
      expect(hint()).toBe('transparent');

      // Focus is gone by now, so the text alone has to lift the label.
      retype('https://alerts.example.com');
      settle();
      expect(label().floated).toBe(true);
    },
  );

  it('is hidden from screen readers, which hear it once as the name of the input', () => {
    field('ar', '');
    expect(
      screen.getByTestId('field-label', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
    // `TextInput` keeps the label from Paper and hands it over only as the input's accessibility
    // name, so one element answers to it.
    expect(screen.getAllByLabelText('Server address')).toHaveLength(1);
  });
});

describe('menuPoint', () => {
  // With a 200 wide menu the furthest start is 412 - 8 - 200 = 204. The third button, at 300, is
  // pulled back to 204; the fourth ends at 110, which would put the menu at -90, so it is raised
  // to 8.
  const WINDOW = 412;
  it.each([
    // A button near the start of each direction: the menu lines up with its start edge.
    ['ltr', { x: 16, y: 180, width: 80, height: 48 }, { x: 16, y: 228 }],
    ['rtl', { x: 316, y: 180, width: 80, height: 48 }, { x: 396 - MENU_WIDTH, y: 228 }],
    // Too close to the far edge for a whole menu: kept 8 inside the window.
    ['ltr', { x: 300, y: 0, width: 90, height: 48 }, { x: WINDOW - 8 - MENU_WIDTH, y: 48 }],
    ['rtl', { x: 20, y: 0, width: 90, height: 48 }, { x: 8, y: 48 }],
  ] as const)('%s, button %j: menu at %j', (direction, button, point) => {
    // Without options the menu takes its default width and lines up with the start edge; the end
    // alignment is not covered by these rows.
    expect(menuPoint(button, WINDOW, direction === 'rtl')).toEqual(point);
  });
});

describe('SegmentedButtons', () => {
  it('reports a new choice once, and the selected one not at all', () => {
    const chosen = jest.fn();
    render(
      <PaperProvider>
        <SegmentedButtons
          value="many"
          onValueChange={chosen}
          buttons={[
            { value: 'few', label: 'Few' },
            { value: 'many', label: 'Many' },
          ]}
        />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Many' }));
    // Checked before the other press, because the mock adds up its calls over the whole test.
    expect(chosen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('radio', { name: 'Few' }));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledWith('few');
  });
});
