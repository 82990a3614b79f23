import AsyncStorage from '@react-native-async-storage/async-storage';

import { ar } from './ar';
import { L10n, tr } from './index';
import { ur } from './ur';

const KEPT_NAMES = ['Binance', 'Alpha', 'Spot', 'USDT', 'USDC', 'Android', 'Firebase', 'Tollwyn'];
const SELF_MAPPED = ['Alpha', 'Spot', '{label} ({n})'];
const placeholders = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort();
const symbols = (text: string) => text.match(/\p{Extended_Pictographic}|[→▶]/gu) ?? [];
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the translation table', () => {
  // The first 257 rows are the fixed table; texts the app adds later are appended after them,
  // in the same order in both languages, and checked row by row like the rest below.
  it('has the same keys in the same order in both languages, the fixed table first', () => {
    const keys = Object.keys(ar);
    expect(keys.length).toBeGreaterThanOrEqual(257);
    expect(Object.keys(ur)).toEqual(keys);
    expect(keys[0]).toBe('Market');
    expect(keys[256]).toBe("Couldn't open the admin panel.");
  });

  describe.each([
    ['ar', ar],
    ['ur', ur],
  ])('%s', (_lang, table) => {
    const rows = Object.entries(table);

    it.each(rows)('%j keeps its placeholders, names and symbols', (key, value) => {
      expect(placeholders(value)).toEqual(placeholders(key));
      for (const name of KEPT_NAMES)
        expect(count(value, name)).toBeGreaterThanOrEqual(count(key, name));
      expect(symbols(value)).toEqual(expect.arrayContaining(symbols(key)));
      if (SELF_MAPPED.includes(key)) expect(value).toBe(key);
      else expect(value).not.toBe(key);
    });
  });

  it.each([
    ['Market', 'السوق', 'مارکیٹ'],
    ['Sign in', 'تسجيل الدخول', 'سائن ان'],
    ['Server: {url}', 'الخادم: {url}', 'سرور: {url}'],
    ['{n} min ago', 'قبل {n} د', '{n} منٹ پہلے'],
    ['in {d} d {h} h', 'بعد {d} يوم {h} س', '{d} دن {h} گھنٹے میں'],
    ['Downloading… {p}%', 'جارٍ التنزيل… {p}%', 'ڈاؤن لوڈ ہو رہا ہے… {p}%'],
    ['On', 'مفعّل', 'آن'],
    ['ON', 'مفعّل', 'آن'],
    ['Off (admin)', 'متوقف (المشرف)', 'بند (ایڈمن)'],
  ])('%j reads as fixed', (key, arabic, urdu) => {
    expect([ar[key], ur[key]]).toEqual([arabic, urdu]);
  });
});

describe('tr', () => {
  afterEach(() => {
    L10n.lang.value = 'en';
  });

  it.each([
    ['en', 'Market'],
    ['ar', 'السوق'],
    ['ur', 'مارکیٹ'],
  ] as const)('looks the text up in %s', (lang, expected) => {
    L10n.lang.value = lang;
    expect(tr('Market')).toBe(expected);
  });

  it('fills placeholders after the lookup, every occurrence, literally', () => {
    L10n.lang.value = 'ur';
    expect(tr('Server: {url}', { url: 'https://a.example' })).toBe('سرور: https://a.example');
    L10n.lang.value = 'en';
    expect(tr('in {d} d {h} h', { d: 2, h: 5 })).toBe('in 2 d 5 h');
    expect(tr('{s} and {s}', { s: "$& $1 $$ $'" })).toBe("$& $1 $$ $' and $& $1 $$ $'");
    expect(tr('{a} {b}', { a: 1 })).toBe('1 {b}');
  });

  it('falls back to the key, placeholders filled, in every language', () => {
    for (const lang of ['en', 'ar', 'ur'] as const) {
      L10n.lang.value = lang;
      expect(tr('Tollwyn {v}', { v: 3 })).toBe('Tollwyn 3');
      expect(tr('constructor')).toBe('constructor');
      expect(tr('__proto__')).toBe('__proto__');
    }
  });
});

describe('L10n', () => {
  beforeEach(async () => {
    L10n.lang.value = 'en';
    await AsyncStorage.clear();
  });

  it('loads a stored language and ignores an unknown one without touching it', async () => {
    await AsyncStorage.setItem('lang', 'ar');
    await L10n.load();
    expect(L10n.lang.value).toBe('ar');

    L10n.lang.value = 'en';
    await AsyncStorage.setItem('lang', 'fr');
    await L10n.load();
    expect(L10n.lang.value).toBe('en');
    expect(await AsyncStorage.getItem('lang')).toBe('fr');
  });

  it('sets and stores a known language, and nothing for another', async () => {
    const heard = jest.fn();
    const stop = L10n.lang.listen(heard);
    await L10n.set('ur');
    expect([L10n.lang.value, await AsyncStorage.getItem('lang')]).toEqual(['ur', 'ur']);
    await L10n.set('de');
    await L10n.set('ur');
    expect([L10n.lang.value, await AsyncStorage.getItem('lang')]).toEqual(['ur', 'ur']);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});
