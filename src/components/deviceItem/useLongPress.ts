import { onScopeDispose, ref } from 'vue';

/** How long a finger (or a held mouse button) must rest on a card before its release counts as a long press. */
export const LONG_PRESS_DURATION = 1000;
/**
 * How far, in CSS pixels, the pointer may wander while pressing before the press counts as a move.
 * A resting finger still trembles by a pixel or two; anything beyond this is a scroll or a drag.
 */
export const LONG_PRESS_MOVE_TOLERANCE = 10;

/** Where a pointer is, as pointer events report it. */
export interface PointerSpot {
  clientX: number;
  clientY: number;
}

/**
 * A long press on one element, from pointer events so that touch and a held mouse button behave
 * alike: pressing arms a timer that marks the press as long; a move clears the timer and the mark;
 * the release fires `onLongPress` when the mark is set. The click that follows such a release is not
 * a tap: `takeTap()` tells the caller so.
 */
export function useLongPress(onLongPress: () => void) {
  /** The press has lasted long enough: releasing now fires. */
  const armed = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PointerSpot | null = null;
  let swallowNextTap = false;

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = null;
    armed.value = false;
  }

  function press(spot: PointerSpot): void {
    clear();
    swallowNextTap = false;
    start = { clientX: spot.clientX, clientY: spot.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      armed.value = true;
    }, LONG_PRESS_DURATION);
  }

  function move(spot: PointerSpot): void {
    if (!start) return;
    const distance = Math.hypot(spot.clientX - start.clientX, spot.clientY - start.clientY);
    if (distance > LONG_PRESS_MOVE_TOLERANCE) clear();
  }

  function release(): void {
    const fire = armed.value;
    clear();
    if (!fire) return;
    swallowNextTap = true;
    onLongPress();
  }

  /** The press was taken over (a scroll began, the pointer left): nothing fires. */
  function cancel(): void {
    clear();
  }

  /** Whether a click is a tap of its own: false once, for the click that ends a long press. */
  function takeTap(): boolean {
    if (!swallowNextTap) return true;
    swallowNextTap = false;
    return false;
  }

  onScopeDispose(clear);

  return { armed, press, move, release, cancel, takeTap };
}
