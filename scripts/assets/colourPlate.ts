/**
 * The colour wheel of the colour picker, made pixel by pixel: at angle θ (counter-clockwise from the
 * rightward direction, y growing upwards) and distance s × r from the centre, the colour of hue θ
 * and saturation s at full value. Outside the disc the picture is transparent; the rim is smoothed
 * over one pixel.
 */

export const COLOUR_PLATE_PATH = '/static/images/colour-plate.png';
export const COLOUR_PLATE_SIZE = 512;

export function hsvToRgb(hueDegrees: number, saturation: number, value: number): [number, number, number] {
  const hue = (((hueDegrees % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const second = chroma * (1 - Math.abs((hue % 2) - 1));
  const lowest = value - chroma;
  const sector = Math.floor(hue);
  const [red, green, blue] =
    sector === 0
      ? [chroma, second, 0]
      : sector === 1
        ? [second, chroma, 0]
        : sector === 2
          ? [0, chroma, second]
          : sector === 3
            ? [0, second, chroma]
            : sector === 4
              ? [second, 0, chroma]
              : [chroma, 0, second];
  return [
    Math.round((red + lowest) * 255),
    Math.round((green + lowest) * 255),
    Math.round((blue + lowest) * 255),
  ];
}

/** RGBA bytes of a size × size colour wheel. */
export function colourPlatePixels(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const radius = size / 2;
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const dx = column + 0.5 - centre;
      const dy = centre - (row + 0.5);
      const distance = Math.hypot(dx, dy);
      const coverage = Math.min(1, Math.max(0, radius - distance + 0.5));
      if (coverage === 0) continue;
      const hue = (Math.atan2(dy, dx) * 180) / Math.PI;
      const [red, green, blue] = hsvToRgb(hue, Math.min(1, distance / radius), 1);
      const offset = (row * size + column) * 4;
      pixels[offset] = red;
      pixels[offset + 1] = green;
      pixels[offset + 2] = blue;
      pixels[offset + 3] = Math.round(coverage * 255);
    }
  }
  return pixels;
}
