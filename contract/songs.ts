/**
 * The built-in song list: thirteen sleep and relaxation tracks served by the media server under
 * "/static/music/". The app and the reference media server share this table; the server keeps the
 * sound each song is made from in a table of its own, keyed by song id. This module must stay free
 * of Node and browser imports.
 */

export interface BuiltInSong {
  /** 1 to 13, the entry's position in the list plus one. */
  id: number;
  name: string;
  /** File name under "/static/music/" (percent-encoded in the address). */
  fileName: string;
  /** Length as "HH:MM:SS"; one entry keeps a one-digit hour. */
  time: string;
}

export const BuiltInSongs: readonly BuiltInSong[] = [
  { id: 1, name: 'Alpha Drift', fileName: '01 Alpha Drift.mp3', time: '00:05:22' },
  { id: 2, name: 'Theta Harbour', fileName: '02 Theta Harbour.mp3', time: '00:07:57' },
  { id: 3, name: 'Delta Deep', fileName: '03 Delta Deep.mp3', time: '00:03:17' },
  { id: 4, name: 'Pink Noise Veil', fileName: '04 Pink Noise Veil.mp3', time: '00:02:48' },
  { id: 5, name: 'White Noise Hush', fileName: '05 White Noise Hush.mp3', time: '00:02:28' },
  { id: 6, name: 'Brown Noise Hearth', fileName: '06 Brown Noise Hearth.mp3', time: '00:02:16' },
  { id: 7, name: 'Soft Rain', fileName: '07 Soft Rain.mp3', time: '00:01:29' },
  { id: 8, name: 'Ocean Swells', fileName: '08 Ocean Swells.mp3', time: '00:09:58' },
  { id: 9, name: 'Slow Tones', fileName: '09 Slow Tones.mp3', time: '00:10:00' },
  { id: 10, name: '夜雨 Night Rain', fileName: '10 夜雨 Night Rain.mp3', time: '00:59:28' },
  { id: 11, name: 'Breathing Pacer', fileName: '11 Breathing Pacer.mp3', time: '00:00:30' },
  { id: 12, name: 'Delta Night Voyage', fileName: '12 Delta Night Voyage.mp3', time: '03:04:58' },
  { id: 13, name: '深海 Deep Ocean', fileName: '13 深海 Deep Ocean.mp3', time: '1:09:50' },
];

/** Where the media server keeps the song files. */
export const SONG_FILES_PATH = '/static/music/';

/** Path of a song file on the media server, with the file name percent-encoded. */
export function songAudioPath(fileName: string): string {
  return SONG_FILES_PATH + encodeURIComponent(fileName);
}

/** Seconds of a length text of hours, minutes and seconds joined by ":" ("1:09:50" is 4190). */
export function songDurationSeconds(time: string): number {
  return time
    .split(':')
    .map((part) => Number(part))
    .reduce((total, part) => total * 60 + (Number.isFinite(part) ? part : 0), 0);
}
