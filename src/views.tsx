import type { ComponentProps } from 'react';
import { Text as PaperText } from 'react-native-paper';

import { isRtl, L10n } from '@/l10n';
import { useNotifier } from '@/notifier';

/** The layout direction of the current language. */
export function useDirection(): 'ltr' | 'rtl' {
  return isRtl(useNotifier(L10n.lang)) ? 'rtl' : 'ltr';
}

/**
 * Paper's Text pins its writing direction to the platform's start-up direction and aligns left;
 * follow the language instead, so right-to-left texts start at the right without a restart.
 * ("auto" is the start of the line on Android and in the browser alike; "left" would not flip.)
 */
export function Text({ style, ...props }: ComponentProps<typeof PaperText>) {
  const writingDirection = useDirection();
  return <PaperText {...props} style={[{ writingDirection, textAlign: 'auto' }, style]} />;
}
