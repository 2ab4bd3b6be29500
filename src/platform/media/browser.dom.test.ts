/*
 * Drives the browser media object through a real DOM, with the tests playing the part of the file
 * chooser. A test starts a picker, finds the hidden input it added to the document, and dispatches
 * change, cancel or focus to settle the promise. The input's click is mocked, so the promise stays
 * pending until that event arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMedia, fileForAddress, PICKER_FOCUS_GRACE_MS } from './browser';
import { CAMERA_CANCELLED, PICK_CANCELLED } from './texts';

/** The hidden file input the last picker opened. */
const pickerInput = () => document.querySelector<HTMLInputElement>('input[type=file]') as HTMLInputElement;

/**
 * An input takes only a FileList for its files, so an own property shadows the accessor. The
 * picker copies it with Array.from, which accepts a plain array too.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// An input left in the body would be the first match for the next test's pickerInput.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('browser media', () => {
  it('turns picked files into local addresses that remember their file', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const media = createBrowserMedia();
    const picked = media.pickImages({ count: 2 });
    const input = pickerInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    const files = ['a.png', 'b.png', 'c.png'].map((name) => new File(['12345'], name, { type: 'image/png' }));
    choose(input, files);
    const { paths } = await picked;
    expect(paths).toHaveLength(2);
    expect(fileForAddress(paths[0])?.name).toBe('a.png');
    await expect(media.fileSize(paths[1])).resolves.toBe(5);
    expect(pickerInput()).toBeNull();
  });

  it('rejects when the picker reports a cancel', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const taken = createBrowserMedia().takePicture({ quality: 100 });
    expect(pickerInput().getAttribute('capture')).toBe('environment');
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(taken).rejects.toThrow(CAMERA_CANCELLED);
  });

  it('counts a focus return without a choice as a cancel after the grace time', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createBrowserMedia().pickImages({ count: 1 });
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = picked.catch((error: Error) => error.message);
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(PICKER_FOCUS_GRACE_MS);
    await expect(outcome).resolves.toBe(PICK_CANCELLED);
  });
});
