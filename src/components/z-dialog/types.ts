import type { PopupPosition } from '../z-popup/types';

/** The open state is the dialog's model (`v-model`, default false); these are its other properties. */
export interface DialogProps {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  position?: PopupPosition;
  isMaskClick?: boolean;
}
