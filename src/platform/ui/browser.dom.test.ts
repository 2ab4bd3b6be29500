/*
 * Drives the browser UI through its public calls and checks what reaches the page, using the real
 * Vant components except where a stub stands in for the toast layers. The first group shares one
 * UI, whose toast layers stay loaded once a test has brought them in. The second group builds a
 * separate front for each case with an injected loader, so a test decides when the layers arrive
 * or whether loading fails. Page, toast and locale state outlives a single test, so the cleanup
 * after each one and the order of the tests both matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast, Locale } from 'vant';
import { createBrowserUi, PLAIN_TOAST_CLASS } from './browser';
import { ACTION_SHEET_CANCEL, DEFAULT_TOAST_DURATION } from './texts';

const ui = createBrowserUi();

const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text);

/** Taps a button once it is there: dialogs and sheets come from a chunk loaded on first use. */
async function tap(text: string) {
  // `vi.waitFor` calls this again for as long as it throws, then resolves with what it returns, so
  // the throw below means "not yet" until the wait times out.
  const button = await vi.waitFor(() => {
    const found = buttonNamed(text);
    if (!found) throw new Error(`No button "${text}" yet`);
    return found;
  });
  button.click();
}

/** The texts of the Vant toasts on screen; a toast that is closing plays its leave transition and counts as gone. */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((element) => element.style.display !== 'none' && !element.className.includes('leave'))
    .map((element) => element.textContent?.trim());

/** A loader of the toast layers' code that waits until `release` is called. */
function heldToastLayers() {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const load = vi.fn(async () => {
    await arrived;
    return import('./toasts');
  });
  return { load, release };
}

afterEach(() => {
  // `true` closes every open toast, not just the latest, since several can be up at once.
  closeToast(true);
  // Closed toasts remove their own (empty) mount points once their leave transition ends, so those
  // and the toasts stay; everything else goes now.
  for (const child of [...document.body.children]) {
    const toastPart =
      child.classList.contains('van-toast') || (child.tagName === 'DIV' && child.childElementCount === 0);
    // The loop walks a copy because `children` is live: removing from it while iterating would
    // skip siblings.
    if (!toastPart) child.remove();
  }
});

describe('browser ui', () => {
  it('shows a toast text', async () => {
    ui.showToast({ title: 'Saved', icon: 'none' });
    await vi.waitFor(() => expect(document.body.textContent).toContain('Saved'));
  });

  it('hiding the loading indicator keeps a message shown meanwhile', async () => {
    ui.showLoading({ title: 'Loading...' });
    ui.showToast({ title: 'Wrong code' });
    // Both must be up together before hiding, or the checks below would prove nothing; their order
    // does not matter.
    await vi.waitFor(() =>
      expect(visibleToasts()).toEqual(expect.arrayContaining(['Loading...', 'Wrong code'])),
    );
    ui.hideLoading();
    await flushPromises();
    expect(visibleToasts()).toContain('Wrong code');
    expect(visibleToasts()).not.toContain('Loading...');
  });

  it('resolves an action sheet with the tapped item and rejects a cancel', async () => {
    const chosen = ui.showActionSheet({ itemList: ['Camera', 'Album'], cancelText: 'Cancel' });
    await tap('Album');
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

    // The labels differ from the first sheet's cancel label, so the tap cannot land on that sheet
    // while it is still closing.
    const cancelled = ui.showActionSheet({ itemList: ['Camera'], cancelText: 'Back' });
    await tap('Back');
    await expect(cancelled).rejects.toThrow(ACTION_SHEET_CANCEL);
  });

  it('answers a modal with confirm or cancel', async () => {
    const confirmed = ui.showModal({ content: 'Remove?', confirmText: 'Yes', cancelText: 'No' });
    await tap('Yes');
    await expect(confirmed).resolves.toEqual({ confirm: true, cancel: false });

    const refused = ui.showModal({ content: 'Leave?', confirmText: 'Go', cancelText: 'Stay' });
    await tap('Stay');
    await expect(refused).resolves.toEqual({ confirm: false, cancel: true });
  });

  it("switches Vant's own texts and the page's language attribute with the language", () => {
    // Vant's locale is shared module state, so ending on `en` leaves English in force for later
    // tests.
    ui.setLanguage('zh-Hans');
    expect(Locale.messages().confirm).toBe('确认');
    expect(document.documentElement.lang).toBe('zh-Hans');

    ui.setLanguage('en');
    expect(Locale.messages().confirm).toBe('Confirm');
    expect(document.documentElement.lang).toBe('en');
  });

  it('puts a toast away from the control that caused it', async () => {
    // `share` is a fraction of the window height: in a window 1000 pixels high, 0.9 gives a
    // `clientY` of 900. A plain `Event` would carry no `clientY`.
    const touch = (share: number) =>
      window.dispatchEvent(new MouseEvent('pointerdown', { clientY: share * window.innerHeight }));
    touch(0.9);
    ui.showToast({ title: 'Below' });
    await vi.waitFor(() => expect(document.querySelector('.van-toast--top')?.textContent).toContain('Below'));
    touch(0.1);
    ui.showToast({ title: 'Above' });
    await vi.waitFor(() =>
      expect(document.querySelector('.van-toast--bottom')?.textContent).toContain('Above'),
    );
  });

  it('keeps a waiting layer until its handle closes it', async () => {
    // Earlier tests have already loaded this UI's layers, so the call goes straight to them and a
    // flush is enough, without polling.
    const waiting = ui.showWaiting('Connecting');
    await flushPromises();
    expect(document.body.textContent).toContain('Connecting');
    waiting.close();
    await flushPromises();
    expect(document.body.textContent).not.toContain('Connecting');
  });
});

describe('toast layers loaded on first use', () => {
  it('show what was asked before their code arrived as the state it left behind', async () => {
    const layers = heldToastLayers();
    const early = createBrowserUi(window, layers.load);
    // Loading is set and cleared again, the second message replaces the first, and the closed wait
    // leaves the pending set, so one message and one wait remain.
    early.showLoading({ title: 'Sending' });
    early.hideLoading();
    early.showToast({ title: 'First message' });
    early.showToast({ title: 'Last message' });
    const open = early.showWaiting('Connecting');
    early.showWaiting('Given up').close();
    await flushPromises();
    expect(document.querySelector('.van-toast')).toBeNull();

    layers.release();
    // The exact list also proves that neither "Sending" nor "First message" appeared.
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['Last message']));
    expect(document.body.textContent).toContain('Connecting');
    expect(document.body.textContent).not.toContain('Given up');
    // This handle dates from before the layers arrived; it still works because the real handle was
    // stored on the pending entry.
    open.close();
    await flushPromises();
    expect(document.body.textContent).not.toContain('Connecting');
    // Five of the calls above requested the layers, yet they shared one load.
    expect(layers.load).toHaveBeenCalledTimes(1);
  });

  it('show a message asked before their code arrived only for what is left of its time', async () => {
    // Only `Date` is faked, so the real timers `flushPromises` may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const shown = vi.fn();
      const stub = { showToast: shown, showLoading: vi.fn(), showWaiting: vi.fn() };
      // Two fronts are needed because one keeps only its latest pending message.
      const fronts = [1, 2].map(() => {
        const layers = heldToastLayers();
        const front = createBrowserUi(window, async () => {
          await layers.load();
          return stub as unknown as typeof import('./toasts');
        });
        return { front, release: layers.release };
      });
      // Sent after both fronts exist, since each follows touches only from its creation.
      window.dispatchEvent(new MouseEvent('pointerdown', { clientY: 0.9 * window.innerHeight }));
      fronts[0].front.showToast({ title: 'Sent', duration: 1500 });
      fronts[1].front.showToast({ title: 'Long gone', duration: 800 });
      // Leaves 1500 - 1000 = 500 ms for the first message and 800 - 1000 = -200 ms for the second.
      vi.advanceTimersByTime(1000);
      for (const { release } of fronts) release();
      await flushPromises();
      // The rest of its time, away from the touch; the one whose time is over is not shown at all.
      expect(shown.mock.calls).toEqual([[{ title: 'Sent', duration: 500 }, 'top']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('load on the first touch or key press, once', async () => {
    const layers = heldToastLayers();
    createBrowserUi(window, layers.load);
    // The first event removes both listeners, so the next two request nothing.
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('keydown'));
    window.dispatchEvent(new Event('pointerdown'));
    expect(layers.load).toHaveBeenCalledTimes(1);
    layers.release();
  });

  it('show a message on a plain element when their code cannot be loaded, and load again next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Faked before the toast is shown, so that the plain element's removal timer is one the test
    // can advance.
    vi.useFakeTimers();
    try {
      const load = vi
        .fn<() => Promise<typeof import('./toasts')>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockImplementation(() => import('./toasts'));
      const offline = createBrowserUi(window, load);
      offline.showToast({ title: 'Network error' });
      await vi.waitFor(() => expect(document.querySelector(`.${PLAIN_TOAST_CLASS}`)).not.toBeNull());
      const plain = document.querySelector(`.${PLAIN_TOAST_CLASS}`) as HTMLElement;
      expect(plain.textContent).toBe('Network error');
      expect(plain.getAttribute('role')).toBe('status');
      // No duration was given, so the default applies.
      vi.advanceTimersByTime(DEFAULT_TOAST_DURATION);
      expect(plain.isConnected).toBe(false);

      // The same front must call its loader again after the failure, hence two loads in total.
      offline.showToast({ title: 'Back online' });
      await vi.waitFor(() => expect(visibleToasts()).toContain('Back online'));
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
