/**
 * Small building blocks for the app's drawings: a dark, calm look of deep purple and indigo
 * gradients, translucent whites and soft glows. Every helper returns SVG markup; gradients and
 * filters carry their own definitions, each with an id unique within the run.
 */

export const Palette = {
  night: '#0d0a1f',
  deep: '#1b1433',
  plum: '#2a1f5c',
  indigo: '#3b2a7a',
  iris: '#4b3fa8',
  violet: '#7b5cff',
  lavender: '#b9a8ff',
  rose: '#ff8fb1',
  magenta: '#e761fc',
  amber: '#ffb86b',
  gold: '#ffd88a',
  teal: '#4fd1c5',
  cyan: '#6fd6ff',
  green: '#7be0a0',
  red: '#ff5a5f',
  white: '#ffffff',
} as const;

let nextId = 0;
function uniqueId(prefix: string): string {
  nextId += 1;
  return `${prefix}${nextId}`;
}

/** Deterministic pseudo-random numbers, so the drawings come out the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface Drawing {
  width: number;
  height: number;
  svg: string;
}

export function svgDocument(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    body +
    '</svg>'
  );
}

type Stop = [offset: number, colour: string, opacity?: number];

function stops(list: Stop[]): string {
  return list
    .map(
      ([offset, colour, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`,
    )
    .join('');
}

/** A rectangle filled with a gradient running from top-left (or top) to bottom-right (or bottom). */
export function gradientRect(
  x: number,
  y: number,
  width: number,
  height: number,
  list: Stop[],
  options: { diagonal?: boolean; radius?: number; opacity?: number } = {},
): string {
  const id = uniqueId('g');
  const end = options.diagonal ? 'x2="1" y2="1"' : 'x2="0" y2="1"';
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}>${stops(list)}</linearGradient></defs>` +
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${options.radius ?? 0}" ` +
    `fill="url(#${id})" opacity="${options.opacity ?? 1}"/>`
  );
}

/** A round soft light: full colour at the centre fading to nothing at radius r. */
export function glow(cx: number, cy: number, r: number, colour: string, opacity = 0.8): string {
  const id = uniqueId('glow');
  return (
    `<defs><radialGradient id="${id}">${stops([
      [0, colour, opacity],
      [0.4, colour, opacity * 0.45],
      [1, colour, 0],
    ])}</radialGradient></defs>` + `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`
  );
}

/** A gaussian blur filter definition; returns its markup and the attribute that applies it. */
export function blurFilter(deviation: number): { defs: string; use: string } {
  const id = uniqueId('blur');
  return {
    defs: `<defs><filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter></defs>`,
    use: `filter="url(#${id})"`,
  };
}

export function stars(seed: number, count: number, width: number, height: number): string {
  const random = seededRandom(seed);
  let markup = '';
  for (let index = 0; index < count; index += 1) {
    const r = 0.6 + random() * 1.6;
    markup += `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * height).toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.25 + random() * 0.6).toFixed(2)}"/>`;
  }
  return markup;
}

/** Soft out-of-focus discs of light. */
export function bokeh(seed: number, count: number, width: number, height: number, colours: string[]): string {
  const random = seededRandom(seed);
  const soft = blurFilter(Math.max(width, height) / 120);
  let markup = soft.defs + `<g ${soft.use}>`;
  for (let index = 0; index < count; index += 1) {
    const colour = colours[index % colours.length];
    const r = (0.02 + random() * 0.07) * width;
    markup += `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.2 + random() * 0.45).toFixed(2)}"/>`;
  }
  return markup + '</g>';
}

/** A gently rolling ridge from the left edge to the right, filled down to the bottom. */
export function ridge(
  seed: number,
  width: number,
  height: number,
  baseY: number,
  amplitude: number,
  fill: string,
  opacity = 1,
): string {
  const random = seededRandom(seed);
  const segments = 5;
  let path = `M0 ${height} L0 ${baseY}`;
  for (let index = 1; index <= segments; index += 1) {
    const x = (index / segments) * width;
    const controlX = x - width / segments / 2;
    const controlY = baseY - amplitude * (0.3 + random());
    path += ` Q${controlX.toFixed(1)} ${controlY.toFixed(1)} ${x.toFixed(1)} ${(baseY + (random() - 0.5) * amplitude * 0.6).toFixed(1)}`;
  }
  return `<path d="${path} L${width} ${height} Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** A sine line across the picture. */
export function wave(
  width: number,
  y: number,
  amplitude: number,
  wavelength: number,
  stroke: string,
  options: { opacity?: number; strokeWidth?: number; phase?: number; fillTo?: number } = {},
): string {
  const points: string[] = [];
  for (let x = 0; x <= width; x += 4) {
    const value = y + amplitude * Math.sin((2 * Math.PI * x) / wavelength + (options.phase ?? 0));
    points.push(`${x === 0 ? 'M' : 'L'}${x} ${value.toFixed(1)}`);
  }
  const path = points.join(' ');
  if (options.fillTo !== undefined) {
    return `<path d="${path} L${width} ${options.fillTo} L0 ${options.fillTo} Z" fill="${stroke}" opacity="${options.opacity ?? 1}"/>`;
  }
  return (
    `<path d="${path}" fill="none" stroke="${stroke}" stroke-width="${options.strokeWidth ?? 3}" ` +
    `stroke-linecap="round" opacity="${options.opacity ?? 1}"/>`
  );
}

export function crescent(cx: number, cy: number, r: number, colour = '#fff8e6'): string {
  const id = uniqueId('moon');
  return (
    `<defs><mask id="${id}"><rect x="${cx - r * 2}" y="${cy - r * 2}" width="${r * 4}" height="${r * 4}" fill="#fff"/>` +
    `<circle cx="${cx + r * 0.45}" cy="${cy - r * 0.3}" r="${r * 0.85}" fill="#000"/></mask></defs>` +
    glow(cx, cy, r * 2.6, colour, 0.35) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" mask="url(#${id})"/>`
  );
}

/** A line icon on a 48-unit grid: white (or the given colour) strokes on transparent. */
export function lineIcon(
  body: string,
  options: { size?: number; colour?: string; opacity?: number; glowColour?: string } = {},
): Drawing {
  const size = options.size ?? 96;
  const colour = options.colour ?? Palette.white;
  let halo = '';
  if (options.glowColour) {
    const soft = blurFilter(2.2);
    halo =
      soft.defs +
      `<g ${soft.use} fill="none" stroke="${options.glowColour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">${body}</g>`;
  }
  const strokes =
    `<g fill="none" stroke="${colour}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" ` +
    `opacity="${options.opacity ?? 1}">${body}</g>`;
  return { width: size, height: size, svg: svgDocument(size, size, halo + strokes, '0 0 48 48') };
}

/** A drawing on a dark gradient backdrop with rounded corners, the app's card look. */
export function card(
  width: number,
  height: number,
  top: string,
  bottom: string,
  body: string,
  radius = 0,
): Drawing {
  const clip = uniqueId('clip');
  return {
    width,
    height,
    svg: svgDocument(
      width,
      height,
      `<defs><clipPath id="${clip}"><rect width="${width}" height="${height}" rx="${radius}"/></clipPath></defs>` +
        `<g clip-path="url(#${clip})">` +
        gradientRect(0, 0, width, height, [
          [0, top],
          [1, bottom],
        ]) +
        body +
        '</g>',
    ),
  };
}

/** One picture of the app: where it goes under public/, what it shows, and how it is drawn. */
export interface AssetEntry {
  /** Path under public/, as the app addresses it ("/static/images/..."). */
  path: string;
  description: string;
  drawing: Drawing;
}
