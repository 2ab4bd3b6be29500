/** "#" and two lower-case hexadecimal digits per channel. */
export function rgbToHex(red: number, green: number, blue: number): string {
  const channel = (value: number) =>
    Math.min(255, Math.max(0, Math.round(Number(value) || 0)))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(red)}${channel(green)}${channel(blue)}`;
}

/** [red, green, blue] of a six-digit colour ("#" optional, any case); an empty list for any other form. */
export function hexToRgb(text: string): number[] {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(typeof text === 'string' ? text : '');
  if (!match) return [];
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/** A text read as a hexadecimal number, with or without a leading "0x". */
export function parseHex(text: string): number {
  const digits = typeof text === 'string' ? text.replace(/^0x/i, '') : '';
  if (!/^[0-9a-f]/i.test(digits)) throw new Error('Invalid hexadecimal string');
  return parseInt(digits, 16);
}

export function parseHexList(texts: string[]): number[] {
  return Array.isArray(texts) ? texts.map(parseHex) : [];
}

/** True when any character lies outside printable ASCII (0x20 to 0x7E). */
export function hasNonPrintable(text: string): boolean {
  return /[^\x20-\x7E]/.test(String(text ?? ''));
}
