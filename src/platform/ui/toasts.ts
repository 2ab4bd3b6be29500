// Vant's toasts, its loading indicator and the waiting layer with their styles, in a chunk of their
// own: the ui platform loads it when a person first touches the page (or on the first message), so
// the first page carries none of it. Each style entry is imported as Vant documents it for function
// components; the build swaps Vant's icon font for the app's own glyphs.
import 'vant/es/toast/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/overlay/style/index';
import { defineComponent, h } from 'vue';
import {
  allowMultipleToast,
  Loading,
  Overlay,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast as showVantToast,
} from 'vant';
import { mountAlone } from './mount';
import { DEFAULT_TOAST_DURATION } from './texts';
import type { ToastPosition } from './toastPlacement';
import type { ToastOptions, WaitingHandle } from '../types';

// One Vant toast per message and one for loading, each closed through its own handle.
allowMultipleToast(true);

type ToastHandle = ReturnType<typeof showVantToast>;

/**
 * The loading indicator and the message toasts are separate layers, as on a phone: hiding the
 * indicator never takes away a message shown meanwhile (a failure toasted while loading stays
 * readable), and a new message replaces the previous one.
 */
let messageToast: ToastHandle | undefined;
let loadingToast: ToastHandle | undefined;

/**
 * Vant draws a toast as a focusable dialog; a toast is a message read out as it comes, never a
 * place for the focus. These attributes reach the toast's element through Vant's popup layer.
 */
const TOAST_ATTRIBUTES = { role: 'status', 'aria-live': 'polite', tabindex: undefined };

/**
 * A message toast, at `position` (the caller keeps it clear of the control that caused it); it
 * leaves after its duration.
 */
export function showToast(options: ToastOptions, position: ToastPosition = 'middle'): void {
  const settings = {
    message: options.title,
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
    forbidClick: options.mask ?? false,
    position,
    ...TOAST_ATTRIBUTES,
  };
  messageToast?.close();
  switch (options.icon) {
    case 'success':
      messageToast = showSuccessToast(settings);
      break;
    case 'error':
      messageToast = showFailToast(settings);
      break;
    case 'loading':
      messageToast = showLoadingToast(settings);
      break;
    default:
      messageToast = showVantToast({ ...settings, type: 'text' });
  }
}

export function hideToast(): void {
  messageToast?.close();
  messageToast = undefined;
}

export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({
    message: options.title,
    forbidClick: options.mask ?? false,
    duration: 0,
    ...TOAST_ATTRIBUTES,
  });
}

export function hideLoading(): void {
  loadingToast?.close();
  loadingToast = undefined;
}

/**
 * A blocking "please wait" layer with a spinner; it stays until its handle closes it. Its colours
 * come from the theme's `.platform-waiting` rule.
 */
export function showWaiting(title: string): WaitingHandle {
  const WaitingLayer = defineComponent(
    () => () =>
      h(Overlay, { show: true, zIndex: 3000, class: 'platform-waiting' }, () =>
        h(
          'div',
          { style: 'display:flex;height:100%;align-items:center;justify-content:center' },
          h(Loading, { vertical: true }, () => title),
        ),
      ),
  );
  let remove: (() => void) | null = mountAlone(WaitingLayer);
  return {
    close() {
      remove?.();
      remove = null;
    },
  };
}
