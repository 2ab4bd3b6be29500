/**
 * Reads the theme's stylesheet the way a browser would for its custom properties, so tests can
 * check what the theme promises (text contrast, variables that exist) without a browser: the
 * `:root` and `html:root` declarations, `var()` references resolved, colours parsed, translucent
 * colours laid over what is behind them, and the WCAG contrast ratio of two colours.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The text of src/styles/theme.css. */
export function themeStylesheet(): string {
  return readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'theme.css'), 'utf8');
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The custom properties declared under `:root` and `html:root`, later declarations winning. */
export function rootVariables(css: string): Map<string, string> {
  const variables = new Map<string, string>();
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of withoutComments.matchAll(/(?<=^|[};])\s*((?:html)?:root)\s*\{([^}]*)\}/g)) {
    for (const declaration of block[2].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      variables.set(declaration[1], declaration[2].replace(/\s+/g, ' ').trim());
    }
  }
  return variables;
}

/** The value of `name` with every `var()` in it replaced by what it names, to any depth. */
export function resolveVariable(
  variables: ReadonlyMap<string, string>,
  name: string,
  seen: string[] = [],
): string {
  if (seen.includes(name)) throw new Error(`Variable ${name} refers to itself through ${seen.join(' → ')}`);
  const value = variables.get(name);
  if (value === undefined) throw new Error(`Variable ${name} is not declared`);
  return value.replace(
    /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*))?\)/g,
    (_whole, inner: string, fallback?: string) =>
      variables.has(inner) || fallback === undefined
        ? resolveVariable(variables, inner, [...seen, name])
        : fallback,
  );
}

const COLOUR_PATTERN = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\btransparent\b/gi;

/** One colour: #rgb, #rrggbb, #rrggbbaa, rgb()/rgba() with commas or blanks, or transparent. */
export function parseColour(text: string): Rgba {
  const value = text.trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex) {
    const digits = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const channel = (index: number) => Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16);
    return { r: channel(0), g: channel(1), b: channel(2), a: digits.length === 8 ? channel(3) / 255 : 1 };
  }
  const functional = /^rgba?\(([^)]*)\)$/.exec(value)?.[1];
  if (functional) {
    const [r, g, b, a = '1'] = functional.split(/[\s,/]+/).filter(Boolean);
    const alpha = a.endsWith('%') ? Number.parseFloat(a) / 100 : Number.parseFloat(a);
    return { r: Number(r), g: Number(g), b: Number(b), a: alpha };
  }
  throw new Error(`"${text}" is not a colour this reader knows`);
}

/** The colours of a value: the stops of a gradient in order, or the one colour. */
export function colourStops(value: string): Rgba[] {
  const found = value.match(COLOUR_PATTERN);
  if (!found) throw new Error(`"${value}" holds no colour`);
  return found.map(parseColour);
}

/** `top` laid over `bottom`, as the screen shows a translucent colour on what is behind it. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (front: number, back: number) => (front * top.a + back * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: Rgba, second: Rgba): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}
