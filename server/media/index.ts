import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { songDurationSeconds, type BuiltInSong } from '../../contract/songs.ts';
import { answerRange } from '../../contract/byteRange.ts';
import { failure, type ErrorCode } from '../errors.ts';
import { buildInfoFrame } from './mp3Frames.ts';
import { ServedSongs } from './recipes.ts';
import { SongLoopLibrary, type SongLoop } from './songLoops.ts';

export { SongLoopLibrary } from './songLoops.ts';

/** How long a client is asked to wait before asking again for a song whose loop is still being made. */
export const RETRY_AFTER_SECONDS = 2;
/** Largest piece of a song handed to the socket at once. */
const STREAM_CHUNK_BYTES = 64 * 1024;

export interface MediaOptions {
  dataDir: string;
  /**
   * Loops to serve from. When given, its owner prepares it; otherwise one is made over
   * `dataDir`/music for the built-in songs and prepared in the background.
   */
  library?: SongLoopLibrary;
}

/**
 * One served song file: a silent "Info" frame giving the frame count, then the song's loop repeated
 * frame by frame until the song's length. It exists only as arithmetic over the loop.
 */
interface SongFile {
  infoFrame: Buffer;
  loop: SongLoop;
  totalBytes: number;
  entityTag: string;
}

function describeSongFile(song: BuiltInSong, loop: SongLoop): SongFile {
  const audioFrameCount = Math.round(
    (songDurationSeconds(song.time) * loop.sampleRate) / loop.samplesPerFrame,
  );
  const totalBytes = (audioFrameCount + 1) * loop.frameLength;
  return {
    infoFrame: buildInfoFrame(loop.frames.subarray(0, 4), audioFrameCount, totalBytes),
    loop,
    totalBytes,
    entityTag: `"${loop.fingerprint}-${audioFrameCount}"`,
  };
}

/** The bytes from `start` to `end` (inclusive) of a song file, as slices of the info frame and the loop. */
function* songFileBytes(file: SongFile, start: number, end: number): Generator<Buffer> {
  const infoLength = file.infoFrame.length;
  const loopLength = file.loop.frames.length;
  let position = start;
  if (position < infoLength) {
    const stop = Math.min(infoLength, end + 1);
    yield file.infoFrame.subarray(position, stop);
    position = stop;
  }
  while (position <= end) {
    const withinLoop = (position - infoLength) % loopLength;
    const length = Math.min(loopLength - withinLoop, end + 1 - position, STREAM_CHUNK_BYTES);
    yield file.loop.frames.subarray(withinLoop, withinLoop + length);
    position += length;
  }
}

function sendEnvelope(reply: FastifyReply, error: ErrorCode): FastifyReply {
  const envelope = failure(error);
  return reply.code(envelope.code).send(envelope);
}

/**
 * Serves the built-in songs at "/static/music/<percent-encoded file name>" with GET and HEAD,
 * including single byte ranges so players can seek and resume. Names are looked up in the song
 * table only; nothing from the address ever reaches the file system.
 */
export async function registerMedia(app: FastifyInstance, options: MediaOptions): Promise<void> {
  const songsByFileName = new Map(ServedSongs.map((song) => [song.fileName, song]));
  const ownsLibrary = options.library === undefined;
  const library =
    options.library ??
    new SongLoopLibrary({
      directory: path.join(options.dataDir, 'music'),
      songs: ServedSongs,
      log: app.log,
    });
  const songFiles = new Map<number, SongFile>();

  if (ownsLibrary) {
    const preparation = library.prepare().catch((error: unknown) => {
      app.log.error({ err: error }, 'Song loops could not be prepared');
    });
    app.addHook('onClose', async () => {
      await library.stop();
      await preparation;
    });
  }

  function songFileFor(song: BuiltInSong): SongFile | undefined {
    const cached = songFiles.get(song.id);
    if (cached) return cached;
    const loop = library.loop(song.id);
    if (!loop) return undefined;
    const file = describeSongFile(song, loop);
    songFiles.set(song.id, file);
    return file;
  }

  async function serveSong(request: FastifyRequest<{ Params: { fileName: string } }>, reply: FastifyReply) {
    const song = songsByFileName.get(request.params.fileName);
    if (!song) return sendEnvelope(reply, 'SONG_NOT_FOUND');
    const file = songFileFor(song);
    if (!file) {
      if (library.state(song.id) === 'failed') return sendEnvelope(reply, 'SONG_UNAVAILABLE');
      library.prioritise(song.id);
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return sendEnvelope(reply, 'SONG_PREPARING');
    }

    // A repeated If-Range header names no one version, so it never matches and the whole file goes.
    const ifRange = request.headers['if-range'];
    const answer = answerRange(
      { range: request.headers.range, ifRange: Array.isArray(ifRange) ? ifRange.join(', ') : ifRange },
      { size: file.totalBytes, entityTag: file.entityTag },
    );
    if (answer.status === 416) {
      reply.headers(answer.headers);
      return sendEnvelope(reply, 'RANGE_NOT_SATISFIABLE');
    }
    reply
      .code(answer.status)
      .header('content-type', 'audio/mpeg')
      .header('etag', file.entityTag)
      // Never kept by the browser's own cache: offline, only the app's worker answers a song, and
      // clearing its kept songs leaves nothing behind that could still play.
      .header('cache-control', 'no-store')
      .headers(answer.headers);
    const { start, end } = answer;
    if (request.method === 'HEAD') return reply.send();
    return reply.send(Readable.from(songFileBytes(file, start, end), { objectMode: false }));
  }

  app.route<{ Params: { fileName: string } }>({
    method: ['GET', 'HEAD'],
    url: '/static/music/:fileName',
    handler: serveSong,
  });
}
