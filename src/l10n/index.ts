import { Notifier } from '@/notifier';
import { prefs } from '@/platform/prefs';

export type Lang = 'en' | 'ar' | 'ur';

/** The languages in the order the app offers them. */
export const LANGS: readonly Lang[] = ['en', 'ar', 'ur'];

type Table = Readonly<Record<string, string>>;
type Translated = Exclude<Lang, 'en'>;

/*
 * Most people never leave English, so the other tables come on demand: in the browser each is a
 * script of its own, fetched ahead while the page is idle; on Android they are in the bundle and
 * run at first use. Either way a table, once here, stays, and tr() reads it synchronously.
 */
const FETCH: Readonly<Record<Translated, () => Promise<Table>>> = {
  ar: () => import('./ar').then((module) => module.ar),
  ur: () => import('./ur').then((module) => module.ur),
};
const TABLE: Partial<Record<Translated, Table>> = {};

/** Makes sure the table of `lang` is in memory; fails when it can't be fetched. */
async function fetchTable(lang: Lang): Promise<void> {
  if (lang !== 'en') TABLE[lang] ??= await FETCH[lang]();
}

const isLang = (code: unknown): code is Lang => LANGS.includes(code as Lang);

// Counts the switches asked for: a table that arrives after a later switch must not undo it.
let switches = 0;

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

  /** The stored language, its table in place before the first frame draws in it. */
  async load(): Promise<void> {
    const stored = await prefs.getText('lang');
    if (!isLang(stored)) return;
    const asked = ++switches;
    await fetchTable(stored);
    if (asked === switches) L10n.lang.value = stored;
  },

  /**
   * Switches to `code` and stores it: at once when its table is here, else once it is fetched.
   * False, the language unchanged, when the table can't be fetched.
   */
  async set(code: string): Promise<boolean> {
    if (!isLang(code)) return true;
    const asked = ++switches;
    if (code !== 'en' && TABLE[code] === undefined) {
      try {
        await fetchTable(code);
      } catch {
        return false;
      }
      if (asked !== switches) return true;
    }
    L10n.lang.value = code;
    await prefs.setText('lang', code);
    return true;
  },

  /** Fetches the tables ahead of a switch; one that can't be fetched is tried again then. */
  async prefetch(): Promise<void> {
    await Promise.all(LANGS.map((lang) => fetchTable(lang).catch(() => undefined)));
  },
};

/** Arabic and Urdu are written right to left. */
export const isRtl = (lang: Lang): boolean => lang !== 'en';
