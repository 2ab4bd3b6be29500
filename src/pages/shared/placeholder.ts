import { toCssLength } from '@/styles/units';
import { PlaceholderStyle, type PlaceholderStyleOptions } from '@/utils/common';

/**
 * The shared placeholder look as CSS variables for a field's `style`: browsers style a placeholder
 * only from CSS, so the field's stylesheet reads `--placeholder-color` and its siblings. The font
 * named by the style is tried first and the theme's own face list after it, which ends in a
 * sans-serif face: a phone without the named font shows the app's font, not the browser's serif.
 */
export function placeholderVariables(options: Partial<PlaceholderStyleOptions> = {}): Record<string, string> {
  const placeholder = new PlaceholderStyle(options);
  return {
    '--placeholder-color': placeholder.color,
    '--placeholder-font-size': toCssLength(placeholder.fontSize),
    '--placeholder-text-align': placeholder.textAlign,
    '--placeholder-font-family': `${placeholder.fontFamily}, var(--font-family)`,
  };
}
