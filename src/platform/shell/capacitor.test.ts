import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from './fake';
import {
  BACKGROUND_TOKEN,
  FALLBACK_BACKGROUND,
  createCapacitorShell,
  followBackButton,
  styleStatusBar,
  type ShellPlugins,
} from './capacitor';

function plugins(exitApp: ShellPlugins['exitApp'] = async () => undefined) {
  return {
    keepAwake: vi.fn(async () => undefined),
    allowSleep: vi.fn(async () => undefined),
    exitApp: vi.fn(exitApp),
  };
}

/** Lets the plugin loader and the calls behind it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the shell inside Capacitor', () => {
  it('keeps the screen on through the keep-awake plugin, once per change', async () => {
    const native = plugins();
    const shell = createCapacitorShell(createFakeShell(), async () => native);
    shell.keepScreenOn(true);
    // The shell compares this with the state it last asked for and returns early, so the plugins
    // are not even loaded again.
    shell.keepScreenOn(true);
    await settle();
    expect(native.keepAwake).toHaveBeenCalledTimes(1);
    shell.keepScreenOn(false);
    await settle();
    expect(native.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('ends the app through the app plugin, and shows the closed screen where the system has no exit (iOS)', async () => {
    const browser = createFakeShell();
    const android = plugins();
    createCapacitorShell(browser, async () => android).quit({});
    await settle();
    expect(android.exitApp).toHaveBeenCalledTimes(1);
    // The browser's quit is only the fallback for a rejected `exitApp`. The same fake serves the
    // iOS half below, whose exact list relies on nothing having been recorded here.
    expect(browser.quitCalls).toEqual([]);

    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const ios = plugins(async () => {
      throw new Error('Not implemented on iOS.');
    });
    createCapacitorShell(browser, async () => ios).quit({});
    await settle();
    // The rejection is caught and the options given to `quit` are handed on unchanged, hence the
    // one empty object.
    expect(browser.quitCalls).toEqual([{}]);
  });

  // The spaces around the first token check that the computed value is trimmed before it reaches
  // the plugin.
  it.each([
    ['the theme token', ' #150d26 ', '#150d26'],
    ['the fallback when the token cannot be read', '', FALLBACK_BACKGROUND],
  ])('colours the status bar from %s, with light content', async (_name, token, colour) => {
    const getPropertyValue = vi.fn(() => token);
    const documentRef = {
      documentElement: {},
      defaultView: { getComputedStyle: () => ({ getPropertyValue }) },
    } as unknown as Document;
    // Both mocks must return promises, because `styleStatusBar` attaches a `catch` to each result.
    const statusBar = {
      setDarkStyle: vi.fn(async () => undefined),
      setBackgroundColor: vi.fn(async () => undefined),
    };
    styleStatusBar(statusBar, documentRef);
    expect(getPropertyValue).toHaveBeenCalledWith(BACKGROUND_TOKEN);
    expect(statusBar.setDarkStyle).toHaveBeenCalled();
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: colour });
  });

  it('turns the back button into a step back in history, which the page stack hears, or quits with none left', () => {
    // Replaced as soon as `followBackButton` subscribes; from then on, calling it plays a press of
    // the hardware button.
    let press: (event: { canGoBack: boolean }) => void = () => undefined;
    const back = vi.fn();
    const shell = createFakeShell();
    followBackButton(
      {
        onBackButton(listener) {
          press = listener;
          return () => undefined;
        },
      },
      { history: { back } } as unknown as Window,
      shell,
    );
    press({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(shell.quitCalls).toEqual([]);
    press({ canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    expect(shell.quitCalls).toHaveLength(1);
  });
});
