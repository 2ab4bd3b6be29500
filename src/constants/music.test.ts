/*
 * Checks that the song list, the playlist table and the message catalogues agree with one another.
 * Songs are addressed by index, one less than their id, and playlistSongIndexes links them to
 * playlists. Cover files are looked up on disk relative to the working directory, so the tests
 * must run from the folder that holds "public".
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lookupMessage } from '@/i18n';
import { messageCatalogues } from '@/i18n/catalogues';
import { PlaylistId } from './enums';
import { MUSIC_COVER, playlistSongIndexes, SongList } from './music';
import { PlaylistTable } from './playlists';

describe('music tables', () => {
  it('list the thirteen songs and the nine wave tracks with their media addresses; only the first carries a status', () => {
    expect(SongList.map((song) => song.id)).toEqual(Array.from({ length: 22 }, (_, index) => index + 1));
    expect(SongList[13].audio).toBe('/static/music/14%20Alpha%20Pine%20Breeze.mp3');
    expect(SongList[9].audio).toBe('/static/music/10%20%E5%A4%9C%E9%9B%A8%20Night%20Rain.mp3');
    // Tests for the property itself, because its value is false and a truthiness filter would find
    // nothing.
    expect(SongList.filter((song) => 'status' in song)).toEqual([SongList[0]]);
    expect(SongList[0].status).toBe(false);
  });

  it('give every playlist a drawn cover and texts in both languages', () => {
    expect(PlaylistTable.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const entry of PlaylistTable) {
      expect(existsSync(`public${entry.cover}`), entry.cover).toBe(true);
      // `feature` is optional, so its key is looked up only where it is set.
      const keys = [entry.title, entry.describe, ...(entry.feature ? [entry.feature] : [])];
      for (const catalogue of Object.values(messageCatalogues)) {
        for (const key of keys) expect(lookupMessage(catalogue, key), key).toBeTruthy();
      }
    }
    expect(PlaylistTable.filter((entry) => entry.feature).map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(existsSync(`public${MUSIC_COVER}`)).toBe(true);
  });

  it('give each wave playlist three tracks, "Pure music" the thirteen others, the other playlists none', () => {
    // Indexes 13 to 21 are the songs with ids 14 to 22.
    expect(PlaylistTable.map((entry) => playlistSongIndexes(entry.id))).toEqual([
      [13, 14, 15],
      [16, 17, 18],
      [19, 20, 21],
      [],
      [],
      Array.from({ length: 13 }, (_, index) => index),
    ]);
    expect(playlistSongIndexes(99)).toEqual([]);
    // Every song is in exactly one playlist.
    const all = PlaylistTable.flatMap((entry) => playlistSongIndexes(entry.id));
    // Sorted numerically, as the default sort compares text and puts 10 before 2. Equality rules
    // out both gaps and repeats.
    expect([...all].sort((a, b) => a - b)).toEqual(SongList.map((_song, index) => index));
    expect(playlistSongIndexes(PlaylistId.PURE_MUSIC).every((index) => !SongList[index].titleKey)).toBe(true);
  });

  it('titles every wave track in both languages', () => {
    const keys = SongList.flatMap((song) => (song.titleKey ? [song.titleKey] : []));
    expect(keys).toHaveLength(9);
    for (const [language, catalogue] of Object.entries(messageCatalogues)) {
      const titles = keys.map((key) => lookupMessage(catalogue, key));
      for (const [index, title] of titles.entries()) expect(title, `${language} ${keys[index]}`).toBeTruthy();
      // A Set drops repeats, so equal sizes mean no two tracks share a title within a language.
      expect(new Set(titles).size, language).toBe(keys.length);
    }
  });
});
