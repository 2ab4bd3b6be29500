import { createApp, defineComponent, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  Loading,
  Locale,
  Overlay,
  type OverlayProps,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
// The styles of the Vant services used here and of the parts they are built from.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/image-preview/index.css';
import { ACTION_SHEET_CANCEL } from './texts';
import type { ActionSheetOptions, ModalResult, ToastOptions, UiPlatform, WaitingHandle } from '../types';

export const DEFAULT_TOAST_DURATION = 1500;

/** Vant's own text for a key of its current locale ("cancel", "confirm"). */
function vantText(key: 'cancel' | 'confirm'): string {
  const text = (Locale.messages() as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : key;
}

/** Overlay settings naming a mask that closes its sheet; Vant passes the attribute on to it. */
function maskNamed(name: string): Partial<OverlayProps> {
  const settings: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': name };
  return settings;
}

type ToastHandle = ReturnType<typeof showToast>;

/**
 * The loading indicator and the message toasts are separate layers, as on a phone: hiding the
 * indicator never takes away a message shown meanwhile (a failure toasted while loading stays
 * readable), and a new message replaces the previous one.
 */
let messageToast: ToastHandle | undefined;
let loadingToast: ToastHandle | undefined;

function toast(options: ToastOptions): void {
  const settings = {
    message: options.title,
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
    forbidClick: options.mask ?? false,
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
      messageToast = showToast({ ...settings, type: 'text' });
  }
}

function hideToast(): void {
  messageToast?.close();
  messageToast = undefined;
}

function showLoading(options: { title: string; mask?: boolean }): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({
    message: options.title,
    forbidClick: options.mask ?? false,
    duration: 0,
  });
}

function hideLoading(): void {
  loadingToast?.close();
  loadingToast = undefined;
}

/** Mounts a small Vue app into its own element under <body>; the returned function removes it. */
function mountAlone(component: ReturnType<typeof defineComponent>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/**
 * A blocking "please wait" layer with a spinner; it stays until its handle closes it. Its colours
 * come from the theme's `.platform-waiting` rule.
 */
function showWaiting(title: string): WaitingHandle {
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

async function showModal(options: {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}): Promise<ModalResult> {
  const settings = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
  };
  if (options.showCancel === false) {
    await showDialog(settings);
    return { confirm: true, cancel: false };
  }
  try {
    await showConfirmDialog(settings);
    return { confirm: true, cancel: false };
  } catch (reason) {
    console.info('Modal dismissed:', reason);
    return { confirm: false, cancel: true };
  }
}

/**
 * An action sheet built from Vant's ActionSheet, mounted on its own. Choosing an item resolves
 * with its index; the cancel entry or a tap on the mask rejects with "showActionSheet:fail cancel".
 * The sheet is removed from the page once its closing animation ends.
 */
function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    let remove: (() => void) | null = null;
    let settled = false;
    const show = ref(true);
    const settle = (tapIndex: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      if (tapIndex === null) reject(new Error(ACTION_SHEET_CANCEL));
      else resolve({ tapIndex });
    };
    const Sheet = defineComponent(
      () => () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            if (!value) settle(null);
          },
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: options.cancelText ?? vantText('cancel'),
          // A tap on the mask cancels, so the mask is named as the cancel entry is.
          overlayProps: maskNamed(options.cancelText ?? vantText('cancel')),
          // Vant reports the closing before the choice; the sheet closes itself once settled instead.
          closeOnClickAction: false,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          onClosed: () => remove?.(),
        }),
    );
    remove = mountAlone(Sheet);
  });
}

export function createBrowserUi(): UiPlatform {
  // One Vant toast per message and one for loading, each closed through its own handle.
  allowMultipleToast(true);
  return {
    showToast: toast,
    hideToast,
    showLoading,
    hideLoading,
    showWaiting,
    showModal,
    showActionSheet,
    previewImage: (options) =>
      void showImagePreview({ images: options.urls, startPosition: options.current ?? 0 }),
  };
}
