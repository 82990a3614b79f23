/**
 * Stands in for react-native-svg's readers of transforms written as text, in the app's bundles
 * (metro.config.js): no shape the app draws has a transform. One that gets one fails loudly here
 * instead of being drawn unmoved.
 */
export function parse(transform: string): never {
  throw new Error(`SVG transforms are not read in this app: "${transform}"`);
}
