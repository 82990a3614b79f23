/**
 * What the app fetches at first use: the Arabic and Urdu tables and the time picker's dial. The
 * browser build fetches them as scripts of their own, which can fail; here a module that can't be
 * fetched fails as the browser's loader does, at the import.
 */
import type { ReactNode } from 'react';

/**
 * Only the type is imported here. The library itself is required in each test after the registry
 * reset, so that it shares one React with the app modules loaded then.
 */
type Rtl = typeof import('@testing-library/react-native');

const TABLES = { ar: '@/l10n/ar', ur: '@/l10n/ur' } as const;
const DIAL = 'react-native-paper-dates/lib/module/Time/AnalogClock';

// The modules that can't be fetched right now.
const offline = new Set<string>();

let rtl: Rtl;
let L10n: typeof import('@/l10n').L10n;
let tr: typeof import('@/l10n').tr;
let storage: typeof import('@react-native-async-storage/async-storage').default;

/** A new process, as far as the app can tell: nothing fetched yet, empty stores. */
beforeEach(() => {
  // Must come before the requires below: they then evaluate fresh copies, with no language table
  // or dial left over from an earlier test.
  jest.resetModules();
  offline.clear();
  for (const path of [...Object.values(TABLES), DIAL]) {
    // Unlike `jest.mock`, `doMock` is not hoisted, so the factory can use `path` and `offline`. It
    // runs at the first require, not here, and a throw caches nothing: the next import runs it
    // again and sees the current `offline`.
    jest.doMock(path, () => {
      if (offline.has(path)) throw new Error(`Loading ${path} failed`);
      return jest.requireActual(path);
    });
  }
  // The pure entry registers no cleanup of its own, which is why `afterEach` unmounts.
  rtl = require('@testing-library/react-native/pure');
  ({ L10n, tr } = require('@/l10n') as typeof import('@/l10n'));
  storage = require('@react-native-async-storage/async-storage');
});

afterEach(async () => {
  await rtl.cleanupAsync();
  for (const path of [...Object.values(TABLES), DIAL]) jest.dontMock(path);
});

/**
 * Requires its modules when called, so the content, theme and toasts come from the same registry
 * as this test's `L10n`.
 */
function show(content: ReactNode) {
  const { PaperProvider } = require('react-native-paper') as typeof import('react-native-paper');
  const { ToastHost } = require('@/toast') as typeof import('@/toast');
  const { buildTheme } = require('@/theme') as typeof import('@/theme');
  rtl.render(
    <PaperProvider theme={buildTheme()}>
      {content}
      <ToastHost />
    </PaperProvider>,
  );
}

/** A text on screen as a person reads it, without the marks that keep its directions apart. */
const reads = (text: string) =>
  rtl.screen.findByText(text, {
    // A custom normalizer replaces the library's default, so whitespace is neither trimmed nor
    // collapsed and must match exactly.
    normalizer: (shown) => shown.replace(/[\u200e\u200f\u2066-\u2069]/g, ''),
  });

describe('the Arabic and Urdu tables', () => {
  it.each([
    ['en', 'ar', "Couldn't load العربية. Check your internet connection."],
    ['ar', 'ur', 'تعذّر تحميل اللغة: اردو. تحقق من اتصالك بالإنترنت.'],
  ] as const)(
    'from %s, a switch to %s that cannot be fetched keeps the language and says why; it switches once it can',
    async (from, to, message) => {
      // Runs while everything can be fetched: in the second case the Arabic table loads here, and
      // only the Urdu one fails later.
      await L10n.set(from);
      const { LanguagePicker, LANGUAGE_NAMES } =
        require('@/language') as typeof import('@/language');
      show(<LanguagePicker />);
      const segment = (lang: 'en' | 'ar' | 'ur') =>
        rtl.screen.getByRole('radio', { name: LANGUAGE_NAMES[lang] });

      offline.add(TABLES[to]);
      await rtl.act(async () => rtl.fireEvent.press(segment(to)));
      await reads(message);
      expect(L10n.lang.value).toBe(from);
      expect(
        rtl.screen.getByRole('radio', { name: LANGUAGE_NAMES[from], checked: true }),
      ).toBeTruthy();
      // The failed choice must not reach storage either, or the next start would ask for it.
      expect(await storage.getItem('lang')).toBe(from);

      offline.clear();
      await rtl.act(async () => rtl.fireEvent.press(segment(to)));
      await rtl.waitFor(() => expect(L10n.lang.value).toBe(to));
      expect(tr('Market')).toBe(to === 'ar' ? 'السوق' : 'مارکیٹ');
      expect(await storage.getItem('lang')).toBe(to);
    },
  );

  it('lets a later choice stand over a table still on its way', async () => {
    // Left unawaited on purpose, so that the switch to English overtakes it.
    const slow = L10n.set('ur');
    await L10n.set('en');
    // An overtaken switch still resolves to true, so true does not mean that its language is the
    // one in use.
    expect(await slow).toBe(true);
    expect(L10n.lang.value).toBe('en');
    expect(await storage.getItem('lang')).toBe('en');
  });

  it('starts in English, the choice kept for the next start, when the stored table cannot be fetched', async () => {
    const main = require('@/main') as typeof import('@/main');
    await storage.setItem('lang', 'ur');
    offline.add(TABLES.ur);
    // Must resolve despite the failed table; a rejection would fail the test here.
    await main.startUp();
    rtl.render(<main.TollwynApp />);
    expect(rtl.screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(await storage.getItem('lang')).toBe('ur');
  });
});

describe('the time picker', () => {
  it('says where its dial would be when the dial cannot be fetched, takes a typed time, and has the dial once it can', async () => {
    const { PickTime } =
      require('@/screens/settings/PickTime') as typeof import('@/screens/settings/PickTime');
    const picked = jest.fn();
    const picker = () => (
      <PickTime opensAt={{ hours: 22, minutes: 0 }} onCancel={() => undefined} onPick={picked} />
    );
    // Set before the first render, since a dial already fetched would stay in the registry and
    // never fail.
    offline.add(DIAL);
    show(picker());
    await reads("Couldn't load the dial. Check your internet connection, or type the time.");
    await rtl.act(async () =>
      rtl.fireEvent.press(rtl.screen.getByRole('button', { name: 'Type the time' })),
    );
    await rtl.act(async () => rtl.fireEvent.changeText(rtl.screen.getByLabelText('Minute'), '15'));
    await rtl.act(async () => rtl.fireEvent.press(rtl.screen.getByRole('button', { name: 'OK' })));
    // Only the minute was typed: 22:00 becomes 22:15, the hour kept from `opensAt`.
    expect(picked).toHaveBeenCalledWith({ hours: 22, minutes: 15 });

    offline.clear();
    // Unmounts without resetting the modules, so the same `PickTime` module has to recover from
    // its earlier failure.
    await rtl.cleanupAsync();
    show(picker());
    // The hours of the dial's 24-hour face.
    expect(await rtl.screen.findByText('13')).toBeTruthy();
    expect(rtl.screen.queryByText(/Couldn't load the dial/)).toBeNull();
  });
});
