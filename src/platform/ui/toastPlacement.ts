/* Where a message toast is shown, so that it never covers the control that caused it. */

/** Vant's three toast positions. */
export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Keys that act on the focused control, as a tap does. */
const ACTIVATING_KEYS = new Set(['Enter', ' ', 'Spacebar']);

export interface ToastPlacement {
  /** The position for a toast now: away from the control last touched or worked by key. */
  position(): ToastPosition;
  stop(): void;
}

/**
 * Follows where a person last acted on the screen: the point of their last touch or click, or the
 * middle of the control a key press worked. A toast answers what was just done, so that place is
 * the one to keep clear: a control in the lower half puts the toast at the top, one in the upper
 * half at the bottom. Before anything has been done the toast takes the middle.
 */
export function followToastCauses(windowRef: Window): ToastPlacement {
  /** Height of the last place acted on, as a share of the screen's height; undefined before any. */
  let causeHeight: number | undefined;

  const share = (y: number) => {
    const height = windowRef.innerHeight;
    return height > 0 ? y / height : undefined;
  };
  const onPointer = (event: PointerEvent) => {
    causeHeight = share(event.clientY);
  };
  const onKey = (event: KeyboardEvent) => {
    if (!ACTIVATING_KEYS.has(event.key)) return;
    const target = windowRef.document.activeElement;
    if (!target || target === windowRef.document.body) return;
    const box = target.getBoundingClientRect();
    causeHeight = share(box.top + box.height / 2);
  };
  const options = { capture: true, passive: true };
  windowRef.addEventListener('pointerdown', onPointer, options);
  windowRef.addEventListener('keydown', onKey, options);

  return {
    position() {
      if (causeHeight === undefined) return 'middle';
      return causeHeight >= 0.5 ? 'top' : 'bottom';
    },
    stop() {
      windowRef.removeEventListener('pointerdown', onPointer, options);
      windowRef.removeEventListener('keydown', onKey, options);
    },
  };
}
