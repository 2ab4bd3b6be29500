/*
 * Checks the song list and the playlist table against what they refer to: media addresses, cover
 * images on disk and catalogue texts. The cover checks build paths relative to the working
 * directory, so the tests have to run from the folder that holds `public`.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lookupMessage } from '@/i18n';
import { messageCatalogues } from '@/i18n/catalogues';
import { MUSIC_COVER, SongList } from './music';
import { PlaylistTable } from './playlists';

describe('music tables', () => {
  it('list the thirteen songs with their media addresses; only the first carries a status', () => {
    expect(SongList.map((song) => song.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(SongList[9].audio).toBe('/static/music/10%20%E5%A4%9C%E9%9B%A8%20Night%20Rain.mp3');
    // `in` tests for the property itself, so an entry carrying `status: undefined` would fail here
    // as well.
    expect(SongList.filter((song) => 'status' in song)).toEqual([SongList[0]]);
    expect(SongList[0].status).toBe(false);
  });

  it('give every playlist a drawn cover and texts in both languages', () => {
    expect(PlaylistTable.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const entry of PlaylistTable) {
      expect(existsSync(`public${entry.cover}`), entry.cover).toBe(true);
      // `feature` is optional: playlists 1 to 3 give three keys, the others two. A blank text
      // fails below just as a missing one does.
      const keys = [entry.title, entry.describe, ...(entry.feature ? [entry.feature] : [])];
      for (const catalogue of Object.values(messageCatalogues)) {
        for (const key of keys) expect(lookupMessage(catalogue, key), key).toBeTruthy();
      }
    }
    expect(PlaylistTable.filter((entry) => entry.feature).map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(existsSync(`public${MUSIC_COVER}`)).toBe(true);
  });
});
