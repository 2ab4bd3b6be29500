/**
 * The colour wheel's geometry, apart from its view. The wheel shows at angle θ (counter-clockwise
 * from the rightward direction) and distance s × r from its centre the colour of hue θ and
 * saturation s at full value, so a colour's marker stands where its hue and saturation say, and
 * the colour under a point is read from the wheel's pixels.
 */
import { hexToRgb, rgbToHex } from '@/utils/common';
import type { WheelPoint } from './types';

/** The picture the wheel shows; its pixels are read once, at the wheel's size. */
export const COLOUR_PLATE_URL = '/static/images/colour-plate.png';
/** How far one arrow key turns a marker around the wheel, in degrees of hue. */
export const KEY_HUE_STEP = 5;
/** How far one arrow key moves a marker towards the rim or the centre, as a share of the radius. */
export const KEY_SATURATION_STEP = 0.05;

/** HSV hue in degrees (0 to below 360) and saturation (0 to 1) of a colour text; black and greys are 0, 0. */
export function hueAndSaturation(colour: string): { hue: number; saturation: number } {
  const channels = hexToRgb(colour);
  if (channels.length !== 3) return { hue: 0, saturation: 0 };
  const [red, green, blue] = channels.map((channel) => channel / 255);
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === red) hue = 60 * (((green - blue) / delta) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : delta / max };
}

/** Where a colour's marker stands on a wheel drawn `width` × `height`; its brightness does not move it. */
export function markerPosition(colour: string, width: number, height: number): WheelPoint {
  const { hue, saturation } = hueAndSaturation(colour);
  const reach = (Math.min(width, height) / 2) * saturation;
  const angle = (hue * Math.PI) / 180;
  return { x: width / 2 + reach * Math.cos(angle), y: height / 2 - reach * Math.sin(angle) };
}

/**
 * A point of a wheel of diameter `diameter`, relative to its top-left corner, kept on the wheel: a
 * point farther than r − 1 from the centre moves along the same direction onto the circle of
 * radius r − 1.
 */
export function clampToWheel(point: WheelPoint, diameter: number): WheelPoint {
  const radius = diameter / 2;
  const dx = point.x - radius;
  const dy = point.y - radius;
  const distance = Math.hypot(dx, dy);
  const limit = radius - 1;
  const scale = distance > limit ? limit / distance : 1;
  return { x: radius + dx * scale, y: radius + dy * scale };
}

/** The pixel a point picks: kept on the wheel, then rounded down to whole pixels. */
export function pointOnWheel(point: WheelPoint, diameter: number): WheelPoint {
  const kept = clampToWheel(point, diameter);
  return { x: Math.floor(kept.x), y: Math.floor(kept.y) };
}

/** The colour text of a pixel of RGBA rows `size` pixels wide; undefined outside the picture. */
export function pixelColour(pixels: Uint8ClampedArray, size: number, point: WheelPoint): string | undefined {
  if (point.x < 0 || point.y < 0 || point.x >= size || point.y >= size) return undefined;
  const offset = (point.y * size + point.x) * 4;
  if (offset + 2 >= pixels.length) return undefined;
  return rgbToHex(pixels[offset], pixels[offset + 1], pixels[offset + 2]);
}

export type WheelKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

export function isWheelKey(key: string): key is WheelKey {
  return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';
}

/**
 * Where an arrow key moves a marker: right and left turn it around the wheel (more and less hue),
 * up and down move it across, towards the rim and towards the centre (more and less saturation).
 * The point is not rounded, so that repeated small steps add up.
 */
export function pointAfterKey(point: WheelPoint, key: WheelKey, diameter: number): WheelPoint {
  const radius = diameter / 2;
  const dx = point.x - radius;
  const dy = radius - point.y;
  let angle = Math.atan2(dy, dx);
  let distance = Math.hypot(dx, dy);
  if (key === 'ArrowRight') angle += (KEY_HUE_STEP * Math.PI) / 180;
  else if (key === 'ArrowLeft') angle -= (KEY_HUE_STEP * Math.PI) / 180;
  else if (key === 'ArrowUp') distance += KEY_SATURATION_STEP * radius;
  else distance = Math.max(0, distance - KEY_SATURATION_STEP * radius);
  return clampToWheel(
    { x: radius + distance * Math.cos(angle), y: radius - distance * Math.sin(angle) },
    diameter,
  );
}
