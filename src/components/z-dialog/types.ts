import type { PopupPosition } from '../z-popup/types';

export interface DialogProps {
  modelValue?: boolean;
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  position?: PopupPosition;
  isMaskClick?: boolean;
}
