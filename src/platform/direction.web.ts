/**
 * The browser's renderer takes a subtree's direction from its `dir` attribute, not from the
 * `direction` style: without it, start/end styles would stay left to right in Arabic and Urdu.
 */
export const directionProps = (direction: 'ltr' | 'rtl'): object => ({ dir: direction });
