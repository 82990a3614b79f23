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

// react-native-svg reads transforms written as SVG text ("rotate(45)") with two generated parsers,
// some 70 KB of script that every shape pulls in. The charts give no shape a transform, so its
// readers are replaced by one that says so if a transform ever comes (src/platform/svgTransforms.ts).
const SVG_EXTRACT = /react-native-svg[\\/](src|lib[\\/]module)[\\/]lib[\\/]extract[\\/]/;
const SVG_PARSERS = new Set(['./transform', './transformToRn']);
const NO_SVG_TRANSFORMS = path.join(__dirname, 'src', 'platform', 'svgTransforms.ts');

const redirect = (origin, moduleName) => {
  if (FULL_SET.has(moduleName)) return APP_SET;
  if (SVG_PARSERS.has(moduleName) && SVG_EXTRACT.test(origin)) return NO_SVG_TRANSFORMS;
  return moduleName;
};

config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, redirect(context.originModulePath, moduleName), platform);

module.exports = config;
