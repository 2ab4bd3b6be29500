import type {
  HttpDownloadResponse,
  HttpPlatform,
  HttpRequestOptions,
  HttpResponse,
  HttpUploadOptions,
  HttpUploadResponse,
} from '../types';

type Call = { kind: 'request'; options: HttpRequestOptions } | { kind: 'upload'; options: HttpUploadOptions };

/** What a scripted route answers: a reply body (status 200), a full response, or a transport failure. */
export type FakeReply =
  | { body: unknown; statusCode?: number }
  | { error: string }
  | ((call: Call) => { body: unknown; statusCode?: number } | { error: string });

export interface FakeHttp extends HttpPlatform {
  /** Every call made, in order. */
  calls: Call[];
  /** Answers calls whose address ends with `path` (query excluded); the latest script for a path wins. */
  on(path: string, reply: FakeReply): void;
  /** Answer for calls no script matches; by default a transport failure "Network Error". */
  otherwise(reply: FakeReply): void;
  /** Addresses of every file download, in order. */
  downloads: string[];
  /**
   * Scripts the downloads of addresses ending with `path` (query excluded): the reply's status, or
   * a transport failure. Unscripted downloads succeed with status 200.
   */
  onDownload(path: string, reply: { statusCode: number } | { error: string }): void;
  /** Holds every reply until `release()`; for tests of loading states and races. */
  hold(): void;
  release(): void;
}

export function createFakeHttp(): FakeHttp {
  const routes = new Map<string, FakeReply>();
  let fallback: FakeReply = { error: 'Network Error' };
  let held: (() => void)[] | null = null;
  const calls: Call[] = [];
  const downloads: string[] = [];
  const downloadReplies = new Map<string, { statusCode: number } | { error: string }>();

  const answer = (call: Call, url: string) => {
    const path = url.split('?')[0];
    const match = [...routes.keys()].reverse().find((route) => path.endsWith(route));
    const script = match === undefined ? fallback : (routes.get(match) as FakeReply);
    return typeof script === 'function' ? script(call) : script;
  };

  const settle = <T>(
    call: Call,
    url: string,
    shape: (body: unknown, statusCode: number) => T,
  ): Promise<T> => {
    calls.push(call);
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        const reply = answer(call, url);
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(shape(reply.body, reply.statusCode ?? 200));
      };
      if (held) held.push(run);
      else queueMicrotask(run);
    });
  };

  return {
    calls,
    on: (path, reply) => void routes.set(path, reply),
    otherwise: (reply) => void (fallback = reply),
    hold: () => void (held = held ?? []),
    release: () => {
      const pending = held ?? [];
      held = null;
      pending.forEach((run) => run());
    },
    request: (options) =>
      settle<HttpResponse>({ kind: 'request', options }, options.url, (body, statusCode) => ({
        statusCode,
        data: body,
        headers: {},
      })),
    upload: (options) =>
      settle<HttpUploadResponse>({ kind: 'upload', options }, options.url, (body, statusCode) => ({
        statusCode,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      })),
    downloads,
    onDownload: (path, reply) => void downloadReplies.set(path, reply),
    async download(options): Promise<HttpDownloadResponse> {
      downloads.push(options.url);
      const path = options.url.split('?')[0];
      const match = [...downloadReplies.keys()].reverse().find((route) => path.endsWith(route));
      const reply = match === undefined ? { statusCode: 200 } : downloadReplies.get(match);
      if (reply && 'error' in reply) throw new Error(reply.error);
      return {
        statusCode: reply?.statusCode ?? 200,
        tempFilePath: `blob:fake/${encodeURIComponent(options.url)}`,
      };
    },
  };
}
