import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export type ReplyEncoding = 'br' | 'gzip';

const compressors: Record<ReplyEncoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/** Accept-Encoding headers whose answer is kept: clients send a handful of distinct ones. */
const KNOWN_HEADERS = 64;
const answers = new Map<string, ReplyEncoding | undefined>();

/**
 * The encoding to answer in by an Accept-Encoding header: brotli when the client takes it, else
 * gzip, else none. A coding listed with q=0 is refused; "*" stands for any coding not named.
 */
export function preferredEncoding(header: string | undefined): ReplyEncoding | undefined {
  if (!header) return undefined;
  if (answers.has(header)) return answers.get(header);
  const answer = negotiate(header);
  if (answers.size >= KNOWN_HEADERS) answers.clear();
  answers.set(header, answer);
  return answer;
}

function negotiate(header: string): ReplyEncoding | undefined {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    weights.set(name.trim(), quality === undefined ? 1 : Number(quality));
  }
  const accepts = (name: ReplyEncoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

interface Entry {
  version: number;
  replies: Map<ReplyEncoding, Promise<Buffer>>;
}

/** Users whose compressed lists are kept; the least recently asked for goes first. */
export const CACHED_LISTS = 1000;

/**
 * Compressed device-list replies, one per user, kept while the user's devices version stays the
 * same. The app asks for the list each time its home tab shows and changes it rarely, so most
 * requests are answered without reading, serialising or compressing the list again. Only
 * compressed replies are kept (a list at the quota is a few KB compressed); a client that takes no
 * compression gets its reply built afresh.
 */
export class DeviceListReplies {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly capacity = CACHED_LISTS) {}

  reply(
    userId: number,
    version: number,
    encoding: ReplyEncoding,
    build: () => string | Promise<string>,
  ): Promise<Buffer> {
    let entry = this.entries.get(userId);
    if (!entry || entry.version !== version) entry = { version, replies: new Map() };
    // Re-inserting keeps the map in order of last use, so the first key is the one to drop.
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as number);

    let reply = entry.replies.get(encoding);
    if (!reply) {
      reply = Promise.resolve(build()).then((text) => compressors[encoding](text));
      entry.replies.set(encoding, reply);
      const current = entry;
      reply.catch(() => current.replies.delete(encoding));
    }
    return reply;
  }
}
