/**
 * The app's own files as the service worker keeps them, one cache per build: the files the first
 * screens need are fetched when a new worker installs, and every other file of the build is kept
 * the first time a page uses it. Page addresses are answered by the network when it answers in
 * time and by the kept index page otherwise; the build's files come from the cache once kept.
 */
import { SONG_FILES_PATH } from '../../../contract/songs';

export const SHELL_CACHE_PREFIX = 'morvane-shell-';
/** How long a page address waits for the network before the kept app answers it. */
export const PAGE_NETWORK_WAIT_MS = 3000;

/** What a build hands its worker: a version that changes with any file, and the files' paths. */
export interface ShellManifest {
  version: string;
  /** Paths under the worker's scope ("index.html", "assets/index-1a2b3c.js", ...). */
  files: string[];
  /**
   * The files the first screens need (the index page and what it loads), kept on install; the
   * rest of `files` is kept as pages use them.
   */
  installed: string[];
}

/** The index page, which answers every page address of the app. */
const INDEX_FILE = 'index.html';
/** Vite's folder of content-hashed files: a page of an older build may still ask for its own. */
const HASHED_FILES_FOLDER = 'assets/';
/** Page addresses of the app: its routes all lie under "pages/". */
const PAGES_FOLDER = 'pages/';

export type RequestKind = 'song' | 'page' | 'shell-file' | 'network';

interface RequestFacts {
  method: string;
  mode: string;
  url: string;
}

export interface AppShellOptions {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  manifest: ShellManifest;
  /** The worker's scope, an absolute address ending in "/". */
  scope: string;
}

export class AppShell {
  readonly cacheName: string;
  private readonly scope: URL;
  private readonly files: Set<string>;

  constructor(private readonly options: AppShellOptions) {
    this.cacheName = SHELL_CACHE_PREFIX + options.manifest.version;
    this.scope = new URL(options.scope);
    this.files = new Set(options.manifest.files.map((file) => new URL(file, this.scope).pathname));
  }

  /**
   * Who answers a request. Only GETs of the app's own origin are ever answered from a cache: the
   * songs, the page addresses and the build's files. Everything else (the backend's replies,
   * uploads, documents, other origins, any other method) goes to the network untouched and is
   * never kept.
   */
  kindOf(request: RequestFacts): RequestKind {
    if (request.method !== 'GET') return 'network';
    const url = new URL(request.url);
    if (url.origin !== this.scope.origin) return 'network';
    if (url.pathname.startsWith(SONG_FILES_PATH)) return 'song';
    const scopePath = this.scope.pathname;
    if (!url.pathname.startsWith(scopePath)) return 'network';
    const inScope = url.pathname.slice(scopePath.length);
    if (request.mode === 'navigate') {
      return inScope === '' || inScope === INDEX_FILE || inScope.startsWith(PAGES_FOLDER)
        ? 'page'
        : 'network';
    }
    if (this.files.has(url.pathname) || inScope.startsWith(HASHED_FILES_FOLDER)) return 'shell-file';
    return 'network';
  }

  /**
   * Fetches and keeps the files the first screens need; fails as a whole when one of them cannot
   * be had, and then keeps nothing (the browser tries the new worker again later). The page that
   * registered the worker has just loaded the same files, so they mostly come from the browser's
   * cache: a hashed file as it is, any other revalidated, so a file that keeps its name across
   * builds (a picture) comes fresh.
   */
  async install(): Promise<void> {
    const cache = await this.options.caches.open(this.cacheName);
    try {
      await cache.addAll(
        this.options.manifest.installed.map(
          (file) =>
            new Request(new URL(file, this.scope), {
              cache: file.startsWith(HASHED_FILES_FOLDER) ? 'default' : 'no-cache',
            }),
        ),
      );
    } catch (error) {
      await this.options.caches.delete(this.cacheName);
      throw error;
    }
  }

  /**
   * Lets go of the builds before the previous one. The previous build's files stay one more
   * round: a page still running it may yet open one of its pages.
   */
  async activate(): Promise<void> {
    const shells = (await this.options.caches.keys()).filter(
      (name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== this.cacheName,
    );
    for (const name of shells.slice(0, -1)) await this.options.caches.delete(name);
  }

  /**
   * A page address: the network's answer when it comes in time and is good, so a new build shows
   * as soon as it is served; otherwise the kept index page (the app starts from its own files).
   */
  async answerPage(request: Request): Promise<Response> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), PAGE_NETWORK_WAIT_MS);
    });
    const network = this.options.fetch(request).catch(() => undefined);
    let fresh: Response | undefined;
    try {
      fresh = await Promise.race([network, late]);
    } finally {
      clearTimeout(timer);
    }
    if (fresh?.ok) return fresh;
    const kept = await this.match(new URL(INDEX_FILE, this.scope).href);
    if (kept) return kept;
    return fresh ?? (await network) ?? Response.error();
  }

  /**
   * A file of the build: from this build's cache or the previous one's, else the network; a file
   * of this build the network gives whole is kept for the next time (`background` is handed that
   * work, which outlives the answer).
   */
  async answerFile(request: Request, background: (work: Promise<unknown>) => void): Promise<Response> {
    const kept = await this.match(request.url);
    if (kept) return kept;
    const response = await this.options.fetch(request);
    if (response.status === 200 && this.files.has(new URL(request.url).pathname)) {
      const copy = response.clone();
      background(
        this.options.caches
          .open(this.cacheName)
          .then((cache) => cache.put(request.url, copy))
          .catch((error: unknown) =>
            console.warn(`${request.url} could not be kept for offline use:`, error),
          ),
      );
    }
    return response;
  }

  private async match(url: string): Promise<Response | undefined> {
    const names = (await this.options.caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
    // This build's cache first, then the older ones.
    names.sort((left, right) => Number(right === this.cacheName) - Number(left === this.cacheName));
    for (const name of names) {
      const found = await (await this.options.caches.open(name)).match(url);
      if (found) return found;
    }
    return undefined;
  }
}
