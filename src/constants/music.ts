/**
 * The built-in song list as the app plays it, with the current song's cover. The playlists the
 * music screens show are a table of their own (playlists.ts): the music store reads this one at
 * start-up, so it stays small.
 */
import { config } from '@/config';
import { BuiltInSongs, songAudioPath, WavePlaylists, type WavePlaylist } from '../../contract/songs';
import { PlaylistId } from './enums';

/** One song of the built-in list. */
export interface SongEntry {
  /** The entry's position in the list plus one. */
  id: number;
  /** Address of the MP3 file on the media server. */
  audio: string;
  name: string;
  /** Catalogue key of the title, which then stands for `name` on screen. */
  titleKey?: string;
  /** The wave playlist the song belongs to; the others make up "Pure music". */
  playlist?: WavePlaylist;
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
  ...(song.titleKey === undefined ? {} : { titleKey: song.titleKey }),
  ...(song.playlist === undefined ? {} : { playlist: song.playlist }),
  ...(index === 0 ? { status: false } : {}),
}));

export const SONG_COUNT = SongList.length;

// The song table names the wave playlists by the app's playlist ids; renumbering either table
// without the other would empty those playlists, so it does not compile.
WavePlaylists satisfies {
  ALPHA: typeof PlaylistId.ALPHA_RELEASE_WAVE;
  THETA: typeof PlaylistId.THETA_SLEEPING_WAVE;
  DELTA: typeof PlaylistId.DELTA_DEEP_SLEEP_WAVE;
};

/** Whether a song belongs to a playlist: its own wave playlist, or "Pure music" for the others. */
function inPlaylist(song: SongEntry, playlist: number): boolean {
  return song.playlist === undefined ? playlist === PlaylistId.PURE_MUSIC : song.playlist === playlist;
}

/** Indexes in the song list of a playlist's songs, in list order; none for a playlist without songs. */
export function playlistSongIndexes(playlist: number): number[] {
  return SongList.flatMap((song, index) => (inPlaylist(song, playlist) ? [index] : []));
}

/**
 * The index `step` songs on from `index` within the playlist that song belongs to, wrapping at
 * either end: "next" after a wave track stays among its playlist's tracks, and "next" after the last
 * of the thirteen other songs comes back to the first of them.
 */
export function neighbourSongIndex(index: number, step: number): number {
  const song = SongList[index];
  const group = playlistSongIndexes(song?.playlist ?? PlaylistId.PURE_MUSIC);
  const position = Math.max(0, group.indexOf(index));
  return group[(((position + step) % group.length) + group.length) % group.length];
}

/** A run of songs of one playlist, each with its place in the whole list. */
export interface SongGroup {
  playlist: number;
  songs: { song: SongEntry; index: number }[];
}

/**
 * The songs of a list in groups by playlist, in list order: the song sheet shows which playlist
 * each song plays within, as next and previous stay among its playlist's songs.
 */
export function songGroupsOf(list: readonly SongEntry[]): SongGroup[] {
  const groups: SongGroup[] = [];
  list.forEach((song, index) => {
    const playlist = song.playlist ?? PlaylistId.PURE_MUSIC;
    const group = groups.find((entry) => entry.playlist === playlist);
    if (group) group.songs.push({ song, index });
    else groups.push({ playlist, songs: [{ song, index }] });
  });
  return groups;
}

/** The fixed cover of the current song, on the player page and the lock screen. */
export const MUSIC_COVER = '/static/images/music-cover.png';
