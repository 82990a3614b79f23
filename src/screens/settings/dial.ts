/*
 * The time picker's dial comes on demand, as few people set quiet hours: in the browser it is a
 * script of its own, on Android it is in the bundle and runs at the picker's first open.
 */
type Dial = typeof import('react-native-paper-dates/lib/module/Time/AnalogClock').default;

let dial: Dial | undefined;

/** The dial if it is here already. */
export const loadedDial = (): Dial | undefined => dial;

/** Fetches the dial once; fails when it can't be fetched, and the next call tries again. */
export async function loadDial(): Promise<Dial> {
  dial ??= (await import('react-native-paper-dates/lib/module/Time/AnalogClock')).default;
  return dial;
}
