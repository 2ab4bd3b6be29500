import { onScopeDispose, ref } from 'vue';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import { isCameraAuthorised } from '@/utils/common';
import { ChooseImagesError, chooseImages, type ChooseImagesResult } from '@/utils/common/chooseImages';

/**
 * Picking pictures the way the profile and feedback pages do: on Android an explanation of the
 * photo access comes first, until the user has accepted it once (remembered under `acceptedFlag`);
 * then the image chooser; and on iOS a failed choice offers the app's permission settings.
 */
export function usePictureChooser(acceptedFlag: string, count: number) {
  /** The Android explanation is shown; the template binds it to its dialog. */
  const noticeVisible = ref(false);
  let answerNotice: ((accepted: boolean) => void) | null = null;

  function askForNotice(): Promise<boolean> {
    noticeVisible.value = true;
    return new Promise((resolve) => {
      answerNotice = resolve;
    });
  }

  function settleNotice(accepted: boolean): void {
    noticeVisible.value = false;
    const answer = answerNotice;
    answerNotice = null;
    answer?.(accepted);
  }

  const acceptNotice = () => settleNotice(true);
  const declineNotice = () => settleNotice(false);
  // A page closed while its notice is up has declined it; nothing is left waiting.
  onScopeDispose(declineNotice);

  /** iOS: the photo-permission modal, unless the camera is allowed and the album was not the cause. */
  async function offerPermissionSettings(error: unknown): Promise<void> {
    if (platform.system.getInfo().osName !== 'ios') return;
    const fromAlbum = error instanceof ChooseImagesError && error.sourceType === '2';
    if (isCameraAuthorised() && !fromAlbum) return;
    const answer = await platform.ui.showModal({
      title: translate('popup-info.title-phone'),
      content: translate('popup-info.photo-content'),
      showCancel: true,
      cancelText: translate('popup-info.NO'),
      confirmText: translate('popup-info.submit_sys'),
    });
    if (answer.confirm) platform.system.openAppSettings();
  }

  /** The chosen pictures, or null when the user declined, cancelled, or the choice failed. */
  async function choose(): Promise<ChooseImagesResult | null> {
    const isAndroid = platform.system.getInfo().osName === 'android';
    if (isAndroid && platform.storage.get(acceptedFlag) !== true) {
      if (!(await askForNotice())) return null;
      platform.storage.set(acceptedFlag, true);
    }
    try {
      return await chooseImages({ count }, translate);
    } catch (error) {
      console.warn('Choosing pictures failed:', error instanceof Error ? error.message : error);
      await offerPermissionSettings(error);
      return null;
    }
  }

  return { noticeVisible, acceptNotice, declineNotice, choose };
}
