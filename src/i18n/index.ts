import { readonly, ref, shallowReactive, type Ref } from 'vue';
import { platform, type UiLanguage } from '@/platform';
import { StorageKeys } from '@/utils/common/storageKeys';
import type { MessageCatalogue } from './locales/en';

export type { MessageCatalogue } from './locales/en';

/** The languages the app shows its texts in (the platform's UI states each of them). */
export type LanguageCode = UiLanguage;

/** The language as the account keeps it on the backend ("auto" means: follow the phone). */
export type AccountLanguageType = 'zh' | 'en';

/** The language whose catalogue answers for a key that the current catalogue lacks. */
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** A catalogue as the lookup walks it: sections of texts, nested to any depth. */
export interface MessageTree {
  [name: string]: string | MessageTree;
}

/** The catalogues at hand, by language; a language whose catalogue is not loaded has none. */
export type CatalogueSet = Partial<Record<LanguageCode, MessageTree>>;

/**
 * Each language's catalogue comes in a chunk of its own, loaded when the language is first used:
 * a run of the app needs one of them, and together they would weigh on the first page.
 */
const catalogueLoaders: Record<LanguageCode, () => Promise<MessageCatalogue>> = {
  en: async () => (await import('./locales/en')).en,
  'zh-Hans': async () => (await import('./locales/zh-Hans')).zhHans,
};

/**
 * The part of each catalogue the first page reads (FIRST_PAGE_SECTIONS), in a small chunk of its
 * own, so the app starts without waiting for every page's texts.
 */
const firstPageLoaders: Record<LanguageCode, () => Promise<MessageTree>> = {
  en: async () => (await import('./locales/en?first-page')).default,
  'zh-Hans': async () => (await import('./locales/zh-Hans?first-page')).default,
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
  const own = catalogues[language];
  const fallback = catalogues[FALLBACK_LANGUAGE];
  const text = (own && lookupMessage(own, key)) ?? (fallback && lookupMessage(fallback, key));
  if (text !== undefined) return text;
  // Before the language's catalogue has arrived every key is missing; that is no fault to report.
  if (import.meta.env.DEV && own && !warnedMissingKeys.has(key)) {
    warnedMissingKeys.add(key);
    console.warn(`Message key "${key}" is missing from every catalogue`);
  }
  return key;
}

const languageState = ref<LanguageCode>(FALLBACK_LANGUAGE);
/**
 * Reactive, so that texts looked up before a catalogue arrived re-render when it does. A language
 * may have only its first-page part here; `wholeCatalogues` names those whose whole catalogue is.
 */
const loadedCatalogues = shallowReactive<CatalogueSet>({});
const wholeCatalogues = new Set<LanguageCode>();
const pendingCatalogues = new Map<LanguageCode, Promise<void>>();
/** Languages whose whole catalogue a missing text has asked for, so that one miss asks only once. */
const askedByMissingText = new Set<LanguageCode>();
/** Counts language changes, so that a catalogue arriving late never undoes a later choice. */
let languageChanges = 0;

/** Loads the whole catalogue of `code` unless it is loaded already. */
export function loadCatalogue(code: LanguageCode): Promise<void> {
  if (wholeCatalogues.has(code)) return Promise.resolve();
  let pending = pendingCatalogues.get(code);
  if (!pending) {
    pending = catalogueLoaders[code]()
      .then((catalogue) => {
        wholeCatalogues.add(code);
        loadedCatalogues[code] = catalogue;
      })
      .finally(() => pendingCatalogues.delete(code));
    pendingCatalogues.set(code, pending);
  }
  return pending;
}

/** Loads the first page's part of the catalogue of `code`, unless any of it is here already. */
async function loadFirstPageTexts(code: LanguageCode): Promise<void> {
  if (loadedCatalogues[code]) return;
  const part = await firstPageLoaders[code]();
  loadedCatalogues[code] ??= part;
}

/**
 * A text that the first-page part of `code` lacks: the whole catalogue is loaded (once; the next
 * page to open tries again after a failure), and the texts re-render when it is here.
 */
function completeForMissingText(code: LanguageCode): void {
  if (askedByMissingText.has(code) || !loadedCatalogues[code]) return;
  askedByMissingText.add(code);
  loadCatalogue(code).catch((error: unknown) =>
    console.error(`The texts of "${code}" could not be loaded; its first-page texts stay.`, error),
  );
}

/** The current language; change it with `setLanguage`. */
export const currentLanguage: Readonly<Ref<LanguageCode>> = readonly(languageState);

/**
 * The text of `key` in the current language. It reads the current language reactively, so a
 * template or computed that calls it re-renders when the language changes.
 */
export function translate(key: string): string {
  const language = languageState.value;
  if (wholeCatalogues.has(language)) return resolveMessage(loadedCatalogues, language, key);
  // Only the first page's part is here (or nothing yet): a text it lacks is on its way, which is
  // no missing key to report.
  const part = loadedCatalogues[language];
  const text = part && lookupMessage(part, key);
  if (text !== undefined) return text;
  completeForMissingText(language);
  const fallback = loadedCatalogues[FALLBACK_LANGUAGE];
  return (fallback && lookupMessage(fallback, key)) ?? key;
}

export function getLanguage(): LanguageCode {
  return languageState.value;
}

/**
 * Makes `code` the current language: every visible text re-renders, and the platform's UI follows
 * (the UI library's own texts, the page's language attribute). A language whose catalogue is loaded
 * becomes current at once; otherwise the texts stay as they are until its catalogue has arrived,
 * which the returned promise waits for. When the catalogue cannot be loaded the language stays as
 * it was. Keeping the user's choice in storage is up to the caller.
 */
export function setLanguage(code: LanguageCode): Promise<void> {
  languageChanges += 1;
  const change = languageChanges;
  const apply = () => {
    if (change !== languageChanges) return;
    languageState.value = code;
    platform.ui.setLanguage(code);
  };
  if (loadedCatalogues[code]) {
    apply();
    return Promise.resolve();
  }
  return loadCatalogue(code).then(apply, (error: unknown) => {
    console.error(`The texts of "${code}" could not be loaded; the language stays as it was.`, error);
  });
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
 * The language the app shows at every start and return to the foreground: the choice stored under
 * "language", else the phone's language. A stored value that is not a language code counts as no
 * choice.
 */
export function storedOrPhoneLanguage(): LanguageCode {
  const stored = platform.storage.get(StorageKeys.LANGUAGE);
  return isLanguageCode(stored) ? stored : detectPhoneLanguage();
}

/** Sets the language as the app does at every start and return to the foreground; nothing is stored. */
export function applyStoredLanguage(): LanguageCode {
  const code = storedOrPhoneLanguage();
  void setLanguage(code);
  return code;
}

/**
 * Loads the first page's texts in the language the app starts in, so that it shows them from the
 * first frame; the rest of the catalogue comes with the next page (`loadCatalogue`). Runs once the
 * platform is installed and before the app is mounted; a failure is reported, and the app then
 * starts with whatever texts it has.
 */
export async function loadStartLanguage(): Promise<void> {
  const code = storedOrPhoneLanguage();
  try {
    await loadFirstPageTexts(code);
  } catch (error) {
    console.error(`The texts of "${code}" could not be loaded at start-up.`, error);
  }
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
