/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** A message catalogue's first-page part (scripts/catalogueParts.ts makes it). */
declare module '*?first-page' {
  const part: import('./i18n').MessageTree;
  export default part;
}
