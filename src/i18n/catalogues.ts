import type { LanguageCode, MessageCatalogue } from './index';
import { en } from './locales/en';
import { zhHans } from './locales/zh-Hans';

/**
 * Every catalogue at once, for checks over all languages (tests, tools). The app itself loads one
 * language at a time through `loadCatalogue`.
 */
export const messageCatalogues: Record<LanguageCode, MessageCatalogue> = {
  en,
  'zh-Hans': zhHans,
};
