/** The windows of price change the server measures, in minutes. */
export type Mins = 5 | 15 | 60;

/** The choice of window on Market and Coins, labelled in English: tr() them where drawn. */
export const WINDOWS: readonly { value: Mins; label: string }[] = [
  { value: 5, label: '5 min' },
  { value: 15, label: '15 min' },
  { value: 60, label: '1 hour' },
];
