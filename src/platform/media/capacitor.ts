import type { MediaPlatform } from '../types';
import { CAMERA_CANCELLED, PICK_CANCELLED } from './texts';

/** The camera plugin's calls, as the media platform uses them. */
export interface CameraApi {
  /** Takes one picture and keeps it in the phone's album; resolves with an address the web view loads. */
  takePhoto(options: { quality: number }): Promise<{ webPath?: string }>;
  /** Picks up to `limit` pictures from the gallery. */
  pickPhotos(options: { limit: number }): Promise<{ photos: { webPath: string }[] }>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin says "User cancelled photos app" when the person closes the picker. */
function pickerFailure(error: unknown, cancelled: string, operation: string): Error {
  const message = messageOf(error);
  if (/cancel/i.test(message)) return new Error(cancelled);
  return new Error(`${operation}:fail ${message}`);
}

/**
 * Camera and gallery inside the phone shell, on the camera plugin: the system's own camera and
 * photo picker, whose pictures come back as addresses the web view loads (so their size and upload
 * go through the browser's code). A taken picture is kept in the album by the camera itself.
 */
export function createCapacitorMedia(
  browser: MediaPlatform,
  loadCamera: () => Promise<CameraApi>,
): MediaPlatform {
  const savedByCamera = new Set<string>();
  return {
    ...browser,
    async takePicture({ quality }) {
      let webPath: string | undefined;
      try {
        ({ webPath } = await (await loadCamera()).takePhoto({ quality }));
      } catch (error) {
        throw pickerFailure(error, CAMERA_CANCELLED, 'takePicture');
      }
      if (!webPath) throw new Error('takePicture:fail no picture');
      savedByCamera.add(webPath);
      return { path: webPath };
    },
    async pickImages({ count }) {
      let photos: { webPath: string }[];
      try {
        ({ photos } = await (await loadCamera()).pickPhotos({ limit: Math.max(1, count) }));
      } catch (error) {
        throw pickerFailure(error, PICK_CANCELLED, 'chooseImage');
      }
      if (photos.length === 0) throw new Error(PICK_CANCELLED);
      return { paths: photos.slice(0, Math.max(1, count)).map((photo) => photo.webPath) };
    },
    async saveImageToAlbum(path) {
      if (savedByCamera.has(path)) return;
      await browser.saveImageToAlbum(path);
    },
  };
}
