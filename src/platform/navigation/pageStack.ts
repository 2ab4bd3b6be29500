import { computed, markRaw, shallowRef, type Component, type InjectionKey } from 'vue';
import { platform } from '../index';
import type { NavigationPlatform, Unsubscribe } from '../types';
import type { NavigationBinding } from './binding';
import { PageContext } from './pageContext';
import { isComponentModule, parsePageUrl, type PageRoute } from './routes';

/** One live page on the stack. */
export interface PageEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly component: Component;
  readonly context: PageContext;
  /** The address the address bar shows while this page is on top. */
  readonly address: string;
  /** Settles once the view has mounted the page's component (at once when no view is attached). */
  readonly mounted: Promise<void>;
  markMounted(): void;
}

/** Under this key the app provides its page stack to the app shell. */
export const pageStackKey: InjectionKey<PageStack> = Symbol('pageStack');

export interface PageStackOptions {
  /** Prefix of every page address; the app's base path. */
  basePath?: string;
}

/**
 * The stack of live pages, as in a phone app: opening a page keeps the pages below it mounted
 * (hidden, their state intact); closing one fires its unload hook and unmounts it. Operations run
 * one at a time in the order they were asked for, so a page that navigates from its load hook
 * waits for the current operation to finish.
 */
export class PageStack implements NavigationPlatform {
  /** The open pages, bottom first. The view renders these. */
  readonly pages = shallowRef<readonly PageEntry[]>([]);
  readonly top = computed<PageEntry | undefined>(() => this.pages.value[this.pages.value.length - 1]);

  private readonly routes = new Map<string, PageRoute>();
  private readonly appShowListeners = new Set<() => void>();
  private readonly bindingSubscriptions: Unsubscribe[];
  private readonly basePath: string;
  private pendingMounts = new Set<PageEntry>();
  private attachedViews = 0;
  private nextPageId = 1;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    routes: readonly PageRoute[],
    private readonly binding: NavigationBinding,
    options: PageStackOptions = {},
  ) {
    for (const route of routes) this.routes.set(route.path, route);
    const basePath = options.basePath ?? '/';
    this.basePath = basePath.endsWith('/') ? basePath : `${basePath}/`;
    this.bindingSubscriptions = [
      binding.onSystemBack(() => this.handleSystemBack()),
      binding.onVisibilityChange((visible) => this.handleVisibilityChange(visible)),
    ];
  }

  /** The address the app was opened at, as the binding reports it. */
  get launchAddress(): string {
    return this.binding.launchAddress;
  }

  route(path: string): PageRoute | undefined {
    return this.routes.get(path.replace(/^\/+/, ''));
  }

  navigateTo({ url }: { url: string }): Promise<void> {
    return this.serialise(async () => {
      const page = await this.createPage(url);
      this.top.value?.context.fire('hide');
      this.pages.value = [...this.pages.value, page];
      await this.open(page);
    });
  }

  redirectTo({ url }: { url: string }): Promise<void> {
    return this.serialise(async () => {
      const page = await this.createPage(url);
      const replaced = this.top.value;
      replaced?.context.fire('unload');
      this.pages.value = [...this.pages.value.slice(0, replaced ? -1 : undefined), page];
      await this.open(page);
    });
  }

  /**
   * Closes every other page and shows the tab page. A tab page that is already open stays alive
   * with its state (it is shown again, not loaded again); otherwise it is opened.
   */
  switchTab({ url }: { url: string }): Promise<void> {
    return this.serialise(async () => {
      const { path } = parsePageUrl(url);
      const openTab = this.pages.value.find((page) => page.route.tab && page.route.path === path);
      if (openTab) {
        this.keepOnly(openTab);
        return;
      }
      const page = await this.createPage(url);
      if (!page.route.tab) throw new Error(`switchTab: "/${page.route.path}" is not a tab page`);
      await this.replaceAll(page);
    });
  }

  reLaunch({ url }: { url: string }): Promise<void> {
    return this.serialise(async () => this.replaceAll(await this.createPage(url)));
  }

  navigateBack(options: { delta?: number } = {}): Promise<void> {
    return this.serialise(async () => {
      const pages = this.pages.value;
      if (pages.length <= 1) return;
      const asked = Number.isFinite(options.delta) ? Math.floor(options.delta as number) : 1;
      const closing = Math.min(Math.max(asked, 1), pages.length - 1);
      for (const page of pages.slice(-closing).reverse()) page.context.fire('unload');
      this.pages.value = pages.slice(0, pages.length - closing);
      const revealed = this.top.value as PageEntry;
      this.binding.showPage(revealed.address, revealed.route.title);
      revealed.context.fire('show');
    });
  }

  currentRoutes(): string[] {
    return this.pages.value.map((page) => page.route.path);
  }

  onAppShow(listener: () => void): Unsubscribe {
    this.appShowListeners.add(listener);
    return () => this.appShowListeners.delete(listener);
  }

  /** Called by the view: from now on an opened page's hooks wait until its component has mounted. */
  attachView(): Unsubscribe {
    this.attachedViews += 1;
    return () => {
      this.attachedViews -= 1;
      if (this.attachedViews === 0) {
        for (const page of this.pendingMounts) page.markMounted();
      }
    };
  }

  /** Stops listening to the binding. */
  dispose(): void {
    for (const unsubscribe of this.bindingSubscriptions) unsubscribe();
  }

  private serialise(work: () => Promise<void>): Promise<void> {
    const result = this.tail.then(work);
    // The caller receives the failure through `result`; the queue itself carries on.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async createPage(url: string): Promise<PageEntry> {
    const { path, query, queryText } = parsePageUrl(url);
    const route = this.routes.get(path);
    if (!route) throw new Error(`No page is registered under "/${path}"`);
    const source = await route.load();
    const component = markRaw(isComponentModule(source) ? source.default : source);
    let markMounted!: () => void;
    const mounted = new Promise<void>((resolve) => (markMounted = resolve));
    const page: PageEntry = {
      id: this.nextPageId++,
      route,
      component,
      context: new PageContext(path, query),
      address: `${this.basePath}${path}${queryText ? `?${queryText}` : ''}`,
      mounted,
      markMounted: () => {
        this.pendingMounts.delete(page);
        markMounted();
      },
    };
    if (this.attachedViews === 0) page.markMounted();
    else this.pendingMounts.add(page);
    return page;
  }

  private async replaceAll(page: PageEntry): Promise<void> {
    for (const closing of [...this.pages.value].reverse()) closing.context.fire('unload');
    this.pages.value = [page];
    await this.open(page);
  }

  /** Unloads every page but `kept`, top first, and brings `kept` to the front if it was covered. */
  private keepOnly(kept: PageEntry): void {
    const closing = this.pages.value.filter((page) => page !== kept);
    if (closing.length === 0) return;
    const wasCovered = this.top.value !== kept;
    for (const page of [...closing].reverse()) page.context.fire('unload');
    this.pages.value = [kept];
    if (!wasCovered) return;
    this.binding.showPage(kept.address, kept.route.title);
    kept.context.fire('show');
  }

  private async open(page: PageEntry): Promise<void> {
    this.binding.showPage(page.address, page.route.title);
    await page.mounted;
    page.context.fire('load');
    page.context.fire('show');
  }

  private handleSystemBack(): void {
    const top = this.top.value;
    if (!top || top.route.disableBackGesture) return;
    if (top.route.quitOnBack || this.pages.value.length === 1) {
      platform.shell.quit();
      return;
    }
    this.navigateBack().catch((error: unknown) => console.error('Going back one page failed', error));
  }

  private handleVisibilityChange(visible: boolean): void {
    if (visible) {
      for (const listener of [...this.appShowListeners]) {
        try {
          listener();
        } catch (error) {
          console.error('An app show listener failed', error);
        }
      }
      this.top.value?.context.fire('show');
    } else {
      this.top.value?.context.fire('hide');
    }
  }
}
