// Vant's dialogs and action sheet with their styles, in a chunk of their own: the ui platform loads
// it on the first modal or sheet, so the first page carries neither.
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import { defineComponent, h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog, type OverlayProps } from 'vant';
import { mountAlone, vantText } from './mount';
import { ACTION_SHEET_CANCEL } from './texts';
import type { ActionSheetOptions, ModalOptions, ModalResult } from '../types';

/** Overlay settings naming a mask that closes its sheet; Vant passes the attribute on to it. */
function maskNamed(name: string): Partial<OverlayProps> {
  const settings: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': name };
  return settings;
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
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
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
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
