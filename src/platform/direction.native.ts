/** Android's layout follows the `direction` style alone. */
export const directionProps = (_direction: 'ltr' | 'rtl'): object => ({});
