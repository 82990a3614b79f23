import type { DialogProps, HoldFocus } from './ports';

/**
 * The browser knows nothing of the toolkit's dialogs: they are plain boxes over the page, so the
 * keyboard would stay on the page beneath, a screen reader would read on into it, and Escape would
 * do nothing. While a dialog is open it holds the focus: it takes it when it opens, Tab and
 * Shift+Tab go round its own controls, Escape closes it, and the page beneath is out of reach and
 * hidden from screen readers. Dialogs opened over one another stack: only the top one holds the
 * focus, and when it closes the one beneath takes it back.
 */

interface Holder {
  /** The dialog's whole layer: the box and the scrim around it. */
  layer: HTMLElement;
  box: HTMLElement;
  onEscape: () => void;
  /** What had the focus before the dialog opened, given it back when it closes. */
  before: Element | null;
}

const holders: Holder[] = [];

/** Names the box as a modal dialog, so screen readers announce it as one. */
export const dialogProps: DialogProps = (title) => ({
  role: 'dialog',
  'aria-modal': true,
  'aria-label': title,
});

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const controls = (box: HTMLElement): HTMLElement[] =>
  Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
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
  const inside = controls(top.box);
  const active = document.activeElement;
  const first = inside[0];
  const last = inside.at(-1);
  const next =
    first === undefined || last === undefined
      ? top.box
      : !top.box.contains(active)
        ? event.shiftKey
          ? last
          : first
        : event.shiftKey && (active === first || active === top.box)
          ? last
          : !event.shiftKey && active === last
            ? first
            : undefined;
  if (next === undefined) return; // the browser's own step stays inside
  event.preventDefault();
  next.focus();
}

// Focus that lands outside the top dialog (a click on its scrim, a script) comes back.
function onFocusIn(event: FocusEvent) {
  const top = holders.at(-1);
  if (top && event.target instanceof Node && !top.box.contains(event.target)) top.box.focus();
}

/**
 * What the top dialog has closed off: each attribute it changed, with the value it found there.
 * Only those are given back, and only while they are still the dialog's own: the navigator hides
 * and shows its pages with the same attributes, and a value it has written since is not undone.
 */
let sealed: { element: HTMLElement; name: 'inert' | 'aria-hidden'; before: string | null }[] = [];

// A write by anyone else to an attribute the dialog set, even of the same value, makes it theirs.
const watcher = new MutationObserver(disown);
function disown(writes: MutationRecord[]) {
  sealed = sealed.filter(
    ({ element, name }) =>
      !writes.some((write) => write.target === element && write.attributeName === name),
  );
}

const siblings = (node: HTMLElement): HTMLElement[] =>
  Array.from(node.parentElement?.children ?? []).filter(
    (other): other is HTMLElement =>
      other !== node &&
      other instanceof HTMLElement &&
      !/^(SCRIPT|STYLE|LINK)$/.test(other.tagName),
  );

const LIVE = '[aria-live]:not([aria-live="off"])';
const isMessage = (element: HTMLElement) =>
  (element.matches(LIVE) || element.querySelector(LIVE) !== null) && controls(element).length === 0;

function set(element: HTMLElement, name: 'inert' | 'aria-hidden', value: string) {
  const before = element.getAttribute(name);
  if (before === value) return; // already so, by someone else: theirs to undo
  element.setAttribute(name, value);
  sealed.push({ element, name, before });
}

function close(element: HTMLElement, inert: boolean) {
  set(element, 'aria-hidden', 'true');
  if (inert) set(element, 'inert', '');
}

/** Closes off everything but the top dialog, after giving back what an earlier one closed. */
function seal() {
  // Writes not yet reported (the navigator's, in the same task) count before anything is undone.
  disown(watcher.takeRecords());
  for (const { element, name, before } of sealed.reverse()) {
    if (before === null) element.removeAttribute(name);
    else element.setAttribute(name, before);
  }
  // Dropping the watch drops the reports of the dialog's own writes with it.
  watcher.disconnect();
  sealed = [];
  const top = holders.at(-1);
  if (!top) return;
  // The scrim is no control of its own (Escape and the buttons close the dialog) and its name is
  // the toolkit's, in English: hidden from screen readers, it still closes the dialog on a tap.
  for (let node = top.box; node !== top.layer && node.parentElement; node = node.parentElement) {
    for (const other of siblings(node)) close(other, false);
  }
  // Outside the layer, the page and any dialog beneath are out of reach; a message area (a live
  // region with no control in it, such as the snack message) stays, to be seen and heard.
  for (
    let node = top.layer;
    node !== document.body && node.parentElement;
    node = node.parentElement
  ) {
    for (const other of siblings(node)) if (!isMessage(other)) close(other, true);
  }
  // Watched once written, so that only later writes are someone else's.
  for (const { element } of sealed) {
    watcher.observe(element, { attributeFilter: ['aria-hidden', 'inert'] });
  }
}

/**
 * Holds the focus in `box` (the dialog itself, inside `layer`, both DOM elements in the browser)
 * until the returned release is called; Escape calls `onEscape`.
 */
export const holdFocus: HoldFocus = (layer, box, onEscape) => {
  const holder: Holder = {
    layer: layer as HTMLElement,
    box: box as HTMLElement,
    onEscape,
    before: document.activeElement,
  };
  if (holders.length === 0) {
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  holders.push(holder);
  seal();
  // The box itself takes the focus, so a screen reader starts at the dialog's name and the
  // first Tab reaches its first button.
  if (!holder.box.hasAttribute('tabindex')) holder.box.tabIndex = -1;
  // Focus given with no tap before it (at start-up, after a key) is what the browser rings as
  // keyboard focus, whatever the outline's width: the ring belongs to the box's buttons, not
  // around the whole box. Set here, as the toolkit's styles have no outline style of 'none'.
  holder.box.style.outlineStyle = 'none';
  holder.box.focus();
  return () => {
    const at = holders.indexOf(holder);
    if (at < 0) return;
    holders.splice(at, 1);
    if (holders.length === 0) {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    seal();
    // A closed dialog may already be gone from the page, which leaves the focus on its body.
    const active = document.activeElement;
    const hadFocus = active === null || active === document.body || holder.box.contains(active);
    const beneath = holders.at(-1);
    if (beneath) {
      if (hadFocus || !beneath.box.contains(active)) beneath.box.focus();
    } else if (hadFocus && holder.before instanceof HTMLElement && holder.before.isConnected) {
      holder.before.focus();
    }
  };
};
