import type { ShellPlatform } from '../types';

export interface FakeShell extends ShellPlatform {
  splashClosed: number;
  /** The values passed to `keepScreenOn`, in order. */
  keepScreenOnCalls: boolean[];
  nativeTabBarHidden: number;
  /** Addresses opened outside the app, in order. */
  openedExternal: string[];
  /** The options of each quit call. */
  quitCalls: (Record<string, unknown> | undefined)[];
}

/** Where the fake app is served from. */
export const FAKE_APP_ORIGIN = 'https://app.test';

export function createFakeShell(): FakeShell {
  const fake: FakeShell = {
    splashClosed: 0,
    keepScreenOnCalls: [],
    nativeTabBarHidden: 0,
    openedExternal: [],
    quitCalls: [],
    closeSplash: () => void fake.splashClosed++,
    keepScreenOn: (on) => void fake.keepScreenOnCalls.push(on),
    hideNativeTabBar: () => void fake.nativeTabBarHidden++,
    openExternal: (url) => void fake.openedExternal.push(url),
    absoluteAddress: (url) => new URL(url, `${FAKE_APP_ORIGIN}/`).href,
    quit: (options) => void fake.quitCalls.push(options),
  };
  return fake;
}
