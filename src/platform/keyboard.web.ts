/**
 * The browser's keyboard: the focus ring, key presses on the toolkit's views, and moving the focus
 * within a group of controls. The toolkit's views have no style for the focused state, and the
 * browser's own ring is a dark hairline, invisible on a dark page.
 */

import type { FocusAmong, FocusView, KeyProps, ShowFocusRings, TabStopProps } from './ports';

let ringSheet: HTMLStyleElement | undefined;

/**
 * Draws a ring of `colour` around whatever the keyboard focuses: 2 px, with a 2 px gap so that it
 * stands out from a filled control as much as from the page (the toolkit's buttons fill a box of
 * their own, which stops clipping while its button has the focus). A control that fills a clipping
 * container (a row of a rounded card, a card's own press area) draws it inside itself instead,
 * clear of the container's rounded corners, which would cut an outer ring away. Text fields are
 * left out: their outline thickens in the accent colour as they take the focus.
 */
export const showFocusRings: ShowFocusRings = (colour) => {
  if (ringSheet) return;
  ringSheet = document.createElement('style');
  ringSheet.textContent =
    `[tabindex="0"]:focus-visible { outline: 2px solid ${colour} !important; ` +
    'outline-offset: 2px !important; }\n' +
    '[data-focus-ring="inset"]:focus-visible { outline-offset: -6px !important; }\n' +
    // The toolkit's buttons clip their press area to their rounded box, and the ring with it.
    ':has(> [tabindex="0"]:focus-visible:not([data-focus-ring="inset"])) ' +
    '{ overflow: visible !important; }\n' +
    // A control the focus scrolls to comes into view with its ring, not only its edge.
    '[tabindex="0"] { scroll-margin: 8px; }';
  document.head.appendChild(ringSheet);
};

/** Marks a control whose ring is drawn inside it (see `showFocusRings`). */
export const insetRing: object = { dataSet: { focusRing: 'inset' } };

interface KeyEvent {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Hands a view's key presses (its own and its children's) to `onKey`; a key it takes, by returning
 * true, does nothing else (Space would scroll the page, an arrow the list).
 */
export const keyProps: KeyProps = (onKey) => ({
  onKeyDown: (event: KeyEvent) => {
    if (!onKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
  },
});

/** Gives a view the keyboard focus (and a screen reader's). */
export const focusView: FocusView = (view) => {
  if (view instanceof HTMLElement && view.isConnected) view.focus();
};

/**
 * Moves the focus among the controls of `role` inside `container`, to the one `pick` chooses from
 * the one focused now (-1 when none of them is) and how many there are. Returns whether it moved.
 */
export const focusAmong: FocusAmong = (container, role, pick) => {
  if (!(container instanceof HTMLElement)) return false;
  const items = Array.from(container.querySelectorAll<HTMLElement>(`[role="${role}"]`));
  const focused = items.findIndex((item) => item === document.activeElement);
  const to = pick(focused, items.length);
  const item = to === undefined ? undefined : items[to];
  if (item === undefined) return false;
  item.focus();
  return true;
};

/**
 * Keeps a control out of the Tab order unless it is its group's stop: a radio group is one Tab
 * stop, at its checked choice, and the arrows move within it.
 */
export const tabStopProps: TabStopProps = (stop) => ({ tabIndex: stop ? 0 : -1 });
