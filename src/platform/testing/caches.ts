/**
 * Cache Storage in memory, for tests of the service worker's pieces in Node: named caches of
 * whole replies keyed by address, as browsers keep them (a reply is read to its end when it is put,
 * and a put whose body fails stores nothing).
 */
interface StoredReply {
  body: ArrayBuffer;
  status: number;
  headers: [string, string][];
}

const addressOf = (request: RequestInfo | URL) =>
  typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;

export class FakeCache {
  readonly replies = new Map<string, StoredReply>();

  constructor(private readonly fetch: (request: Request) => Promise<Response>) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const stored = this.replies.get(addressOf(request));
    if (!stored) return undefined;
    return new Response(stored.body.slice(0), { status: stored.status, headers: stored.headers });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    this.replies.set(addressOf(request), { body, status: response.status, headers: [...response.headers] });
  }

  async addAll(requests: Request[]): Promise<void> {
    const replies = await Promise.all(requests.map((request) => this.fetch(request)));
    const failed = replies.findIndex((reply) => !reply.ok);
    if (failed >= 0)
      throw new TypeError(`addAll: ${requests[failed].url} answered ${replies[failed].status}`);
    for (const [index, reply] of replies.entries()) await this.put(requests[index], reply);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.replies.delete(addressOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.replies.keys()].map((url) => new Request(url));
  }
}

export class FakeCacheStorage {
  readonly named = new Map<string, FakeCache>();

  constructor(
    private readonly fetch: (request: Request) => Promise<Response> = () =>
      Promise.reject(new TypeError('offline')),
  ) {}

  async open(name: string): Promise<FakeCache> {
    let cache = this.named.get(name);
    if (!cache) {
      cache = new FakeCache(this.fetch);
      this.named.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }

  /** In the order the caches were made, as browsers list them. */
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.named.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
