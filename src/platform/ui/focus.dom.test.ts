/*
 * Exercises holdFocus through real DOM focus and synthetic keydown events, reading results from
 * document.activeElement and each event's defaultPrevented flag. Elements are attached to the page
 * before the hold starts, because holdFocus looks at the focused element and at rendered controls
 * right away. The order of opening and releasing matters, since holds stack up in state shared by
 * the whole focus module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFocus } from './focus';

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  parent.appendChild(element);
  return element;
}

function overlay(...labels: string[]): { panel: HTMLElement; buttons: HTMLButtonElement[] } {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'dialog');
  document.body.appendChild(panel);
  return { panel, buttons: labels.map((label) => button(label, panel)) };
}

const press = (key: string, init: KeyboardEventInit = {}) => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // A synthetic Tab moves no focus by itself, so any move seen comes from the handler.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

const focused = () => document.activeElement?.textContent;

afterEach(() => {
  // This removes elements only; a hold leaves the module's stack solely through its release
  // function.
  document.body.innerHTML = '';
});

describe('holdFocus', () => {
  it('moves the focus to the first control, keeps Tab inside, and gives the focus back on release', () => {
    const opener = button('Open');
    opener.focus();
    const { panel } = overlay('Cancel', 'Confirm');
    const release = holdFocus(panel);
    expect(focused()).toBe('Cancel');

    // Forward past the last control and back past the first, both round the panel.
    (panel.lastElementChild as HTMLElement).focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(focused()).toBe('Cancel');
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(focused()).toBe('Confirm');
    // Between two controls the browser's own Tab order goes on.
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(false);

    release();
    expect(document.activeElement).toBe(opener);
  });

  // A plain div takes focus from script only once it has a tabindex; -1 allows that while keeping
  // it out of the Tab order.
  it('focuses a panel without controls itself', () => {
    const { panel } = overlay();
    holdFocus(panel);
    expect(document.activeElement).toBe(panel);
    expect(panel.tabIndex).toBe(-1);
  });

  it('lets only the overlay on top answer Escape, then the one under it', () => {
    const under = vi.fn();
    const top = vi.fn();
    const first = overlay('Under');
    const releaseUnder = holdFocus(first.panel, { onEscape: under });
    const second = overlay('Top');
    const releaseTop = holdFocus(second.panel, { onEscape: top });

    expect(press('Escape').defaultPrevented).toBe(true);
    expect([top.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);

    releaseTop();
    // The second hold recorded the "Under" button as its opener, because the first hold had
    // already focused it.
    expect(focused()).toBe('Under');
    press('Escape');
    expect([top.mock.calls.length, under.mock.calls.length]).toEqual([1, 1]);

    releaseUnder();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(under).toHaveBeenCalledTimes(1);
  });

  // Release restores the opener only if focus is still in the panel or lost to the body;
  // "Elsewhere" is neither.
  it('leaves the focus where the person moved it, and a second release does nothing', () => {
    const opener = button('Open');
    opener.focus();
    const { panel } = overlay('Inside');
    const release = holdFocus(panel);
    const elsewhere = button('Elsewhere');
    elsewhere.focus();
    release();
    release();
    expect(document.activeElement).toBe(elsewhere);
  });
});
