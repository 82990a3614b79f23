import type { DirectionProps, SetPageLanguage } from './ports';

/** Android's layout follows the `direction` style alone. */
export const directionProps: DirectionProps = () => ({});

/** A phone app has no page around it: the language reaches TalkBack through the texts. */
export const setPageLanguage: SetPageLanguage = () => undefined;
