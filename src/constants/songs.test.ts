/*
 * Pins the order, lengths and distinct file names of the thirteen songs, then checks the helpers
 * that build an audio path and turn a length text into seconds.
 */
import { describe, expect, it } from 'vitest';
import { BuiltInSongs, songAudioPath, songDurationSeconds } from './songs';

describe('BuiltInSongs', () => {
  it('lists the thirteen songs in order with their lengths', () => {
    expect(BuiltInSongs.map((song) => song.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(BuiltInSongs.map((song) => song.time)).toEqual([
      '00:05:22',
      '00:07:57',
      '00:03:17',
      '00:02:48',
      '00:02:28',
      '00:02:16',
      '00:01:29',
      '00:09:58',
      '00:10:00',
      '00:59:28',
      '00:00:30',
      '03:04:58',
      '1:09:50',
    ]);
    // A Set drops repeats, so 13 means no two songs share a file.
    expect(new Set(BuiltInSongs.map((song) => song.fileName)).size).toBe(13);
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
    // The total is multiplied by 60 before each part is added: 3, 184, 11098.
    expect(songDurationSeconds(time)).toBe(seconds);
  });
});
