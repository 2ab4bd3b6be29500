import { ref } from 'vue';
import { config } from '@/config';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import { formatByteSize, toast } from '@/utils/common';

/**
 * The about page's model: the app's version from the system, the company's two addresses, and
 * the songs kept for listening offline, which the user can clear here.
 */
export function useAboutUs() {
  const versionName = ref('');
  /** Bytes of the kept songs; null while unknown (not read yet, or the store did not answer). */
  const keptSongsBytes = ref<number | null>(null);
  const clearing = ref(false);

  async function refreshKeptSongs(): Promise<void> {
    try {
      keptSongsBytes.value = await platform.offline.keptSongsBytes();
    } catch (error) {
      console.warn('The size of the offline music could not be read:', error);
      keptSongsBytes.value = null;
    }
  }

  function load(): void {
    versionName.value = platform.system.getInfo().appVersion;
    void refreshKeptSongs();
  }

  /** "V", the version name, a space and the word for version: "V2.2.3 Version". */
  const versionLine = () => `V${versionName.value} ${translate('aboutus.version')}`;

  const rows = () => [
    { key: 'official-website', label: translate('aboutus.official-website'), value: config.officialWebsite },
    { key: 'contacts', label: translate('aboutus.contacts'), value: config.servicePhone },
  ];

  const keptSongsSize = () => (keptSongsBytes.value === null ? '' : formatByteSize(keptSongsBytes.value));

  /** Asks, then removes every kept song; the row shows the size again afterwards. */
  async function clearKeptSongs(): Promise<void> {
    if (clearing.value) return;
    if (keptSongsBytes.value === 0) {
      toast(translate('aboutus.offline-music-empty'));
      return;
    }
    const size = keptSongsSize();
    const content = translate('aboutus.clear-offline-music-content');
    const { confirm } = await platform.ui.showModal({
      title: translate('aboutus.clear-offline-music'),
      content: size ? `${content} ${size}` : content,
      showCancel: true,
      cancelText: translate('system-prompt.cancel-text'),
      confirmText: translate('aboutus.clear'),
    });
    if (!confirm) return;
    clearing.value = true;
    platform.ui.showLoading({ title: translate('system-prompt.loading'), mask: true });
    let outcome: string;
    try {
      await platform.offline.clearKeptSongs();
      outcome = translate('aboutus.offline-music-cleared');
    } catch (error) {
      console.error('The offline music could not be cleared:', error);
      outcome = translate('aboutus.offline-music-clear-failed');
    }
    await refreshKeptSongs();
    platform.ui.hideLoading();
    clearing.value = false;
    toast(outcome);
  }

  return {
    versionLine,
    rows,
    keptSongsSize,
    clearing,
    load,
    refreshKeptSongs,
    clearKeptSongs,
  };
}
