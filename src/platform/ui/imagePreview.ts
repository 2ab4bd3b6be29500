// The full-screen image preview with its styles, in a chunk of its own: it is loaded on the first
// preview, since most runs of the app never open one.
import 'vant/es/image-preview/style/index';
import { nextTick } from 'vue';
import { showImagePreview } from 'vant';
import { holdFocus } from './focus';
import type { Unsubscribe } from '../types';

const PREVIEW_CLASS = 'platform-image-preview';

/**
 * Shows the pictures full screen. The preview is a dialog named `label`, whose pictures take the
 * same text; the focus moves into it and Escape closes it, as a tap does.
 */
export function previewImages(options: { urls: string[]; current?: number; label?: string }): void {
  let release: Unsubscribe = () => undefined;
  const preview = showImagePreview({
    images: options.urls,
    startPosition: options.current ?? 0,
    className: PREVIEW_CLASS,
    onClose: () => release(),
    ...{ 'aria-label': options.label || undefined },
  });
  void nextTick(() => {
    const element = document.querySelector<HTMLElement>(`.${PREVIEW_CLASS}`);
    if (!element || !preview) return;
    for (const image of element.querySelectorAll('img')) image.alt = options.label ?? '';
    release = holdFocus(element, { onEscape: () => preview.close() });
  });
}
