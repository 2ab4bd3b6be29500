import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast, Locale } from 'vant';
import { createBrowserUi } from './browser';
import { ACTION_SHEET_CANCEL } from './texts';

const ui = createBrowserUi();

const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text);

/** Taps a button once it is there: dialogs and sheets come from a chunk loaded on first use. */
async function tap(text: string) {
  const button = await vi.waitFor(() => {
    const found = buttonNamed(text);
    if (!found) throw new Error(`No button "${text}" yet`);
    return found;
  });
  button.click();
}

afterEach(() => {
  closeToast(true);
  // Closed toasts remove their own (empty) mount points once their leave transition ends, so those
  // and the toasts stay; everything else goes now.
  for (const child of [...document.body.children]) {
    const toastPart =
      child.classList.contains('van-toast') || (child.tagName === 'DIV' && child.childElementCount === 0);
    if (!toastPart) child.remove();
  }
});

describe('browser ui', () => {
  it('shows a toast text', async () => {
    ui.showToast({ title: 'Saved', icon: 'none' });
    await flushPromises();
    expect(document.body.textContent).toContain('Saved');
  });

  it('hiding the loading indicator keeps a message shown meanwhile', async () => {
    // A toast that is closing plays its leave transition; it counts as gone.
    const visibleTexts = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((element) => element.style.display !== 'none' && !element.className.includes('leave'))
        .map((element) => element.textContent?.trim());
    ui.showLoading({ title: 'Loading...' });
    ui.showToast({ title: 'Wrong code' });
    await flushPromises();
    expect(visibleTexts()).toEqual(expect.arrayContaining(['Loading...', 'Wrong code']));
    ui.hideLoading();
    await flushPromises();
    expect(visibleTexts()).toContain('Wrong code');
    expect(visibleTexts()).not.toContain('Loading...');
  });

  it('resolves an action sheet with the tapped item and rejects a cancel', async () => {
    const chosen = ui.showActionSheet({ itemList: ['Camera', 'Album'], cancelText: 'Cancel' });
    await tap('Album');
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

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
    ui.setLanguage('zh-Hans');
    expect(Locale.messages().confirm).toBe('确认');
    expect(document.documentElement.lang).toBe('zh-Hans');

    ui.setLanguage('en');
    expect(Locale.messages().confirm).toBe('Confirm');
    expect(document.documentElement.lang).toBe('en');
  });

  it('keeps a waiting layer until its handle closes it', async () => {
    const waiting = ui.showWaiting('Connecting');
    await flushPromises();
    expect(document.body.textContent).toContain('Connecting');
    waiting.close();
    await flushPromises();
    expect(document.body.textContent).not.toContain('Connecting');
  });
});
