import type { CanvasPlatform } from '../types';

export interface FakeCanvas extends CanvasPlatform {
  /** Pixels `readPixels` returns for an address; a transparent picture of the asked size otherwise. */
  pixels: Map<string, Uint8ClampedArray>;
  qrCodes: { canvasId: string; text: string; size: number }[];
  exported: string[];
}

export function createFakeCanvas(): FakeCanvas {
  const fake: FakeCanvas = {
    pixels: new Map(),
    qrCodes: [],
    exported: [],
    readPixels: async (imageUrl, width, height) =>
      fake.pixels.get(imageUrl) ?? new Uint8ClampedArray(width * height * 4),
    drawQrCode: async (canvasId, text, size) => void fake.qrCodes.push({ canvasId, text, size }),
    async exportCanvas(canvasId) {
      fake.exported.push(canvasId);
      return `blob:fake/canvas-${canvasId}.png`;
    },
  };
  return fake;
}
