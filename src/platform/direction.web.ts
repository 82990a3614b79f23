import type { DirectionProps, SetPageLanguage } from './ports';

/**
 * The browser's renderer takes a subtree's direction from its `dir` attribute, not from the
 * `direction` style: without it, start/end styles would stay left to right in Arabic and Urdu.
 */
export const directionProps: DirectionProps = (direction) => ({ dir: direction });

/**
 * The page itself carries the language: screen readers pick their voice from `<html lang>`, and the
 * browser's own parts (scroll bars, text selection) follow `<html dir>`.
 */
export const setPageLanguage: SetPageLanguage = (lang, direction) => {
  document.documentElement.lang = lang;
  document.documentElement.dir = direction;
};
