/*
 * Fires touch and key events at the real window and reads the toast position that results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followToastCauses, type ToastPlacement } from './toastPlacement';

let placement: ToastPlacement | undefined;

function follow(): ToastPlacement {
  placement = followToastCauses(window);
  return placement;
}

/** A touch at `share` of the screen's height. */
function touchAt(share: number): void {
  // The handler reads nothing but `clientY`, so a mouse event named `pointerdown` will do; 0.9 of
  // the height comes back as the share 0.9.
  const event = new MouseEvent('pointerdown', { bubbles: true, clientY: share * window.innerHeight });
  document.body.dispatchEvent(event);
}

/** A control whose middle lies at `share` of the screen's height, focused and worked with `key`. */
function pressOn(share: number, key: string): void {
  const control = document.createElement('button');
  document.body.appendChild(control);
  const middle = share * window.innerHeight;
  // Top is `middle - 20` and height 40, so the handler's `top + height / 2` gives exactly
  // `middle`.
  control.getBoundingClientRect = () => new DOMRect(0, middle - 20, 100, 40);
  // The handler measures the focused element, not the event's target; with only the body focused
  // it would ignore the key.
  control.focus();
  control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

// The listeners sit on the window all tests share, so one left behind would outlive its test.
afterEach(() => {
  placement?.stop();
  placement = undefined;
  document.body.innerHTML = '';
});

describe('where a toast goes', () => {
  it('takes the middle before anything has been touched', () => {
    expect(follow().position()).toBe('middle');
  });

  it.each([
    ['a touch near the bottom', () => touchAt(0.9), 'top'],
    ['a touch just below the middle', () => touchAt(0.5), 'top'],
    ['a touch near the top', () => touchAt(0.1), 'bottom'],
    ['Enter on a control in the lower half', () => pressOn(0.8, 'Enter'), 'top'],
    ['Space on a control in the upper half', () => pressOn(0.2, ' '), 'bottom'],
  ] as const)('keeps clear of the control after %s', (_name, act, expected) => {
    const follows = follow();
    act();
    expect(follows.position()).toBe(expected);
  });

  it('ignores keys that work no control, and stops following when told', () => {
    const follows = follow();
    touchAt(0.9);
    // Were Tab counted, this control at 0.1 would turn the answer to 'bottom'.
    pressOn(0.1, 'Tab');
    expect(follows.position()).toBe('top');
    follows.stop();
    touchAt(0.1);
    expect(follows.position()).toBe('top');
  });
});
