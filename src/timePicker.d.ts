/*
 * The time picker's own modules, imported one by one: the package's index pulls in its date
 * pickers and every translation as well, a fifth of the browser bundle's growth for nothing.
 * Their types are the index's.
 */
declare module 'react-native-paper-dates/lib/module/Time/TimePicker' {
  const TimePicker: typeof import('react-native-paper-dates').TimePicker;
  export default TimePicker;
}

declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export const registerTranslation: typeof import('react-native-paper-dates').registerTranslation;
}

declare module 'react-native-paper-dates/lib/module/translations/en' {
  const en: typeof import('react-native-paper-dates').en;
  export default en;
}
