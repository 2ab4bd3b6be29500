/** Where a popup panel shows. */
export type PopupPosition = 'center' | 'top' | 'bottom' | 'left' | 'right';

/** The open state is the popup's model (`v-model`, default false); these are its other properties. */
export interface PopupProps {
  title?: string;
  /** Accessible name of the panel where it shows no title (a sheet with its own heading). */
  label?: string;
  hasHead?: boolean;
  position?: PopupPosition;
  round?: string | string[];
  isMaskClick?: boolean;
  disabledCancel?: boolean;
  disabledConfirm?: boolean;
}
