/**
 * The inline style that sets a control's theme variables to the colours a page gave it; a colour
 * left empty keeps the theme's value, so a control without colour properties looks as the theme
 * says and one with them differs only where the page asked.
 */
export function themeVariables(values: Record<`--${string}`, string | undefined>): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (value) style[name] = value;
  return style;
}
