/**
 * The built-in song list as the app plays it, with the current song's cover. The playlists the
 * music screens show are a table of their own (playlists.ts): the music store reads this one at
 * start-up, so it stays small.
 */
import { config } from '@/config';
import { BuiltInSongs, songAudioPath } from '../../contract/songs';

/** One song of the built-in list. */
export interface SongEntry {
  /** 1 to 13: the entry's position in the list plus one. */
  id: number;
  /** Address of the MP3 file on the media server. */
  audio: string;
  name: string;
  /** Length as "HH:MM:SS" (one entry has a one-digit hour). */
  time: string;
  /** No built-in song has one. */
  singer?: string;
  /** Present on the first entry only. */
  status?: boolean;
}

export const SongList: readonly SongEntry[] = BuiltInSongs.map((song, index) => ({
  id: song.id,
  audio: config.mediaBaseUrl + songAudioPath(song.fileName),
  name: song.name,
  time: song.time,
  ...(index === 0 ? { status: false } : {}),
}));

export const SONG_COUNT = SongList.length;

/** The fixed cover of the current song, on the player page and the lock screen. */
export const MUSIC_COVER = '/static/images/music-cover.png';
