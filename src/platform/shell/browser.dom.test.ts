import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  createBrowserShell,
  externalAddress,
  QUIT_CHECK_DELAY_MS,
  QUIT_OVERLAY_ID,
  SPLASH_FADE_MS,
} from './browser';

afterEach(() => {
  // Mocks and body content are undone here, but not the wakeLock property or the page language,
  // which are set directly.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('browser shell', () => {
  it('fades the splash out and removes it', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash">Morvane健康</div>';
    createBrowserShell().closeSplash();
    expect(document.getElementById('splash')?.style.opacity).toBe('0');
    // Fading, it already lets taps through to the page below.
    expect(document.getElementById('splash')?.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(SPLASH_FADE_MS);
    expect(document.getElementById('splash')).toBeNull();
  });

  // A leading slash replaces the whole path of the base address, so /pages/login/login leaves no
  // trace in the second result; null means the address is refused.
  it.each([
    ['https://morvane.example/a', 'https://morvane.example/a'],
    ['/documents/privacy-policy?lang=en', 'https://app.example/documents/privacy-policy?lang=en'],
    ['mailto:service@morvane.example', 'mailto:service@morvane.example'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
  ])('opens %s outside the app as %s', (url, address) => {
    expect(externalAddress(url, 'https://app.example/pages/login/login')).toBe(address);
  });

  it('opens outside addresses without giving the new page a handle on this one', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = createBrowserShell();
    shell.openExternal('https://morvane.example/');
    shell.openExternal('javascript:alert(1)');
    // Two calls but one opening: the script address must never reach window.open.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://morvane.example/', '_blank', 'noopener,noreferrer');
  });

  it.each([
    ['/download', 'https://app.example/download'],
    ['https://morvane.example/get', 'https://morvane.example/get'],
  ])('gives %s to the outside world as %s', (url, address) => {
    const servedFrom = { document, navigator, location: { href: 'https://app.example/pages/mine/share' } };
    expect(createBrowserShell(servedFrom as unknown as Window).absoluteAddress(url)).toBe(address);
  });

  it.each([
    ['en', 'The app has been closed', /[\u4e00-\u9fff]{2}/],
    ['zh-Hans', '应用已退出', /closed/],
  ])(
    'shows a closed layer in the page language (%s) when the browser keeps the window open on quit',
    (lang, words, otherWords) => {
      vi.useFakeTimers();
      document.getElementById(QUIT_OVERLAY_ID)?.remove();
      document.documentElement.lang = lang;
      // With close doing nothing, the window stays open, which is the case the layer exists for.
      vi.spyOn(window, 'close').mockImplementation(() => undefined);
      createBrowserShell().quit({});
      expect(document.getElementById(QUIT_OVERLAY_ID)).toBeNull();
      vi.advanceTimersByTime(QUIT_CHECK_DELAY_MS);
      const text = document.getElementById(QUIT_OVERLAY_ID)?.textContent ?? '';
      expect(text).toContain('Morvane健康');
      expect(text).toContain(words);
      // The app's name itself holds two Chinese characters, which would match the English case's
      // pattern, so it is taken out first.
      expect(text.replace('Morvane健康', '')).not.toMatch(otherWords);
    },
  );

  it('requests the screen lock again when the page becomes visible', async () => {
    const sentinel = { released: false, release: vi.fn(async () => undefined) };
    const request = vi.fn(async () => sentinel);
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const shell = createBrowserShell();
    shell.keepScreenOn(true);
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(1);
    // Plays the browser dropping the lock by itself; the next visibility event must then ask anew,
    // taking the count from 1 to 2.
    sentinel.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
    shell.keepScreenOn(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(2);
    expect(sentinel.release).toHaveBeenCalled();
    Reflect.deleteProperty(navigator, 'wakeLock');
  });

  it('takes one lock while a request is on its way and releases a lock granted after switching off', async () => {
    const sentinel = { released: false, release: vi.fn(async () => undefined) };
    // Holds the resolver of the pending request, so the test decides when the lock is granted.
    let grant: (granted: typeof sentinel) => void = () => undefined;
    const request = vi.fn(() => new Promise<typeof sentinel>((resolve) => (grant = resolve)));
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const shell = createBrowserShell();
    shell.keepScreenOn(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(1);
    shell.keepScreenOn(false);
    // The grant arrives after switching off, so the shell must release the lock at once or the
    // screen would stay on.
    grant(sentinel);
    await flushPromises();
    expect(sentinel.release).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(navigator, 'wakeLock');
  });
});
