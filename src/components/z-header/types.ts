/**
 * Properties of the header bar, and a host may omit any.
 */
export interface HeaderProps {
  title?: string | number;
  subtitle?: string | number;
  delta?: number;
  isShowNavbar?: boolean;
  isBackHome?: boolean;
}
