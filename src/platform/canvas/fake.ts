import type { CanvasPlatform } from '../types';

/** How often the fake draws a frame; tests advance fake timers by it. */
export const FAKE_FRAME_INTERVAL = 16;

export interface FakeCanvas extends CanvasPlatform {
  /**
   * What `readPixels` gives for an address: its pixels, or an error it rejects with. Any other
   * address reads as a transparent picture of the asked size.
   */
  pixels: Map<string, Uint8ClampedArray | Error>;
  /** Every `readPixels` call, in order. */
  reads: { imageUrl: string; width: number; height: number; canvasId?: string }[];
  qrCodes: { canvasId: string; text: string; size: number }[];
  exported: string[];
  /** Frames asked for and not yet drawn or cancelled. */
  pendingFrames(): number;
}

export function createFakeCanvas(): FakeCanvas {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const fake: FakeCanvas = {
    pixels: new Map(),
    reads: [],
    qrCodes: [],
    exported: [],
    async readPixels(imageUrl, width, height, canvasId) {
      fake.reads.push({ imageUrl, width, height, canvasId });
      const scripted = fake.pixels.get(imageUrl);
      if (scripted instanceof Error) throw scripted;
      return scripted ?? new Uint8ClampedArray(width * height * 4);
    },
    drawQrCode: async (canvasId, text, size) => void fake.qrCodes.push({ canvasId, text, size }),
    async exportCanvas(canvasId) {
      fake.exported.push(canvasId);
      return `blob:fake/canvas-${canvasId}.png`;
    },
    // A frame is a timer, so fake timers decide when it is drawn.
    requestFrame(callback) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        callback(Date.now());
      }, FAKE_FRAME_INTERVAL);
      pending.add(timer);
      return () => {
        clearTimeout(timer);
        pending.delete(timer);
      };
    },
    pendingFrames: () => pending.size,
  };
  return fake;
}
