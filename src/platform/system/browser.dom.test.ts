/*
 * Checks that the status bar height is measured lazily, by counting the elements created before
 * and after it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSystem } from './browser';

afterEach(() => vi.restoreAllMocks());

describe('browser system info', () => {
  it('probes the page for the status bar only when the height is read, and once per answer', () => {
    const createElement = vi.spyOn(document, 'createElement');
    const info = createBrowserSystem(window).getInfo();

    expect(info.osName).toMatch(/^(android|ios)$/);
    expect(createElement).not.toHaveBeenCalled();

    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0);
    // Spreading the object runs the getter a second time; the kept answer, even 0, is reused, so
    // the count below stays at one.
    expect(info.statusBarHeight).toBe({ ...info }.statusBarHeight);
    expect(createElement).toHaveBeenCalledTimes(1);
    expect(document.body.children).toHaveLength(0);
  });
});
