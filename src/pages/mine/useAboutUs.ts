import { ref } from 'vue';
import { config } from '@/config';
import { translate } from '@/i18n';
import { platform } from '@/platform';

/** The about page's model: the app's version from the system, and the company's two addresses. */
export function useAboutUs() {
  const versionName = ref('');

  function load(): void {
    versionName.value = platform.system.getInfo().appVersion;
  }

  /** "V", the version name, a space and the word for version: "V2.2.3 Version". */
  const versionLine = () => `V${versionName.value} ${translate('aboutus.version')}`;

  const rows = () => [
    { key: 'official-website', label: translate('aboutus.official-website'), value: config.officialWebsite },
    { key: 'contacts', label: translate('aboutus.contacts'), value: config.servicePhone },
  ];

  return { versionName, versionLine, rows, load };
}
