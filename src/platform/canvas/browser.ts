/*
 * Implements the canvas operations on the DOM: it reads a picture's pixels through a 2d context,
 * draws a QR code on a canvas of the page, and turns such a canvas into a PNG file. The three
 * operations are async, so a missing canvas reaches the caller as a rejection, and the errors
 * raised here start with the operation's name and ":fail".
 */
import type { CanvasPlatform } from '../types';
import { rememberFile } from '../media/addresses';
import { browserFrameRequest } from './frame';

function loadImage(documentRef: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = documentRef.createElement('img');
    // This must be set before src, which starts the load. Without it, a picture from another
    // origin would taint the canvas even if its server sends CORS headers.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`readPixels:fail cannot load ${url}`));
    image.src = url;
  });
}

/** The canvas with the given id, or the first canvas inside the element with that id. */
function canvasById(documentRef: Document, canvasId: string, operation: string): HTMLCanvasElement {
  const element = documentRef.getElementById(canvasId);
  const canvas = element instanceof HTMLCanvasElement ? element : element?.querySelector('canvas');
  if (!canvas) throw new Error(`${operation}:fail no canvas "${canvasId}"`);
  return canvas;
}

export function createBrowserCanvas(windowRef: Window = window): CanvasPlatform {
  const documentRef = windowRef.document;
  return {
    async readPixels(imageUrl, width, height, canvasId) {
      const image = await loadImage(documentRef, imageUrl);
      const canvas =
        canvasId === undefined
          ? documentRef.createElement('canvas')
          : canvasById(documentRef, canvasId, 'readPixels');
      // Setting the size also clears the canvas, so a canvas named by the caller loses its earlier
      // drawing. The picture is then stretched to fill the size without keeping its proportions: a
      // 200x100 picture read at 50x50 gives 50 * 50 * 4 = 10000 bytes, four per pixel.
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('readPixels:fail no 2d context');
      context.drawImage(image, 0, 0, width, height);
      try {
        return context.getImageData(0, 0, width, height).data;
      } catch (error) {
        // A picture from another origin without CORS headers taints the canvas.
        throw new Error(`readPixels:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async drawQrCode(canvasId, text, size) {
      const canvas = canvasById(documentRef, canvasId, 'drawQrCode');
      // The encoder is loaded with the first QR code, so only the page that draws one pays for it.
      const { default: QRCode } = await import('qrcode');
      await QRCode.toCanvas(canvas, text, { width: size, margin: 0 });
    },
    async exportCanvas(canvasId) {
      const canvas = canvasById(documentRef, canvasId, 'exportCanvas');
      // toBlob reports through a callback, and gives null when it cannot make a picture, for
      // example from a canvas of zero width.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('exportCanvas:fail the canvas gave no picture');
      return rememberFile(new File([blob], `${canvasId}-${Date.now()}.png`, { type: 'image/png' }));
    },
    requestFrame: browserFrameRequest(windowRef),
  };
}
