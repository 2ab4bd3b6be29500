import { ref } from 'vue';
import { apiGetDocument, errorText } from '@/api';
import { config } from '@/config';
import type { DocumentType } from '@/constants/enums';
import { detectPhoneLanguage } from '@/i18n';
import { platform } from '@/platform';
import { StorageKeys } from '@/utils/common';
import { documentLanguage, prepareDocumentHtml } from './documentHtml';

/** The language whose document is asked for: the stored choice, else the phone's language. */
function chosenLanguage(): string {
  const stored = platform.storage.get(StorageKeys.LANGUAGE);
  return typeof stored === 'string' && stored !== '' ? stored : detectPhoneLanguage();
}

/** A document page's model: the backend's fragment of one document type, made safe to show. */
export function useDocument(type: DocumentType) {
  /** The prepared fragment; empty until it arrived (and when it failed). */
  const html = ref('');
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const reply = await apiGetDocument({ languageType: documentLanguage(chosenLanguage()), type });
      const text = reply.data?.text;
      if (reply.code === 200 && typeof text === 'string')
        html.value = prepareDocumentHtml(text, config.backendBaseUrl);
    } catch (error) {
      // Shown by the backend client; the body stays empty.
      console.info('The document failed to load:', errorText(error));
    } finally {
      loading.value = false;
    }
  }

  /** A tap on a link of the document opens it outside the app instead of replacing the app. */
  function openLink(event: MouseEvent): void {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) return;
    platform.shell.openExternal(href);
  }

  return { html, loading, load, openLink };
}
