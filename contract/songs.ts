/**
 * The built-in song list served by the media server under "/static/music/": thirteen sleep and
 * relaxation tracks, then three brain-wave tracks for each of the Alpha, Theta and Delta playlists.
 * The app and the reference media server share this table; the server keeps the sound each song is
 * made from in a table of its own, keyed by song id. This module must stay free of Node and browser
 * imports.
 */

/** The wave playlists that hold songs of their own, by their playlist id. */
export const WavePlaylists = { ALPHA: 1, THETA: 2, DELTA: 3 } as const;
export type WavePlaylist = (typeof WavePlaylists)[keyof typeof WavePlaylists];

export interface BuiltInSong {
  /** The entry's position in the list plus one. */
  id: number;
  /** The title; a song with a `titleKey` shows that key's text in the current language instead. */
  name: string;
  /** Catalogue key of the title, for songs whose title is translated. */
  titleKey?: string;
  /** The wave playlist the song belongs to; songs without one are the "Pure music" playlist. */
  playlist?: WavePlaylist;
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
  // The wave tracks last a whole number of the media server's 18 s loops, so the end of each track
  // meets its start as seamlessly as one loop meets the next.
  waveSong(14, WavePlaylists.ALPHA, 'Alpha Pine Breeze', 'alpha-pine-breeze', '00:10:12'),
  waveSong(15, WavePlaylists.ALPHA, 'Alpha Still Lake', 'alpha-still-lake', '00:12:00'),
  waveSong(16, WavePlaylists.ALPHA, 'Alpha Soft Light', 'alpha-soft-light', '00:15:00'),
  waveSong(17, WavePlaylists.THETA, 'Theta Drowsy Tide', 'theta-drowsy-tide', '00:10:48'),
  waveSong(18, WavePlaylists.THETA, 'Theta Moon Path', 'theta-moon-path', '00:13:30'),
  waveSong(19, WavePlaylists.THETA, 'Theta Velvet Dusk', 'theta-velvet-dusk', '00:18:00'),
  waveSong(20, WavePlaylists.DELTA, 'Delta Slow Harbour', 'delta-slow-harbour', '00:12:36'),
  waveSong(21, WavePlaylists.DELTA, 'Delta Deep Cave', 'delta-deep-cave', '00:15:00'),
  waveSong(22, WavePlaylists.DELTA, 'Delta Night Field', 'delta-night-field', '00:20:24'),
];

/** A wave track's entry: its file is named after its English title, its title key after its slug. */
function waveSong(id: number, playlist: WavePlaylist, name: string, slug: string, time: string): BuiltInSong {
  return { id, name, titleKey: `wave-songs.${slug}`, playlist, fileName: `${id} ${name}.mp3`, time };
}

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
