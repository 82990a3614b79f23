/* eslint-disable @typescript-eslint/no-require-imports -- typed by the package's own declarations below */
import type * as Shapes from 'react-native-svg';

/*
 * The two shapes the charts draw, each from its own module: the package's index brings every
 * element, filter and the XML and CSS readers into the bundle, about 96 KB more bytecode that no
 * chart of ours uses. Its modules are TypeScript sources that our stricter settings would check
 * against the newer React Native types, so they are required and given the package's own types.
 */
export const Svg: typeof Shapes.Svg = require('react-native-svg/src/elements/Svg').default;
export const Rect: typeof Shapes.Rect = require('react-native-svg/src/elements/Rect').default;
