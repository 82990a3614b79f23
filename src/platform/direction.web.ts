/**
 * The browser's renderer takes a subtree's direction from its `dir` attribute, not from the
 * `direction` style: without it, start/end styles would stay left to right in Arabic and Urdu.
 */
export const directionProps = (direction: 'ltr' | 'rtl'): object => ({ dir: direction });

/**
 * The page itself carries the language: screen readers pick their voice from `<html lang>`, and the
 * browser's own parts (scroll bars, text selection) follow `<html dir>`.
 */
export function setPageLanguage(lang: string, direction: 'ltr' | 'rtl'): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = direction;
}
