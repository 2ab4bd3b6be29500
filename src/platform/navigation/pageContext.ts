import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { Unsubscribe } from '../types';
import type { PageQuery } from './routes';

export type PageHookName = 'load' | 'show' | 'hide' | 'unload';

type PageHookHandler = (query: PageQuery) => void;

/**
 * The lifecycle of one live page. The page stack fires its hooks; the page's component and the
 * components inside it subscribe through `onPageLoad` and its siblings.
 */
export class PageContext {
  private readonly handlers: Record<PageHookName, Set<PageHookHandler>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
  };

  constructor(
    readonly route: string,
    readonly query: PageQuery,
  ) {}

  on(hook: PageHookName, handler: PageHookHandler): Unsubscribe {
    // Wrapped so that the same function registered twice (two components) runs twice.
    const wrapped: PageHookHandler = (query) => handler(query);
    this.handlers[hook].add(wrapped);
    return () => this.handlers[hook].delete(wrapped);
  }

  /** Runs the handlers of one hook; a failing handler is logged and does not stop the others. */
  fire(hook: PageHookName): void {
    for (const handler of [...this.handlers[hook]]) {
      try {
        handler(this.query);
      } catch (error) {
        console.error(`The ${hook} hook of page "${this.route}" failed`, error);
      }
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

function register(hook: PageHookName, handler: PageHookHandler): void {
  if (!getCurrentInstance()) {
    throw new Error(
      `onPage${hook[0].toUpperCase()}${hook.slice(1)} must be called inside a component's setup`,
    );
  }
  const page = inject(pageContextKey, null);
  if (!page) {
    console.warn(`A page ${hook} hook was registered outside a page of the page stack; it will never run`);
    return;
  }
  const unsubscribe = page.on(hook, handler);
  onUnmounted(unsubscribe);
}

/** Runs once when the page has opened, with its decoded query. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  register('load', handler);
}

/** Runs each time the page comes to the front: after it loaded, on going back to it, on app return. */
export function onPageShow(handler: () => void): void {
  register('show', () => handler());
}

/** Runs each time another page covers it or the app goes to the background. */
export function onPageHide(handler: () => void): void {
  register('hide', () => handler());
}

/** Runs once when the page is closed. */
export function onPageUnload(handler: () => void): void {
  register('unload', () => handler());
}
