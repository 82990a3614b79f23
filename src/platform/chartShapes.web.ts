// In the browser the package's shapes are plain SVG elements, and the whole of it is a few KB.
export { Rect, Svg } from 'react-native-svg';
