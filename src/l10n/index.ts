import { Notifier } from '@/notifier';
import { prefs } from '@/platform/prefs';

import { ar } from './ar';
import { ur } from './ur';

export type Lang = 'en' | 'ar' | 'ur';

/** The languages in the order the app offers them. */
export const LANGS: readonly Lang[] = ['en', 'ar', 'ur'];

const TABLE: Readonly<Record<Exclude<Lang, 'en'>, Readonly<Record<string, string>>>> = { ar, ur };

const isLang = (code: unknown): code is Lang => LANGS.includes(code as Lang);

/** Translates an English text into the current language and fills its {placeholders}. */
export function tr(key: string, vars: Record<string, unknown> = {}): string {
  const lang = L10n.lang.value;
  const map = lang === 'en' ? undefined : TABLE[lang];
  // Own entries only: "constructor" and friends must not find anything built in.
  let text = map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : key;
  for (const [name, value] of Object.entries(vars)) {
    // split/join replaces every occurrence and never expands "$" sequences in the value.
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}

export const L10n = {
  lang: new Notifier<Lang>('en'),

  async load(): Promise<void> {
    const stored = await prefs.getText('lang');
    if (isLang(stored)) L10n.lang.value = stored;
  },

  async set(code: string): Promise<void> {
    if (!isLang(code)) return;
    L10n.lang.value = code;
    await prefs.setText('lang', code);
  },
};

/** Arabic and Urdu are written right to left. */
export const isRtl = (lang: Lang): boolean => lang !== 'en';
