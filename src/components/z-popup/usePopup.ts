import type { PopupPosition } from './types';

/**
 * The panel's corner radius as a CSS border-radius (top-left, top-right, bottom-right,
 * bottom-left), or '' for none. A list gives the four corners as they stand; one value rounds only
 * the corners that face the inside of the screen.
 */
export function popupCornerRadius(round: string | readonly string[], position: PopupPosition): string {
  if (Array.isArray(round)) {
    if (round.length > 0) return round.join(' ');
    return '';
  }
  const radius = round as string;
  if (!radius) return '';
  switch (position) {
    case 'top':
      return `0 0 ${radius} ${radius}`;
    case 'bottom':
      return `${radius} ${radius} 0 0`;
    case 'left':
      return `0 ${radius} ${radius} 0`;
    case 'right':
      return `${radius} 0 0 ${radius}`;
    default:
      return radius;
  }
}
