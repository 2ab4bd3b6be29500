/** Looks of `z-button`. */
export type ButtonType = 'primary' | 'general' | 'normal' | 'rarely';

/** How a button with a `url` goes there; any other text opens the page on top. */
export type ButtonOpenType = 'navigate' | 'redirect' | 'switchTab' | 'navigateBack';

export interface ButtonProps {
  type?: ButtonType;
  width?: string;
  height?: string;
  round?: string | string[];
  url?: string;
  openType?: ButtonOpenType | string;
  color?: string;
  fontSize?: string;
}
