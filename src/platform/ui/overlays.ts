// Vant's dialogs and action sheet with their styles, in a chunk of their own: the ui platform loads
// it on the first modal or sheet, so the first page carries neither.
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import { defineComponent, h, nextTick, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog, type OverlayProps } from 'vant';
import { holdFocus } from './focus';
import { mountAlone, vantText } from './mount';
import { ACTION_SHEET_CANCEL } from './texts';
import type { ActionSheetOptions, ModalOptions, ModalResult, Unsubscribe } from '../types';

/** Overlay settings naming a mask that closes its sheet; Vant passes the attribute on to it. */
function maskNamed(name: string): Partial<OverlayProps> {
  const settings: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': name };
  return settings;
}

const MODAL_CLASS = 'platform-modal';
const ACTION_SHEET_CLASS = 'platform-action-sheet';

/**
 * Holds the keyboard in the overlay drawn under `selector` once it is on screen (the focus in it,
 * Tab kept inside, Escape answered); the returned function ends the hold.
 */
async function holdOverlay(selector: string, onEscape: () => void): Promise<Unsubscribe> {
  await nextTick();
  const overlays = document.querySelectorAll<HTMLElement>(selector);
  const overlay = overlays[overlays.length - 1];
  return overlay ? holdFocus(overlay, { onEscape }) : () => undefined;
}

/**
 * Vant's dialog names itself with its title's text where an element id belongs; the dialog is
 * named by the text itself instead, which its element takes over Vant's attribute.
 */
function modalName(options: ModalOptions): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': options.title || options.content || undefined };
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const settings = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    className: MODAL_CLASS,
    ...modalName(options),
  };
  const alertOnly = options.showCancel === false;
  const answer = alertOnly ? showDialog(settings) : showConfirmDialog(settings);
  // Escape answers as the cancel button does (the one button of an alert acknowledges it).
  const release = await holdOverlay(`.${MODAL_CLASS}`, () => {
    const dialog = document.querySelectorAll<HTMLElement>(`.${MODAL_CLASS}`);
    const current = dialog[dialog.length - 1];
    current?.querySelector<HTMLElement>(alertOnly ? '.van-dialog__confirm' : '.van-dialog__cancel')?.click();
  });
  try {
    await answer;
    return { confirm: true, cancel: false };
  } catch (reason) {
    console.info('Modal dismissed:', reason);
    return { confirm: false, cancel: true };
  } finally {
    release();
  }
}

/**
 * An action sheet built from Vant's ActionSheet, mounted on its own. Choosing an item resolves
 * with its index; the cancel entry or a tap on the mask rejects with "showActionSheet:fail cancel".
 * The sheet is removed from the page once its closing animation ends.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    let remove: (() => void) | null = null;
    let release: Unsubscribe = () => undefined;
    let settled = false;
    const show = ref(true);
    const settle = (tapIndex: number | null) => {
      if (settled) return;
      settled = true;
      release();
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
          class: ACTION_SHEET_CLASS,
          'aria-label': options.title || options.itemList.join(', '),
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          onClosed: () => remove?.(),
        }),
    );
    remove = mountAlone(Sheet);
    // Escape cancels, as the cancel entry does.
    void holdOverlay(`.${ACTION_SHEET_CLASS}`, () => settle(null)).then((hold) => {
      if (settled) hold();
      else release = hold;
    });
  });
}
