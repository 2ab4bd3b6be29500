import type { OverlayProps } from 'vant';

/**
 * Overlay settings that name a mask a tap on which closes the panel: Vant makes such a mask a
 * button but gives it no name, and hands attributes it does not know on to the mask's element.
 */
export function namedMask(name: string): Partial<OverlayProps> {
  const settings: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': name };
  return settings;
}
