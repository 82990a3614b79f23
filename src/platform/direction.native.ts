/** Android's layout follows the `direction` style alone. */
export const directionProps = (_direction: 'ltr' | 'rtl'): object => ({});

/** A phone app has no page around it: the language reaches TalkBack through the texts. */
export const setPageLanguage = (_lang: string, _direction: 'ltr' | 'rtl'): void => undefined;
