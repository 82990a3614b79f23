/*
 * Checks the shared view helpers where they depend on writing direction: the invisible marks
 * `mixed` puts around runs of the other direction, the side and floating of the text field's
 * label, and the place of a menu under its button. A last case covers when the segmented buttons
 * report a choice. `mixed` and `menuPoint` are called as plain functions, while the components are
 * rendered inside the Paper provider. The language is a shared value, so tests that change it set
 * it back to English.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { L10n, type Lang } from '@/l10n';
import { buildTheme } from '@/theme';
import { MENU_WIDTH, menuPoint, mixed, SegmentedButtons, TextInput } from '@/views';

/**
 * Written as escapes because the characters are invisible in an editor. The first two give a
 * direction to the place where they stand; the next two open an isolated run, which the last one
 * closes.
 */
const LRM = '\u200E';
const RLM = '\u200F';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

describe('mixed', () => {
  // A run against the line's direction is isolated, signs, currency and brackets included, while
  // digits written against an Arabic letter (15د) stay bare. The leading mark appears only where
  // the line would otherwise open with an isolate: bidirectional text skips isolates when it looks
  // for a line's base direction, so the mark has to supply it. A line with neither words nor
  // numbers is left alone.
  it.each<[string, 'ltr' | 'rtl', string, string]>([
    [
      'a version with its build number inside an Arabic sentence that begins in Latin',
      'rtl',
      'Tollwyn 1.4.0 (140) جاهز. لديك 1.3.0 (130).',
      `${RLM}${LRI}Tollwyn 1.4.0 (140)${PDI} جاهز. لديك ${LRI}1.3.0 (130)${PDI}.`,
    ],
    [
      "the server's English sentence in the Arabic app",
      'rtl',
      'Faster charts, fewer alerts at night.',
      `${RLM}${LRI}Faster charts, fewer alerts at night.${PDI}`,
    ],
    ['numbers and brackets alone', 'rtl', '(140)', `${RLM}${LRI}(140)${PDI}`],
    [
      'an Urdu sentence that begins in Urdu',
      'rtl',
      'ڈاؤن لوڈ ہو رہا ہے… 42%',
      `ڈاؤن لوڈ ہو رہا ہے… ${LRI}42%${PDI}`,
    ],
    [
      'a sum and a change with their signs',
      'rtl',
      'الحجم $1.2M، التغير -3.20%',
      `الحجم ${LRI}$1.2M${PDI}، التغير ${LRI}-3.20%${PDI}`,
    ],
    [
      'numbers written against Arabic letters, between changes with their signs',
      'rtl',
      'السعر بعد: 15د: +0.23% ➖ · 1س: -1.5% ✅',
      `السعر بعد: 15د: ${LRI}+0.23%${PDI} ➖ · 1س: ${LRI}-1.5%${PDI} ✅`,
    ],
    ['a line with no words', 'rtl', '— ⭐ —', '— ⭐ —'],
    ['English in the English app', 'ltr', 'Wrong email or password.', 'Wrong email or password.'],
    [
      "the server's Arabic sentence in the English app",
      'ltr',
      'كلمة المرور غير صحيحة.',
      `${LRM}${RLI}كلمة المرور غير صحيحة.${PDI}`,
    ],
  ])('%s', (_what, direction, text, shown) => {
    expect(mixed(text, direction)).toBe(shown);
  });

  // No direction is passed here, so it comes from the current language. Both text lines get their
  // own leading mark and the empty one between them gets none; in English the same kind of text
  // comes back unchanged.
  it('treats every line on its own and follows the current language', () => {
    L10n.lang.value = 'ur';
    expect(mixed('Tollwyn 2.0 تیار ہے۔\n\nFixes.')).toBe(
      `${RLM}${LRI}Tollwyn 2.0${PDI} تیار ہے۔\n\n${RLM}${LRI}Fixes.${PDI}`,
    );
    L10n.lang.value = 'en';
    expect(mixed('Tollwyn 2.0 is ready.\n\nFixes.')).toBe('Tollwyn 2.0 is ready.\n\nFixes.');
  });

  // Text that already carries the marks must come back the same, or each further pass would nest
  // another pair of isolates.
  it('marks a text once however often it passes', () => {
    const once = mixed('Tollwyn 1.4.0 (140) جاهز.', 'rtl');
    expect(mixed(once, 'rtl')).toBe(once);
  });
});

describe('TextInput label', () => {
  afterEach(() => {
    L10n.lang.value = 'en';
    jest.useRealTimers();
  });

  function field(lang: Lang, value: string) {
    L10n.lang.value = lang;
    // Before the render, so that the label's animation runs on the fake clock and `settle` can
    // carry it to its end.
    jest.useFakeTimers();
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
    const settle = () => act(() => jest.advanceTimersByTime(500));
    settle();
    const input = screen.getByLabelText('Server address');
    // The label is hidden from accessibility queries, hence the option. Its state is read from the
    // style: scale 1 means resting inside the field, another scale means floated, and whichever of
    // `left` and `right` is set tells the side.
    const label = () => {
      const { transform, left, right } = StyleSheet.flatten(
        screen.getByTestId('field-label', { includeHiddenElements: true }).props.style,
      );
      const scale = (transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale;
      return { floated: scale !== 1, side: left !== undefined ? 'left' : 'right', right };
    };
    // Looked up again on each call, because the colour changes as the field renders anew.
    const hint = () => screen.getByLabelText('Server address').props.placeholderTextColor;
    return { input, label, hint, settle, retype: (text: string) => rerender(view(text)) };
  }

  it.each<Lang>(['ar', 'ur', 'en'])(
    '%s: rests inside the empty field without the hint, floats with focus or text',
    (lang) => {
      const { input, label, hint, settle, retype } = field(lang, '');
      expect(label()).toMatchObject({ floated: false, side: lang === 'en' ? 'left' : 'right' });
      // The resting label occupies the place of the placeholder, so the hint is made transparent
      // until the label has moved away.
      expect(hint()).toBe('transparent');

      fireEvent(input, 'focus');
      settle();
      expect(label().floated).toBe(true);
      expect(hint()).not.toBe('transparent');

      fireEvent(input, 'blur');
      settle();
      expect(label().floated).toBe(false);
      expect(hint()).toBe('transparent');

      // The field has lost focus by now, so it is the text alone that lifts the label.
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
    // One match, the input itself; a second would mean that the visible label is announced too.
    expect(screen.getAllByLabelText('Server address')).toHaveLength(1);
  });
});

describe('menuPoint', () => {
  const WINDOW = 412;
  // The menu opens at the button's lower edge, 180 + 48 = 228. Left to right it starts at the
  // button's x, 16; right to left its right edge meets the button's, 316 + 80 = 396, so its x is
  // 396 less the menu's width. In the third case it would pass the window's edge from x 300, and
  // in the fourth 110 less the width falls below 8, so both are moved to the margin.
  it.each([
    // A button near the start of each direction: the menu lines up with its start edge.
    ['ltr', { x: 16, y: 180, width: 80, height: 48 }, { x: 16, y: 228 }],
    ['rtl', { x: 316, y: 180, width: 80, height: 48 }, { x: 396 - MENU_WIDTH, y: 228 }],
    // Too close to the far edge for a whole menu: kept 8 inside the window.
    ['ltr', { x: 300, y: 0, width: 90, height: 48 }, { x: WINDOW - 8 - MENU_WIDTH, y: 48 }],
    ['rtl', { x: 20, y: 0, width: 90, height: 48 }, { x: 8, y: 48 }],
  ] as const)('%s, button %j: menu at %j', (direction, button, point) => {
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
    // The selected button is pressed first, while the count is still zero, so a report from it
    // could not be mistaken for the one from 'Few'.
    fireEvent.press(screen.getByRole('radio', { name: 'Many' }));
    expect(chosen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('radio', { name: 'Few' }));
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledWith('few');
  });
});
