import { computed, markRaw, shallowRef, type Component, type InjectionKey } from 'vue';
import { platform } from '../index';
import type { NavigationPlatform, Unsubscribe } from '../types';
import type { NavigationBinding } from './binding';
import { PageContext } from './pageContext';
import { isComponentModule, parsePageUrl, type PageComponentSource, type PageRoute } from './routes';

/** One live page on the stack. */
export interface PageEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly component: Component;
  readonly context: PageContext;
  /** The address the address bar shows while this page is on top. */
  readonly address: string;
  /**
   * Settles once the page has loaded and been shown. With a view attached that happens when the view
   * has set up the page's components and before any of them mounts, so a page runs load, then show,
   * then mount; with no view, as soon as the page is opened.
   */
  readonly opened: Promise<void>;
  /** Called by the view when every component of the page has run its setup: fires load and show. */
  markRendered(): void;
}

/** Under this key the app provides its page stack to the app shell. */
export const pageStackKey: InjectionKey<PageStack> = Symbol('pageStack');

export interface PageStackOptions {
  /** Prefix of every page address; the app's base path. */
  basePath?: string;
  /**
   * Told when a page's code could not be loaded (offline, say), so the person learns why the page
   * did not open; the opening itself still fails to its caller.
   */
  onLoadFailed?: (path: string, error: unknown) => void;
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
  private readonly onLoadFailed: PageStackOptions['onLoadFailed'];
  private pendingRenders = new Set<PageEntry>();
  /** The opening operations queued or running, by operation and route: a second tap joins the first. */
  private readonly opening = new Map<string, Promise<void>>();
  private attachedViews = 0;
  private nextPageId = 1;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    routes: readonly PageRoute[],
    private readonly binding: NavigationBinding,
    options: PageStackOptions = {},
  ) {
    for (const route of routes) this.routes.set(route.path, route);
    this.onLoadFailed = options.onLoadFailed;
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
    return this.openOnce('navigateTo', url, async () => {
      const page = await this.createPage(url);
      this.top.value?.context.fire('hide');
      this.pages.value = [...this.pages.value, page];
      await this.open(page);
    });
  }

  redirectTo({ url }: { url: string }): Promise<void> {
    return this.openOnce('redirectTo', url, async () => {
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
    return this.openOnce('switchTab', url, async () => {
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
    return this.openOnce('reLaunch', url, async () => this.replaceAll(await this.createPage(url)));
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

  /** Called by the view: from now on an opened page's hooks wait until the view has set it up. */
  attachView(): Unsubscribe {
    this.attachedViews += 1;
    return () => {
      this.attachedViews -= 1;
      if (this.attachedViews === 0) {
        for (const page of [...this.pendingRenders]) page.markRendered();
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

  /**
   * Runs an opening operation, unless the same operation on the same route is already queued or
   * running: then the caller joins that one, so a double tap opens one page.
   */
  private openOnce(operation: string, url: string, work: () => Promise<void>): Promise<void> {
    const key = `${operation} ${parsePageUrl(url).path}`;
    const inFlight = this.opening.get(key);
    if (inFlight) return inFlight;
    const result = this.serialise(work);
    this.opening.set(key, result);
    const forget = () => {
      if (this.opening.get(key) === result) this.opening.delete(key);
    };
    result.then(forget, forget);
    return result;
  }

  private async createPage(url: string): Promise<PageEntry> {
    const { path, query, queryText } = parsePageUrl(url);
    const route = this.routes.get(path);
    if (!route) throw new Error(`No page is registered under "/${path}"`);
    let source: PageComponentSource;
    try {
      source = await route.load();
    } catch (error) {
      this.onLoadFailed?.(path, error);
      throw error;
    }
    const component = markRaw(isComponentModule(source) ? source.default : source);
    let markOpened!: () => void;
    const opened = new Promise<void>((resolve) => (markOpened = resolve));
    let rendered = false;
    const page: PageEntry = {
      id: this.nextPageId++,
      route,
      component,
      context: new PageContext(path, query),
      address: `${this.basePath}${path}${queryText ? `?${queryText}` : ''}`,
      opened,
      markRendered: () => {
        // Synchronous on purpose: the view calls this before the page's components mount, and the
        // hooks must have run by then.
        if (rendered) return;
        rendered = true;
        this.pendingRenders.delete(page);
        page.context.fire('load');
        page.context.fire('show');
        markOpened();
      },
    };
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
    if (this.attachedViews === 0) page.markRendered();
    else this.pendingRenders.add(page);
    await page.opened;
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
