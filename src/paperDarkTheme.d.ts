/*
 * Paper's dark theme, imported from the file that defines it: Paper's Babel plugin, which points
 * each import from the library at the one file behind it, has no entry for this name, and an
 * import from the index would bring every component of the library back into the bundle.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export const MD3DarkTheme: typeof import('react-native-paper').MD3DarkTheme;
}
