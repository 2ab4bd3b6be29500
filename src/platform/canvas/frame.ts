import type { CanvasPlatform } from '../types';

/** The browser's frame request, as the canvas platform gives it. */
export function browserFrameRequest(windowRef: Window): CanvasPlatform['requestFrame'] {
  return (callback) => {
    const handle = windowRef.requestAnimationFrame(callback);
    return () => windowRef.cancelAnimationFrame(handle);
  };
}
