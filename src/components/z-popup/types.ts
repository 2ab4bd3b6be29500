/** Where a popup panel shows. */
export type PopupPosition = 'center' | 'top' | 'bottom' | 'left' | 'right';

export interface PopupProps {
  modelValue?: boolean;
  title?: string;
  hasHead?: boolean;
  position?: PopupPosition;
  round?: string | string[];
  isMaskClick?: boolean;
  disabledCancel?: boolean;
  disabledConfirm?: boolean;
}
