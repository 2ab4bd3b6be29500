/**
 * Colours said in words, for screen readers: "light blue", "浅蓝色". A hex code read out letter by
 * letter says nothing to a listener; a hue family with a lighter or darker shade tells favourites
 * apart as well as the swatches do by sight.
 */
import { translate } from '@/i18n';
import { hexToRgb } from '@/utils/common';

type Family = 'red' | 'orange' | 'yellow' | 'green' | 'cyan' | 'blue' | 'purple' | 'pink';

/** Each hue family from the hue angle (in degrees) it begins at, up to the next one's. */
const HUE_FAMILIES: readonly (readonly [number, Family])[] = [
  [0, 'red'],
  [15, 'orange'],
  [45, 'yellow'],
  [70, 'green'],
  [160, 'cyan'],
  [195, 'blue'],
  [255, 'purple'],
  [300, 'pink'],
  [345, 'red'],
];
/** Below this saturation a colour reads as white, grey or black rather than as a hue. */
const GREY_SATURATION = 0.15;
const LIGHT_SHADE = 0.7;
const DARK_SHADE = 0.3;
const WHITE = 0.9;
const BLACK = 0.12;

/** The words of one "#rrggbb" colour in the current language; the text itself when it is none. */
export function colourWords(hex: string): string {
  const channels = hexToRgb(hex);
  if (channels.length !== 3) return hex;
  const [red, green, blue] = channels.map((channel) => channel / 255);
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  const spread = max - min;
  const saturation = spread === 0 ? 0 : spread / (1 - Math.abs(2 * lightness - 1));
  if (saturation < GREY_SATURATION || spread < 0.05) {
    if (lightness >= WHITE) return translate('colour-names.white');
    if (lightness <= BLACK) return translate('colour-names.black');
    return translate('colour-names.grey');
  }
  let hue: number;
  if (max === red) hue = 60 * (((green - blue) / spread + 6) % 6);
  else if (max === green) hue = 60 * ((blue - red) / spread + 2);
  else hue = 60 * ((red - green) / spread + 4);
  const family = HUE_FAMILIES.reduce<Family>((found, [from, name]) => (hue >= from ? name : found), 'red');
  const name = translate(`colour-names.${family}`);
  if (lightness >= LIGHT_SHADE) return translate('colour-names.light').replace('{colour}', name);
  if (lightness <= DARK_SHADE) return translate('colour-names.dark').replace('{colour}', name);
  return name;
}

/** Several colours in words, as a list in the current language. */
export function coloursInWords(colours: readonly string[]): string {
  return colours.map(colourWords).join(translate('colour-names.separator'));
}
