/**
 * The browser knows nothing of the toolkit's dialogs: they are plain boxes over the page, so the
 * keyboard would stay on the page beneath and Escape would do nothing. While a dialog is open it
 * holds the focus: it takes it when it opens, Tab and Shift+Tab go round its own controls, and
 * Escape closes it. Dialogs opened over one another stack: only the top one holds the focus, and
 * when it closes the one beneath takes it back.
 */

interface Holder {
  element: HTMLElement;
  onEscape: () => void;
  /** What had the focus before the dialog opened, given it back when it closes. */
  before: Element | null;
}

const holders: Holder[] = [];

/** Names the box as a modal dialog, so screen readers announce it and leave the page beneath. */
export const dialogProps = (title: string): object => ({
  role: 'dialog',
  'aria-modal': true,
  'aria-label': title,
});

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const controls = (element: HTMLElement): HTMLElement[] =>
  Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (control) => control.getAttribute('aria-disabled') !== 'true',
  );

function onKey(event: KeyboardEvent) {
  const top = holders.at(-1);
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const inside = controls(top.element);
  const active = document.activeElement;
  const first = inside[0];
  const last = inside.at(-1);
  const next =
    first === undefined || last === undefined
      ? top.element
      : !top.element.contains(active)
        ? event.shiftKey
          ? last
          : first
        : event.shiftKey && (active === first || active === top.element)
          ? last
          : !event.shiftKey && active === last
            ? first
            : undefined;
  if (next === undefined) return; // the browser's own step stays inside
  event.preventDefault();
  next.focus();
}

// Focus that lands outside the top dialog (a click on the page beneath, a script) comes back.
function onFocusIn(event: FocusEvent) {
  const top = holders.at(-1);
  if (top && event.target instanceof Node && !top.element.contains(event.target)) {
    top.element.focus();
  }
}

/**
 * Holds the focus in `node` (the dialog's box, a DOM element in the browser) until the returned
 * release is called; Escape calls `onEscape`.
 */
export function holdFocus(node: unknown, onEscape: () => void): () => void {
  const element = node as HTMLElement;
  const holder: Holder = { element, onEscape, before: document.activeElement };
  if (holders.length === 0) {
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  holders.push(holder);
  // The box itself takes the focus, so a screen reader starts at the dialog's name and the
  // first Tab reaches its first button.
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
  return () => {
    const at = holders.indexOf(holder);
    if (at < 0) return;
    holders.splice(at, 1);
    if (holders.length === 0) {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    // Closed dialogs may already be gone from the page, which leaves the focus on its body.
    const active = document.activeElement;
    const hadFocus = active === null || active === document.body || element.contains(active);
    const beneath = holders.at(-1);
    if (beneath) {
      if (hadFocus || !beneath.element.contains(active)) beneath.element.focus();
    } else if (hadFocus && holder.before instanceof HTMLElement && holder.before.isConnected) {
      holder.before.focus();
    }
  };
}
