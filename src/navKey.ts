import { createNavigationContainerRef } from '@react-navigation/native';

/** The root navigator's pages. */
export type RootPages = {
  first: undefined;
  /** A critical alert; `id` ties the page to its own vibration. */
  alarm: { id: number; title: string; body: string };
  /** The admin panel; `id` ties the page to the one who opened it. */
  admin: { id: number };
  /** The delivery check. */
  delivery: undefined;
  /** How the History tab's loaded alerts did after they came. */
  howAlertsDid: undefined;
};

/** The root navigator's ref: lets the alarm show a page over whatever is on screen. */
export const navKey = createNavigationContainerRef<RootPages>();
