/*
 * The time picker's dial, imported on its own: the package's index pulls in its date pickers and
 * every translation as well, a fifth of the browser bundle's growth for nothing.
 */
declare module 'react-native-paper-dates/lib/module/Time/AnalogClock' {
  const AnalogClock: typeof import('react-native-paper-dates/lib/typescript/Time/AnalogClock').default;
  export default AnalogClock;
}

/** Its size, for the place kept while it is fetched. */
declare module 'react-native-paper-dates/lib/module/Time/timeUtils' {
  export const circleSize: number;
}
