import {
  DarkTheme as NavigationDark,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { palette, readable, tint } from '@/format';

// Material 3's dark tonal-spot scheme for the seed colour #2DD4BF (Material Color Utilities),
// written out because the phone has no scheme generator; then our own overrides on top.
const seedScheme = {
  primary: '#83D5C7',
  onPrimary: '#003731',
  primaryContainer: '#005047',
  onPrimaryContainer: '#9EF2E3',
  secondary: '#B1CCC6',
  onSecondary: '#1C3530',
  secondaryContainer: '#334B47',
  onSecondaryContainer: '#CDE8E2',
  tertiary: '#ACCAE5',
  onTertiary: '#143349',
  tertiaryContainer: '#2D4A60',
  onTertiaryContainer: '#CBE6FF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: '#0E1513',
  onBackground: '#DDE4E1',
  surface: '#0E1513',
  onSurface: '#DDE4E1',
  surfaceVariant: '#3F4946',
  onSurfaceVariant: '#BEC9C5',
  outline: '#899390',
  outlineVariant: '#3F4946',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#DDE4E1',
  inverseOnSurface: '#2B3230',
  inversePrimary: '#006B5F',
};

// Tones 17 and 22 (CIE L*) of `surface`'s hue: Material's surfaceContainerHigh and Highest in the
// dark, one step each above `surface` (tone 9) over the page (`background`, tone 4).
const containerHigh = '#252A30';
const containerHighest = '#30353B';

/** The app's dark theme for the toolkit. */
export function buildTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 3,
    colors: {
      ...MD3DarkTheme.colors,
      ...seedScheme,
      background: palette.background,
      surface: palette.background,
      primary: palette.accent,
      error: palette.loss,
      // Text on the red (the unread count's badge): the scheme's dark red reads under 4.5:1 on ours.
      onError: readable(seedScheme.onError, palette.loss),
      // Raised surfaces (cards, the bottom navigation bar) take the flat `surface` colour with no
      // elevation tint; title bars stay on `surface` above, which is `background`. Dialogs sit on
      // level 3, which must read lighter than everything beneath it, as Material's container tones
      // do in the dark: those tones of `surface`'s own hue.
      elevation: {
        level0: 'transparent',
        level1: palette.surface,
        level2: palette.surface,
        level3: containerHigh,
        level4: containerHighest,
        level5: containerHighest,
      },
      // Behind a dialog the page darkens, never lightens: Material's scrim, black at 32 %.
      backdrop: 'rgba(0, 0, 0, 0.32)',
      // Dividers (the toolkit draws them in outlineVariant); `outline` keeps the seed's stronger
      // tone, which outlined controls need to stand out from the page.
      outlineVariant: palette.outline,
      // The navigation bar's indicator behind the selected destination.
      secondaryContainer: tint(palette.accent, 0x33 / 0xff),
    },
  };
}

/** The navigator's own colours, so page backgrounds and transitions stay dark. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDark,
  colors: {
    ...NavigationDark.colors,
    primary: palette.accent,
    background: palette.background,
    card: palette.background,
    border: palette.outline,
  },
};

/** Cards: flat `surface`, 16 / 6 outer margins, radius 14 with a 1 px `outline` border inside. */
export const cardStyle: ViewStyle = {
  backgroundColor: palette.surface,
  marginHorizontal: 16,
  marginVertical: 6,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.outline,
};

/** Text inputs: outlined, filled with `surface`, radius 12, 1 px `outline` border. */
export const inputProps = {
  mode: 'outlined' as const,
  outlineColor: palette.outline,
  outlineStyle: { borderRadius: 12, borderWidth: 1 },
  style: { backgroundColor: palette.surface },
};
