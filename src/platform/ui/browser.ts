import { defineComponent, h } from 'vue';
import {
  allowMultipleToast,
  Loading,
  Locale,
  Overlay,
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
import { mountAlone } from './mount';
import { ACTION_SHEET_CANCEL } from './texts';
import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiLanguage,
  UiPlatform,
  WaitingHandle,
} from '../types';

export const DEFAULT_TOAST_DURATION = 1500;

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

/** A modal from the dialogs chunk; without it nobody could confirm, so the question counts as declined. */
async function showModal(options: ModalOptions): Promise<ModalResult> {
  let overlays: Awaited<ReturnType<typeof loadOverlays>>;
  try {
    overlays = await loadOverlays();
  } catch (error) {
    console.error('The dialog could not be loaded:', error);
    return { confirm: false, cancel: true };
  }
  return overlays.showModal(options);
}

/** An action sheet from the dialogs chunk; without it nothing can be chosen, so it counts as cancelled. */
async function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  let overlays: Awaited<ReturnType<typeof loadOverlays>>;
  try {
    overlays = await loadOverlays();
  } catch (error) {
    console.error('The action sheet could not be loaded:', error);
    throw new Error(ACTION_SHEET_CANCEL);
  }
  return overlays.showActionSheet(options);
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
