/**
 * The songs kept for playing offline, as the service worker holds them: a whole copy of each song
 * that has played, in Cache Storage, answered by byte range the way the media server answers; and
 * beside it the index of what is kept, how large and when last played, which keeps the store
 * within its bound.
 */
import { answerRange } from '../../../contract/byteRange';
import {
  admit,
  keptBytes,
  KEPT_SONGS_LIMIT_BYTES,
  parseIndex,
  withKept,
  withPlayed,
  type KeptSong,
} from './keptSongIndex';

export const KEPT_SONGS_CACHE = 'morvane-songs-v1';
export const KEPT_SONGS_INDEX_CACHE = 'morvane-songs-index-v1';
const INDEX_ENTRY = 'kept-songs-index.json';

export interface KeptSongsOptions {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The worker's scope: the index is kept under an address inside it. */
  scope: string;
  now: () => number;
  limitBytes?: number;
}

/** Headers of the kept copy: what the range answers need to repeat. */
const KEPT_HEADERS = ['content-type', 'etag', 'last-modified'];

/**
 * The length of a reply that carries a whole song from the app's own origin, or undefined for
 * anything else: an error or a "come back later" (503), a part of the song (a 206 that does not run
 * from the first byte to the last), a redirect elsewhere, a reply that is not a sound (an error
 * page), or one whose length is not declared and so cannot be checked. A 206 for the whole file
 * (the player's first "bytes=0-") carries the whole song as well as a 200 does.
 */
export function wholeSongLength(response: Response, url: string): number | undefined {
  if (response.status !== 200 && response.status !== 206) return undefined;
  if (response.url && new URL(response.url).origin !== new URL(url).origin) return undefined;
  if (!(response.headers.get('content-type') ?? '').startsWith('audio/')) return undefined;
  const declared = response.headers.get('content-length');
  const length = declared === null || declared.trim() === '' ? Number.NaN : Number(declared);
  if (!Number.isSafeInteger(length) || length < 0) return undefined;
  if (response.status === 206) {
    const range = /^bytes 0-(\d+)\/(\d+)$/.exec(response.headers.get('content-range')?.trim() ?? '');
    if (!range || Number(range[2]) !== length || Number(range[1]) !== length - 1) return undefined;
  }
  return length;
}

/** Whether a request asks for a song from its first byte: no range, or "bytes=0-". */
function asksFromTheStart(request: Request): boolean {
  const range = request.headers.get('range');
  return range === null || /^\s*bytes\s*=\s*0\s*-\s*$/i.test(range);
}

/**
 * The network's reply as the worker's own answer, as the answers from a kept copy are. The player
 * takes every range of one song from one source: it refuses to go on when one range comes from the
 * network (with its address) and another from the worker (with none), so a seek would fail with a
 * read error as soon as the song is kept, or while it is being kept.
 */
function answeredByTheWorker(response: Response, body: ReadableStream<Uint8Array> | null): Response {
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** The player's request from the first byte, without its abort signal. */
function fromTheStart(request: Request): Request {
  const range = request.headers.get('range');
  return new Request(request.url, {
    headers: range === null ? {} : { range },
    credentials: 'same-origin',
    cache: 'no-store',
  });
}

/**
 * The answer for a song that is not kept and cannot be had: unavailable, as a network error. The
 * player takes it as a song it could not fetch (not as a sound it cannot decode, as it takes an
 * error status), and the worker need not log it.
 */
function unavailableSong(): Response {
  return Response.error();
}

/** A body that counts the bytes passing through it. */
function counted(body: ReadableStream<Uint8Array>): {
  body: ReadableStream<Uint8Array>;
  bytes: () => number;
} {
  let total = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      total += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  return { body: body.pipeThrough(counter), bytes: () => total };
}

/**
 * The answer to a request for a song from its kept whole copy: the asked range with 206 and
 * Content-Range, the whole file with 200 where no range is asked (or for another version of the
 * file), 416 for a range past its end.
 */
export async function answerFromKeptCopy(kept: Response, request: Request): Promise<Response> {
  const file = await kept.blob();
  const answer = answerRange(
    { range: request.headers.get('range'), ifRange: request.headers.get('if-range') },
    { size: file.size, entityTag: kept.headers.get('etag') ?? undefined },
  );
  const headers = new Headers(answer.headers);
  for (const name of KEPT_HEADERS) {
    const value = kept.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  if (answer.status === 416) return new Response(null, { status: 416, headers });
  const body = answer.status === 206 ? file.slice(answer.start, answer.end + 1) : file;
  return new Response(request.method === 'HEAD' ? null : body, { status: answer.status, headers });
}

export class KeptSongs {
  private readonly limitBytes: number;
  private readonly indexUrl: string;
  /** Index changes run one after another, so no change is lost to another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly downloads = new Map<string, Promise<void>>();
  /** Bumped by clearing, so a download that was under way then is not kept afterwards. */
  private generation = 0;

  constructor(private readonly options: KeptSongsOptions) {
    this.limitBytes = options.limitBytes ?? KEPT_SONGS_LIMIT_BYTES;
    this.indexUrl = new URL(INDEX_ENTRY, options.scope).href;
  }

  /**
   * Answers a request for a song: from the kept copy when there is one (and marks it played), else
   * from the network as asked. A play from the first byte is kept as it streams: the one download
   * feeds the player and the copy. A seek (a range further on) goes to the network and is not
   * kept. Without a network, a song never kept is answered as unavailable. `background` is handed
   * the work that outlives the answer.
   */
  async answer(request: Request, background: (work: Promise<unknown>) => void): Promise<Response> {
    const kept = await this.keptCopy(request.url);
    if (kept) {
      background(this.serial(() => this.markPlayed(request.url)));
      return answerFromKeptCopy(kept, request);
    }
    const generation = this.generation;
    const keeping = request.method === 'GET' && asksFromTheStart(request) && !this.downloads.has(request.url);
    let response: Response;
    try {
      // A play from the start is fetched apart from the player's request, so the copy goes on
      // downloading when the player lets go of its stream (a seek, a pause that drops it).
      response = await this.options.fetch(keeping ? fromTheStart(request) : request);
    } catch (error) {
      console.info(`The song ${request.url} is not kept and the network did not answer:`, error);
      return unavailableSong();
    }
    if (!keeping) return answeredByTheWorker(response, response.body);
    const bytes = wholeSongLength(response, request.url);
    if (bytes === undefined || bytes > this.limitBytes || !response.body) {
      return answeredByTheWorker(response, response.body);
    }
    const [forPlayer, forCopy] = response.body.tee();
    background(this.keep(request.url, forCopy, bytes, response.headers, generation));
    return answeredByTheWorker(response, forPlayer);
  }

  /**
   * Keeps the song at `url` from `body`, a whole copy of `bytes` bytes, unless one is on its way;
   * `generation` is the clearing round the request came in, so a clear meanwhile keeps nothing.
   */
  private keep(
    url: string,
    body: ReadableStream<Uint8Array>,
    bytes: number,
    from: Headers,
    generation: number,
  ): Promise<void> {
    const running = this.downloads.get(url);
    if (running) {
      void body.cancel();
      return running;
    }
    const work = this.store(url, body, bytes, from, generation)
      .catch((error: unknown) => console.warn(`The song ${url} could not be kept for offline use:`, error))
      .finally(() => this.downloads.delete(url));
    this.downloads.set(url, work);
    return work;
  }

  totalBytes(): Promise<number> {
    return this.serial(async () => keptBytes(await this.readIndex()));
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.generation += 1;
      await this.options.caches.delete(KEPT_SONGS_CACHE);
      await this.options.caches.delete(KEPT_SONGS_INDEX_CACHE);
    });
  }

  private async keptCopy(url: string): Promise<Response | undefined> {
    const cache = await this.options.caches.open(KEPT_SONGS_CACHE);
    return cache.match(url);
  }

  private async store(
    url: string,
    body: ReadableStream<Uint8Array>,
    bytes: number,
    from: Headers,
    generation: number,
  ): Promise<void> {
    const headers = new Headers({ 'content-length': String(bytes) });
    for (const name of KEPT_HEADERS) {
      const value = from.get(name);
      if (value !== null) headers.set(name, value);
    }
    const copy = counted(body);
    const cache = await this.options.caches.open(KEPT_SONGS_CACHE);
    await cache.put(url, new Response(copy.body, { status: 200, headers }));
    if (copy.bytes() !== bytes) {
      await cache.delete(url);
      return;
    }
    await this.serial(async () => {
      const index = await this.readIndex();
      const admission = admit(index, url, bytes, this.limitBytes);
      if (generation !== this.generation || !admission.admitted) {
        await cache.delete(url);
        return;
      }
      for (const evicted of admission.evict) await cache.delete(evicted);
      await this.writeIndex(withKept(index, { url, bytes, lastPlayed: this.options.now() }, admission.evict));
    });
  }

  private async markPlayed(url: string): Promise<void> {
    const index = await this.readIndex();
    if (!index.some((song) => song.url === url)) return;
    await this.writeIndex(withPlayed(index, url, this.options.now()));
  }

  /**
   * The index, squared with what the cache holds: an entry whose copy is gone is dropped, and a
   * copy that no entry names (and that no download is finishing) is deleted.
   */
  private async readIndex(): Promise<KeptSong[]> {
    const indexCache = await this.options.caches.open(KEPT_SONGS_INDEX_CACHE);
    const stored = await indexCache.match(this.indexUrl);
    let index: KeptSong[] = [];
    if (stored) {
      try {
        index = parseIndex(await stored.json());
      } catch (error) {
        console.warn('The index of the kept songs could not be read; starting a new one:', error);
      }
    }
    const cache = await this.options.caches.open(KEPT_SONGS_CACHE);
    const held = new Set((await cache.keys()).map((request) => request.url));
    for (const url of held) {
      if (!index.some((song) => song.url === url) && !this.downloads.has(url)) await cache.delete(url);
    }
    return index.filter((song) => held.has(song.url));
  }

  private async writeIndex(index: KeptSong[]): Promise<void> {
    const indexCache = await this.options.caches.open(KEPT_SONGS_INDEX_CACHE);
    await indexCache.put(
      this.indexUrl,
      new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }),
    );
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
