import { readonly, ref, type Ref } from 'vue';
import { Locale } from 'vant';
import vantEnUS from 'vant/es/locale/lang/en-US';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import { platform } from '@/platform';
import { StorageKeys } from '@/utils/common/storageKeys';
import { en, type MessageCatalogue } from './locales/en';
import { zhHans } from './locales/zh-Hans';

export type { MessageCatalogue } from './locales/en';

/** The languages the app shows its texts in. */
export type LanguageCode = 'en' | 'zh-Hans';

/** The language as the account keeps it on the backend ("auto" means: follow the phone). */
export type AccountLanguageType = 'zh' | 'en';

/** The language whose catalogue answers for a key that the current catalogue lacks. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** A catalogue as the lookup walks it: sections of texts, nested to any depth. */
export interface MessageTree {
  [name: string]: string | MessageTree;
}

export type CatalogueSet = Record<LanguageCode, MessageTree>;

export const messageCatalogues: Record<LanguageCode, MessageCatalogue> = {
  en,
  'zh-Hans': zhHans,
};

const vantLocales: Record<LanguageCode, { name: string; messages: Record<string, unknown> }> = {
  en: { name: 'en-US', messages: vantEnUS },
  'zh-Hans': { name: 'zh-CN', messages: vantZhCN },
};

/** Phone language settings (lower-cased) that mean Simplified Chinese; every other one gives English. */
const SIMPLIFIED_CHINESE_PHONE_LANGUAGES = new Set(['zh-hans-cn', 'zh-cn', 'zh-hans']);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'zh-Hans';
}

/**
 * The text of `key` in one catalogue, or undefined when it holds none. The key path is followed
 * section by section; when that finds no text, the whole path is tried as one top-level key, which
 * is how keys with a dot in their own name (`api.message`) resolve.
 */
export function lookupMessage(catalogue: MessageTree, key: string): string | undefined {
  let node: string | MessageTree | undefined = catalogue;
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, name)) {
      node = undefined;
      break;
    }
    node = node[name];
  }
  if (typeof node === 'string') return node;
  const wholeKey = Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
  return typeof wholeKey === 'string' ? wholeKey : undefined;
}

const warnedMissingKeys = new Set<string>();

/**
 * The text of `key` for `language` from a set of catalogues: the language's own text, else the
 * fallback language's, else the key itself, so that a missing text shows up on screen instead of
 * leaving a blank. A key missing everywhere is reported once in development builds.
 */
export function resolveMessage(catalogues: CatalogueSet, language: LanguageCode, key: string): string {
  const text = lookupMessage(catalogues[language], key) ?? lookupMessage(catalogues[FALLBACK_LANGUAGE], key);
  if (text !== undefined) return text;
  if (import.meta.env.DEV && !warnedMissingKeys.has(key)) {
    warnedMissingKeys.add(key);
    console.warn(`Message key "${key}" is missing from every catalogue`);
  }
  return key;
}

const languageState = ref<LanguageCode>(FALLBACK_LANGUAGE);

/** The current language; change it with `setLanguage`. */
export const currentLanguage: Readonly<Ref<LanguageCode>> = readonly(languageState);

/**
 * The text of `key` in the current language. It reads the current language reactively, so a
 * template or computed that calls it re-renders when the language changes.
 */
export function translate(key: string): string {
  return resolveMessage(messageCatalogues, languageState.value, key);
}

export function getLanguage(): LanguageCode {
  return languageState.value;
}

/**
 * Makes `code` the current language: every visible text re-renders, Vant's own texts (dialog
 * buttons, picker titles) follow, and the document states its language for the web view.
 * Keeping the user's choice in storage is up to the caller.
 */
export function setLanguage(code: LanguageCode): void {
  languageState.value = code;
  const vantLocale = vantLocales[code];
  Locale.use(vantLocale.name, vantLocale.messages);
  if (typeof document !== 'undefined') {
    document.documentElement.lang = code;
  }
}

/**
 * The language the phone asks for: its operating-system language, or the shell's when the system
 * reports none. Only Simplified Chinese settings give "zh-Hans"; Traditional Chinese and every
 * other language give "en".
 */
export function detectPhoneLanguage(): LanguageCode {
  const info = platform.system.getInfo();
  const phoneLanguage = (info.osLanguage || info.hostLanguage || '').toLowerCase();
  return SIMPLIFIED_CHINESE_PHONE_LANGUAGES.has(phoneLanguage) ? 'zh-Hans' : 'en';
}

/**
 * Sets the language as the app does at every start and return to the foreground: the choice
 * stored under "language", else the phone's language (nothing is stored then). A stored value
 * that is not a language code counts as no choice.
 */
export function applyStoredLanguage(): LanguageCode {
  const stored = platform.storage.get(StorageKeys.LANGUAGE);
  const code = isLanguageCode(stored) ? stored : detectPhoneLanguage();
  setLanguage(code);
  return code;
}

/** The app language for the account's `languageType`; null for "auto" or anything unknown. */
export function languageFromAccount(languageType: unknown): LanguageCode | null {
  if (languageType === 'zh') return 'zh-Hans';
  if (languageType === 'en') return 'en';
  return null;
}

/** The account's `languageType` (and the document language code) for an app language. */
export function accountLanguageType(code: LanguageCode): AccountLanguageType {
  return code === 'zh-Hans' ? 'zh' : 'en';
}
