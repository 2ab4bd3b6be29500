/**
 * The bookkeeping of the songs kept for playing offline: which songs, how large, and when each
 * last played. Plain data and pure functions, so the rules of the bound are tested on their own.
 */

/** The kept songs together never hold more than this. */
export const KEPT_SONGS_LIMIT_BYTES = 200 * 1024 * 1024;

export interface KeptSong {
  /** The song's address, as the key of its kept copy. */
  url: string;
  bytes: number;
  /** Milliseconds since the epoch at which the song last played (or was kept). */
  lastPlayed: number;
}

export type KeptSongIndex = readonly KeptSong[];

export function keptBytes(index: KeptSongIndex): number {
  return index.reduce((total, song) => total + song.bytes, 0);
}

/** What keeping one more song takes: the songs to let go first, or no room at all. */
export type Admission = { admitted: true; evict: string[] } | { admitted: false };

/**
 * Room for a song of `bytes` within `limit`: the least recently played songs are let go, oldest
 * first, until it fits. A song that is kept already gives up its own old copy. A song larger than
 * the whole limit is not kept, and nothing is let go for it.
 */
export function admit(index: KeptSongIndex, url: string, bytes: number, limit: number): Admission {
  if (bytes > limit) return { admitted: false };
  const others = index.filter((song) => song.url !== url);
  const byAge = [...others].sort((left, right) => left.lastPlayed - right.lastPlayed);
  let total = keptBytes(others) + bytes;
  const evict: string[] = [];
  for (const song of byAge) {
    if (total <= limit) break;
    evict.push(song.url);
    total -= song.bytes;
  }
  return { admitted: true, evict };
}

/** The index with `song` kept (replacing an older entry of the same address) and `evict` gone. */
export function withKept(index: KeptSongIndex, song: KeptSong, evict: readonly string[]): KeptSong[] {
  const gone = new Set([...evict, song.url]);
  return [...index.filter((entry) => !gone.has(entry.url)), song];
}

/** The index with the song at `url` marked as played at `at`; unchanged when it is not kept. */
export function withPlayed(index: KeptSongIndex, url: string, at: number): KeptSong[] {
  return index.map((song) => (song.url === url ? { ...song, lastPlayed: at } : song));
}

const isKeptSong = (value: unknown): value is KeptSong => {
  if (typeof value !== 'object' || value === null) return false;
  const { url, bytes, lastPlayed } = value as Record<string, unknown>;
  return (
    typeof url === 'string' &&
    Number.isSafeInteger(bytes) &&
    (bytes as number) >= 0 &&
    typeof lastPlayed === 'number' &&
    Number.isFinite(lastPlayed)
  );
};

/** The index read back from its stored form; entries that are not whole are dropped. */
export function parseIndex(stored: unknown): KeptSong[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  return stored.filter((entry): entry is KeptSong => {
    if (!isKeptSong(entry) || seen.has(entry.url)) return false;
    seen.add(entry.url);
    return true;
  });
}
