import type { Unsubscribe } from '../types';

/** What a keyboard user can reach with Tab inside an overlay, in document order. */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

interface Hold {
  panel: HTMLElement;
  onEscape?: () => void;
}

/** The overlays holding the focus, the latest on top: only the top one answers the keyboard. */
const holds: Hold[] = [];
let listening: Document | null = null;

function tabbable(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
}

function onKeydown(event: KeyboardEvent): void {
  const top = holds.at(-1);
  if (!top) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    if (!top.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  // Tab and Shift+Tab go round the overlay's own controls instead of into the page behind it.
  const inside = tabbable(top.panel);
  const active = top.panel.ownerDocument.activeElement;
  if (inside.length === 0) {
    event.preventDefault();
    top.panel.focus();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const within = active instanceof Node && top.panel.contains(active);
  if (event.shiftKey && (!within || active === first || active === top.panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!within || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Keyboard use of an overlay that has just opened (a sheet, a dialog, a keypad): the focus moves to
 * its first control (to the panel itself when it has none), Tab stays inside it, and Escape calls
 * `onEscape`. The returned function ends the hold and gives the focus back to the control that had
 * it before, when that is still on the page. Overlays opened over one another each hold in turn.
 */
export function holdFocus(panel: HTMLElement, options: { onEscape?: () => void } = {}): Unsubscribe {
  const documentRef = panel.ownerDocument;
  const opener = documentRef.activeElement instanceof HTMLElement ? documentRef.activeElement : null;
  const hold: Hold = { panel, onEscape: options.onEscape };
  holds.push(hold);
  if (listening !== documentRef) {
    listening?.removeEventListener('keydown', onKeydown, true);
    documentRef.addEventListener('keydown', onKeydown, true);
    listening = documentRef;
  }

  const active = documentRef.activeElement;
  if (!(active instanceof Node && panel.contains(active))) {
    const target = tabbable(panel)[0] ?? panel;
    if (target === panel && !panel.hasAttribute('tabindex')) panel.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = holds.indexOf(hold);
    const wasTop = index === holds.length - 1;
    if (index >= 0) holds.splice(index, 1);
    if (holds.length === 0) {
      documentRef.removeEventListener('keydown', onKeydown, true);
      listening = null;
    }
    // The focus goes back only from the top overlay, and only when it is still in there (or lost):
    // a person who moved on elsewhere keeps their place.
    const now = documentRef.activeElement;
    const focusLost =
      now === null || now === documentRef.body || (now instanceof Node && panel.contains(now));
    if (wasTop && focusLost && opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/**
 * A heading a person can see: it has words, it is laid out (when the page itself is; a document without layout only
 * tells by attributes) and not inside something hidden from them.
 */
const isShownHeading = (page: HTMLElement, element: HTMLElement) =>
  (element.textContent ?? '').trim() !== '' &&
  !element.closest('[hidden], [inert], [aria-hidden="true"]') &&
  (element.getClientRects().length > 0 || page.getClientRects().length === 0);

/**
 * Gives the focus to the start of a page that has just come to the front: its level-one heading (the
 * first heading when it has none at level one), else its first control. A heading takes the focus
 * without entering the Tab order, so the next Tab goes on from there.
 */
export function focusPageStart(page: HTMLElement): void {
  const shown = (selector: string) =>
    [...page.querySelectorAll<HTMLElement>(selector)].find((element) => isShownHeading(page, element));
  const heading =
    shown('h1, [role="heading"][aria-level="1"]') ?? shown('h2, h3, h4, h5, h6, [role="heading"]');
  const target = heading ?? tabbable(page)[0];
  if (!target) return;
  if (target === heading && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
