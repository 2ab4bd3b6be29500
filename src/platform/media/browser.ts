import type { MediaPlatform } from '../types';
import { fileForAddress, rememberFile } from './addresses';
import { CAMERA_CANCELLED, PICK_CANCELLED } from './texts';

export { fileForAddress } from './addresses';

/**
 * Browsers without the file input's `cancel` event give no sign of a cancelled picker except that
 * the window gets its focus back with no file chosen. The change event can follow the focus by a
 * moment, so the picker counts as cancelled only after this grace time.
 */
export const PICKER_FOCUS_GRACE_MS = 1000;

/** Opens a hidden file input for images and resolves with the chosen files. */
function pickFiles(windowRef: Window, options: { camera: boolean; multiple: boolean }): Promise<File[]> {
  const documentRef = windowRef.document;
  return new Promise((resolve, reject) => {
    const input = documentRef.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let graceTimer: number | undefined;

    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      windowRef.clearTimeout(graceTimer);
      windowRef.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new Error(options.camera ? CAMERA_CANCELLED : PICK_CANCELLED));
    };
    const onFocus = () => {
      windowRef.clearTimeout(graceTimer);
      graceTimer = windowRef.setTimeout(() => finish(null), PICKER_FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    windowRef.addEventListener('focus', onFocus);
    documentRef.body.appendChild(input);
    input.click();
  });
}

function downloadName(path: string): string {
  const file = fileForAddress(path);
  if (file?.name) return file.name;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[a-z0-9]+$/i.test(last) ? last : `morvane-${Date.now()}.png`;
}

/**
 * Camera and gallery through a file input (the phone's web view offers its camera for
 * capture="environment"); the picked files become blob: addresses. "Saving to the album" is a
 * download, the nearest a browser has.
 */
export function createBrowserMedia(windowRef: Window = window): MediaPlatform {
  const documentRef = windowRef.document;
  return {
    async takePicture() {
      const [file] = await pickFiles(windowRef, { camera: true, multiple: false });
      return { path: rememberFile(file) };
    },
    async pickImages({ count }) {
      const files = await pickFiles(windowRef, { camera: false, multiple: count > 1 });
      return { paths: files.slice(0, Math.max(1, count)).map(rememberFile) };
    },
    async fileSize(path) {
      const file = fileForAddress(path);
      if (file) return file.size;
      try {
        const response = await windowRef.fetch(path);
        if (!response.ok) throw new Error(`status ${response.status}`);
        return (await response.blob()).size;
      } catch (error) {
        throw new Error(`getFileInfo:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async saveImageToAlbum(path) {
      const link = documentRef.createElement('a');
      link.href = path;
      link.download = downloadName(path);
      link.rel = 'noopener';
      link.style.display = 'none';
      documentRef.body.appendChild(link);
      link.click();
      link.remove();
    },
    async setClipboard(text) {
      const clipboard = windowRef.navigator.clipboard;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch (error) {
          console.warn('Clipboard API refused; copying through a text field:', error);
        }
      }
      const field = documentRef.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.cssText = 'position:fixed;opacity:0;';
      documentRef.body.appendChild(field);
      field.select();
      const copied = documentRef.execCommand?.('copy') ?? false;
      field.remove();
      if (!copied) throw new Error('setClipboardData:fail');
    },
  };
}
