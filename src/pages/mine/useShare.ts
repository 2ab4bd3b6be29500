import { onScopeDispose, ref } from 'vue';
import { DEFAULT_TIMEOUT, apiCommonUpload, backendAddress, errorText, request } from '@/api';
import { config } from '@/config';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import { toast } from '@/utils/common';

export const SHARE_POSTER_PATH = '/api/about/us/gen';

/** The QR code fills its square frame but for a margin: its side is the frame's width over this. */
export const QR_FRAME_RATIO = 1.2;

/**
 * The share page's model: the card with a QR code of the download address, copying that address,
 * and turning the QR code into a poster saved to the album.
 */
export function useShare(canvasId: string) {
  /** The download address as someone outside the app can open it. */
  const shareLink = platform.shell.absoluteAddress(config.shareDownloadLink);
  const cardVisible = ref(false);
  /** The QR code's side in pixels; unknown until the frame is measured. */
  const qrSize = ref<number | null>(null);
  /** The local picture of the drawn QR code; none until drawn. */
  const qrPicture = ref<string | null>(null);
  const downloading = ref(false);
  let openTimer: ReturnType<typeof setTimeout> | undefined;

  /** The card opens on the next turn of the event loop, once the page itself is up. */
  function load(): void {
    openTimer = setTimeout(() => {
      openTimer = undefined;
      cardVisible.value = true;
    }, 0);
  }

  /** The card is drawn: size the QR code from its frame, draw it, and keep its picture. */
  async function drawCode(frameWidth: number): Promise<void> {
    qrSize.value = frameWidth / QR_FRAME_RATIO;
    try {
      await platform.canvas.drawQrCode(canvasId, shareLink, qrSize.value);
      qrPicture.value = await platform.canvas.exportCanvas(canvasId);
    } catch (error) {
      console.error('Drawing the share QR code failed:', errorText(error));
    }
  }

  async function copyLink(): Promise<void> {
    try {
      await platform.media.setClipboard(shareLink);
      toast(translate('share.toast-copy-success'));
    } catch (error) {
      console.warn('Copying the share link failed:', errorText(error));
      toast(translate('share.toast-copy-fail'));
    }
  }

  /** The poster's address: the QR picture uploaded, then a poster made of it. */
  async function posterAddress(): Promise<string> {
    if (!qrPicture.value) throw new Error('The QR code is not drawn yet');
    const upload = await apiCommonUpload(qrPicture.value);
    if (upload.code !== 200 || typeof upload.url !== 'string' || upload.url === '') {
      throw new Error('The QR picture upload gave no address');
    }
    const poster = await request({ url: SHARE_POSTER_PATH, method: 'POST', data: { qrcode: upload.url } });
    if (poster.code !== 200 || typeof poster.url !== 'string' || poster.url === '') {
      throw new Error('The poster reply gave no address');
    }
    return poster.url;
  }

  async function downloadPicture(): Promise<void> {
    if (downloading.value) return;
    downloading.value = true;
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const poster = await platform.http.download({
        url: backendAddress(await posterAddress()),
        timeout: DEFAULT_TIMEOUT,
      });
      await platform.media.saveImageToAlbum(poster.tempFilePath);
      toast(translate('share.toast-download-success'));
    } catch (error) {
      console.warn('Saving the share poster failed:', errorText(error));
      toast(translate('share.toast-download-fail'));
    } finally {
      downloading.value = false;
      platform.ui.hideLoading();
    }
  }

  /** The page went out of view: no loading indicator is left over it. */
  function hide(): void {
    platform.ui.hideLoading();
  }

  onScopeDispose(() => clearTimeout(openTimer));

  return {
    cardVisible,
    qrSize,
    qrPicture,
    downloading,
    load,
    drawCode,
    copyLink,
    downloadPicture,
    hide,
  };
}
