/*
 * Checks the pure rules that choose which kept songs go when another one comes, and which stored
 * entries are accepted back. The functions are called directly on literal data, without a cache or
 * a clock, and admission is measured against the real 200 MB limit so the expected lists can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { admit, keptBytes, KEPT_SONGS_LIMIT_BYTES, parseIndex, withKept, withPlayed } from './keptSongIndex';

const MB = 1024 * 1024;
const song = (url: string, megabytes: number, lastPlayed: number) => ({
  url,
  bytes: megabytes * MB,
  lastPlayed,
});

describe('the bound of the kept songs', () => {
  // a played at 1, b at 3, c at 2: c was played after a, b last of all.
  const index = [song('a', 80, 1), song('b', 60, 3), song('c', 50, 2)];

  // The three songs total 190 MB, so 10 more fills the 200 exactly. With 120 the total is 310:
  // dropping a leaves 230, dropping c leaves 180, and b stays. A new copy of a counts as 110 + 90,
  // its old 80 left out.
  it.each([
    ['fits beside the others', 'd', 5, []],
    ['fills the bound exactly', 'd', 10, []],
    ['lets the least recently played go first', 'd', 40, ['a']],
    ['lets go of as many as it takes, oldest first', 'd', 120, ['a', 'c']],
    ['takes every other song when it needs the whole bound', 'd', 200, ['a', 'c', 'b']],
    ['gives up its own old copy first', 'a', 90, []],
  ])('a new song that %s', (_label, url, megabytes, evicted) => {
    expect(admit(index, url, megabytes * MB, KEPT_SONGS_LIMIT_BYTES)).toEqual({
      admitted: true,
      evict: evicted,
    });
  });

  it('keeps no song larger than the whole bound, and lets nothing go for it', () => {
    expect(admit(index, 'd', 200 * MB + 1, KEPT_SONGS_LIMIT_BYTES)).toEqual({ admitted: false });
  });

  it('stays within the bound after each song is kept, whatever the sizes', () => {
    let kept: ReturnType<typeof withKept> = [];
    const sizes = [70, 90, 30, 120, 5, 199, 60, 60, 60];
    sizes.forEach((megabytes, at) => {
      const admission = admit(kept, `song-${at}`, megabytes * MB, KEPT_SONGS_LIMIT_BYTES);
      if (!admission.admitted) throw new Error('every size here fits the bound');
      kept = withKept(kept, song(`song-${at}`, megabytes, at), admission.evict);
      expect(keptBytes(kept)).toBeLessThanOrEqual(KEPT_SONGS_LIMIT_BYTES);
      expect(kept.at(-1)?.url).toBe(`song-${at}`);
    });
    // The 199 MB song pushes out all before it, the first 60 pushes that one out, and three 60s
    // make 180.
    expect(kept.map((entry) => entry.url)).toEqual(['song-6', 'song-7', 'song-8']);
  });

  it('a song played again moves to the back of the line', () => {
    const played = withPlayed(index, 'a', 4);
    // With a now at 4, c at 2 is the oldest: 230 less its 50 fits.
    expect(admit(played, 'd', 40 * MB, KEPT_SONGS_LIMIT_BYTES)).toEqual({ admitted: true, evict: ['c'] });
    expect(withPlayed(index, 'unknown', 9)).toEqual(index);
  });
});

describe('the stored index', () => {
  it('drops entries that are not whole, and a second entry for the same song', () => {
    const stored = [
      song('a', 1, 1),
      { url: 'b', bytes: -1, lastPlayed: 1 },
      { url: 'c', bytes: 1.5, lastPlayed: 1 },
      { url: 'd', bytes: 10 },
      null,
      song('a', 2, 2),
      song('e', 3, 3),
    ];
    // The first entry for a wins, even though the second played later.
    expect(parseIndex(stored)).toEqual([song('a', 1, 1), song('e', 3, 3)]);
    expect(parseIndex({ entries: [] })).toEqual([]);
  });
});
