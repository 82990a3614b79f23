const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper requires the full Material Design Icons set at its top level, for the icons its
// own components draw, under each name that set is published as (Expo's config maps the last one
// onto @expo/vector-icons too). Its glyph map alone is some 50 KB of gzipped script, and its font
// 1.3 MB: every require of it gets the app's cut-down set instead (src/icons.ts).
const FULL_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_SET = path.join(__dirname, 'src', 'icons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, FULL_SET.has(moduleName) ? APP_SET : moduleName, platform);

module.exports = config;
