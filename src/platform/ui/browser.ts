// Vant's locale stays with the first page, so that every Vant control a later chunk brings shows
// its own texts in the app's language from its first frame.
import { Locale } from 'vant';
import vantEnUS from 'vant/es/locale/lang/en-US';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import { loadOnce } from '../lazy';
import { holdFocus } from './focus';
import { ACTION_SHEET_CANCEL, DEFAULT_TOAST_DURATION } from './texts';
import { followToastCauses } from './toastPlacement';
import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiLanguage,
  UiPlatform,
  WaitingHandle,
} from '../types';

type ToastLayers = typeof import('./toasts');
type LoadingOptions = { title: string; mask?: boolean };
type ToastFront = Pick<UiPlatform, 'showToast' | 'hideToast' | 'showLoading' | 'hideLoading' | 'showWaiting'>;

/** The plain element a message falls back to when the toast layers cannot be loaded. */
export const PLAIN_TOAST_CLASS = 'platform-plain-toast';

/**
 * The message toasts, the loading indicator and the waiting layer, whose code (toasts.ts) loads
 * when a person first touches the page or presses a key, or else on the first call. Until it has
 * arrived, calls are kept as the state they leave behind: the last message, the loading indicator
 * if it is still wanted, the waiting layers still open, shown together once it is here. So a
 * loading indicator shown and hidden meanwhile never flashes.
 *
 * A message that finds the code cannot be loaded (the network is gone, most likely) is shown on a
 * plain element with the theme's toast look, so that what it says is not lost; the next call tries
 * to load again.
 */
function createToastFront(windowRef: Window, loadLayers: () => Promise<ToastLayers>): ToastFront {
  const documentRef = windowRef.document;
  const load = loadOnce(loadLayers);
  let layers: ToastLayers | undefined;
  const placement = followToastCauses(windowRef);
  let pendingMessage: ToastOptions | null = null;
  /** When the pending message was asked for: it leaves when it would have, had the code been here. */
  let pendingSince = 0;
  let pendingLoading: LoadingOptions | null = null;
  const pendingWaits = new Set<{ title: string; shown?: WaitingHandle }>();
  let plainToast: { element: HTMLElement; timer: number } | null = null;

  function removePlainToast(): void {
    if (!plainToast) return;
    windowRef.clearTimeout(plainToast.timer);
    plainToast.element.remove();
    plainToast = null;
  }

  function showPlainToast(options: ToastOptions): void {
    removePlainToast();
    const element = documentRef.createElement('div');
    element.className = PLAIN_TOAST_CLASS;
    element.setAttribute('role', 'status');
    element.textContent = options.title;
    documentRef.body.appendChild(element);
    const timer = windowRef.setTimeout(removePlainToast, options.duration || DEFAULT_TOAST_DURATION);
    plainToast = { element, timer };
  }

  function apply(loaded: ToastLayers): void {
    layers = loaded;
    if (pendingLoading) loaded.showLoading(pendingLoading);
    if (pendingMessage?.duration === 0) loaded.showToast(pendingMessage, placement.position());
    else if (pendingMessage) {
      const left = (pendingMessage.duration ?? DEFAULT_TOAST_DURATION) - (Date.now() - pendingSince);
      if (left > 0) loaded.showToast({ ...pendingMessage, duration: left }, placement.position());
    }
    for (const wait of pendingWaits) wait.shown = loaded.showWaiting(wait.title);
    pendingLoading = null;
    pendingMessage = null;
    pendingWaits.clear();
  }

  function request(): void {
    load().then(
      (loaded) => {
        if (!layers) apply(loaded);
      },
      (error: unknown) => {
        console.error('The toast layers could not be loaded:', error);
        if (pendingMessage) showPlainToast(pendingMessage);
        pendingMessage = null;
      },
    );
  }

  // Toasts answer what a person does, so their first touch or key press loads the code: the toast
  // a tap brings is then usually here in time.
  const preload = () => {
    windowRef.removeEventListener('pointerdown', preload, true);
    windowRef.removeEventListener('keydown', preload, true);
    if (!layers) request();
  };
  windowRef.addEventListener('pointerdown', preload, true);
  windowRef.addEventListener('keydown', preload, true);

  return {
    showToast(options) {
      removePlainToast();
      if (layers) return layers.showToast(options, placement.position());
      pendingMessage = options;
      pendingSince = Date.now();
      request();
    },
    hideToast() {
      removePlainToast();
      if (layers) return layers.hideToast();
      pendingMessage = null;
    },
    showLoading(options) {
      if (layers) return layers.showLoading(options);
      pendingLoading = options;
      request();
    },
    hideLoading() {
      if (layers) return layers.hideLoading();
      pendingLoading = null;
    },
    showWaiting(title) {
      if (layers) return layers.showWaiting(title);
      const wait: { title: string; shown?: WaitingHandle } = { title };
      pendingWaits.add(wait);
      request();
      return {
        close() {
          pendingWaits.delete(wait);
          wait.shown?.close();
          wait.shown = undefined;
        },
      };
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

export function createBrowserUi(
  windowRef: Window = window,
  loadToastLayers: () => Promise<ToastLayers> = () => import('./toasts'),
): UiPlatform {
  return {
    ...createToastFront(windowRef, loadToastLayers),
    showModal,
    showActionSheet,
    previewImage: (options) =>
      void import('./imagePreview').then(
        ({ previewImages }) => previewImages(options),
        (error: unknown) => console.error('The image preview could not be loaded:', error),
      ),
    setLanguage(language) {
      const vantLocale = VANT_LOCALES[language];
      Locale.use(vantLocale.name, vantLocale.messages);
      windowRef.document.documentElement.lang = language;
    },
    holdFocus,
  };
}
