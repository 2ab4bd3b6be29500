import type { Component } from 'vue';

/** What a lazy page loader may resolve with: the component itself or its module. */
export type PageComponentSource = Component | { default: Component };

/** One entry of the route table. */
export interface PageRoute {
  /** The route without the leading "/", e.g. "pages/home/index". */
  path: string;
  /** The system's name for the page; shown as the document title. */
  title: string;
  /** The page the app opens first. */
  entry?: boolean;
  /**
   * A page that opens over the first page at launch and needs no code but its own (the privacy
   * gate): like the entry page, it waits for nothing the later pages share.
   */
  standalone?: boolean;
  /** A tab page: the target of `switchTab`. */
  tab?: boolean;
  /** Position in the native tab bar, for tab pages. */
  tabIndex?: number;
  /** The system back action on this page leaves the app. */
  quitOnBack?: boolean;
  /** The system back action on this page does nothing. */
  disableBackGesture?: boolean;
  /** Inherited sample page, opened by no page of the app's own flow. */
  sample?: boolean;
  /** Pull-down refresh of the native page; off unless set. */
  pullDownRefresh?: boolean;
  /** Over-scroll bounce of the native page; on unless set to false. */
  bounce?: boolean;
  /** How the page appears when opened. */
  animation?: 'slide-in' | 'fade-in';
  /** Loads the page's component; called on every open, the bundler caches the module. */
  load: () => Promise<PageComponentSource> | PageComponentSource;
}

/** A page's query, decoded. */
export type PageQuery = Record<string, string>;

export interface ParsedPageUrl {
  path: string;
  query: PageQuery;
  /** The query text as given, without "?" (empty when there is none). */
  queryText: string;
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    // A value that was passed unencoded and happens to hold a stray "%": keep it as it stands.
    console.warn(`Page query part "${text}" is not valid URI encoding; kept as it stands`, error);
    return text;
  }
}

/** Splits "/pages/a/b?x=1&y=%20" into its route and decoded query. */
export function parsePageUrl(url: string): ParsedPageUrl {
  const questionMark = url.indexOf('?');
  const pathPart = questionMark === -1 ? url : url.slice(0, questionMark);
  const queryText = questionMark === -1 ? '' : url.slice(questionMark + 1);
  const query: PageQuery = {};
  for (const pair of queryText.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeQueryPart(equals === -1 ? pair : pair.slice(0, equals));
    query[key] = equals === -1 ? '' : decodeQueryPart(pair.slice(equals + 1));
  }
  return { path: pathPart.replace(/^\/+/, ''), query, queryText };
}

export function isComponentModule(source: PageComponentSource): source is { default: Component } {
  return typeof source === 'object' && source !== null && 'default' in source;
}

/**
 * The same routes, every page but the entry page and the standalone pages loading together with
 * `prepare` (code those pages share that the entry page does not need): such a page opens once both
 * have loaded, and fails to open, as when its own code cannot be loaded, when either fails. The
 * entry page's and the standalone pages' loads are kept as they are, so they wait for nothing.
 */
export function loadingWithPages(routes: readonly PageRoute[], prepare: () => Promise<void>): PageRoute[] {
  return routes.map((route) =>
    route.entry || route.standalone
      ? route
      : {
          ...route,
          load: async () => {
            const [page] = await Promise.all([route.load(), prepare()]);
            return page;
          },
        },
  );
}
