/**
 * Stands in for @vue/devtools-api in production builds. Vuex imports it for its devtools panel,
 * which a production build never opens (Vue's production devtools are off), so the first page
 * need not carry it. The store's devtools hook then does nothing.
 */
export function setupDevtoolsPlugin(): void {}
