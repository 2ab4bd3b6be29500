/*
 * Checks that isNativeShell and Capacitor's own isNativePlatform() give the same expected answer
 * for the same faked bridge globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from './native';

const scope = globalThis as Record<string, unknown>;

// The bridges sit on the real global object, so each case must clear them: a leftover
// androidBridge would make the plain browser answer true.
afterEach(() => {
  delete scope.androidBridge;
  delete scope.webkit;
  delete scope.Capacitor;
  vi.resetModules();
});

describe('telling the phone shell from a browser', () => {
  it.each([
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, which has WebKit handlers but no shell bridge', { webkit: { messageHandlers: {} } }, false],
    ['a plain browser', {}, false],
  ])('answers for %s as Capacitor.isNativePlatform() does', async (_name, bridges, native) => {
    Object.assign(scope, bridges);
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.isNativePlatform()).toBe(native);
    expect(isNativeShell(scope)).toBe(native);
  });
});
