import { createApp, defineComponent, h, ref } from 'vue';
import {
  allowMultipleToast,
  Loading,
  Locale,
  Overlay,
  type OverlayProps,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
// Vant's services and the components mounted here bring no styles of their own: each one's style
// entry is imported as Vant documents it for function components (each entry imports what it is
// built from; the build swaps Vant's icon font for the app's own glyphs). Dialogs, sheets and the
// image preview come with their styles from chunks loaded on first use (overlays.ts, imagePreview.ts).
import 'vant/es/toast/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/overlay/style/index';
import vantEnUS from 'vant/es/locale/lang/en-US';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import { ACTION_SHEET_CANCEL } from './texts';
import type {
  ActionSheetOptions,
  ModalResult,
  ToastOptions,
  UiLanguage,
  UiPlatform,
  WaitingHandle,
} from '../types';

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

const loadOverlays = () => import('./overlays');

async function showModal(options: {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}): Promise<ModalResult> {
  let overlays: Awaited<ReturnType<typeof loadOverlays>>;
  try {
    overlays = await loadOverlays();
  } catch (error) {
    // Without the dialog nobody could confirm, so the question counts as declined.
    console.error('The dialog could not be loaded:', error);
    return { confirm: false, cancel: true };
  }
  const { showConfirmDialog, showDialog } = overlays;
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
async function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  let ActionSheet: Awaited<ReturnType<typeof loadOverlays>>['ActionSheet'];
  try {
    ({ ActionSheet } = await loadOverlays());
  } catch (error) {
    // Without the sheet nothing can be chosen, so it counts as cancelled.
    console.error('The action sheet could not be loaded:', error);
    throw new Error(ACTION_SHEET_CANCEL);
  }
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

/** Vant's locale for each language the app shows. */
const VANT_LOCALES: Record<UiLanguage, { name: string; messages: Record<string, unknown> }> = {
  en: { name: 'en-US', messages: vantEnUS },
  'zh-Hans': { name: 'zh-CN', messages: vantZhCN },
};

function setLanguage(language: UiLanguage): void {
  const vantLocale = VANT_LOCALES[language];
  Locale.use(vantLocale.name, vantLocale.messages);
  document.documentElement.lang = language;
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
      void import('./imagePreview').then(
        ({ showImagePreview }) =>
          showImagePreview({ images: options.urls, startPosition: options.current ?? 0 }),
        (error: unknown) => console.error('The image preview could not be loaded:', error),
      ),
    setLanguage,
  };
}
