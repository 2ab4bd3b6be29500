/*
 * Guards the song table against slips made when editing it by hand, and checks the two helpers
 * that turn an entry into an audio path and a number of seconds. The table tests walk through all
 * entries, so a new song is covered as soon as it is added.
 */
import { describe, expect, it } from 'vitest';
import { BuiltInSongs, songAudioPath, songDurationSeconds } from './songs';

describe('BuiltInSongs', () => {
  it('numbers the songs by their place in the list and gives each its own file', () => {
    expect(BuiltInSongs.map((song) => song.id)).toEqual(BuiltInSongs.map((_song, index) => index + 1));
    expect(new Set(BuiltInSongs.map((song) => song.fileName)).size).toBe(BuiltInSongs.length);
    for (const song of BuiltInSongs) {
      expect(song.name.trim(), song.fileName).not.toBe('');
      expect(song.fileName, song.name).toMatch(/\.mp3$/);
    }
  });

  it('gives every song a length of hours, minutes and seconds that reads as a positive duration', () => {
    for (const { time } of BuiltInSongs) {
      const [hours, minutes, seconds] = time.split(':');
      expect(time).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
      expect(Number(minutes), time).toBeLessThan(60);
      expect(Number(seconds), time).toBeLessThan(60);
      // The expected value is worked out separately from the helper's running total: for '1:09:50'
      // the helper gets (1 * 60 + 9) * 60 + 50 = 4190, and here 3600 + 540 + 50 gives the same.
      expect(songDurationSeconds(time), time).toBe(
        Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds),
      );
      expect(songDurationSeconds(time), time).toBeGreaterThan(0);
    }
  });

  it('percent-encodes spaces and Chinese characters in the audio path', () => {
    expect(songAudioPath('10 夜雨 Night Rain.mp3')).toBe(
      '/static/music/10%20%E5%A4%9C%E9%9B%A8%20Night%20Rain.mp3',
    );
  });

  it.each([
    ['00:00:30', 30],
    ['03:04:58', 11098],
    ['1:09:50', 4190],
  ])('reads %s as %i seconds', (time, seconds) => {
    expect(songDurationSeconds(time)).toBe(seconds);
  });
});
