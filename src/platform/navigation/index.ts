export { onPageLoad, onPageShow, onPageHide, onPageUnload, PageContext, pageContextKey } from './pageContext';
export type { PageHookName } from './pageContext';
export { PageStack, pageStackKey, type PageEntry, type PageStackOptions } from './pageStack';
export {
  loadingWithPages,
  parsePageUrl,
  type PageRoute,
  type PageQuery,
  type PageComponentSource,
} from './routes';
export { createMemoryBinding, type NavigationBinding, type MemoryBinding } from './binding';
export { createBrowserBinding } from './browser';
export { default as PageStackView } from './PageStackView.vue';
