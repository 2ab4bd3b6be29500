/**
 * The music subsystem's two content tables: the built-in song list as the app plays it, and the
 * playlists the music screens show.
 */
import { config } from '@/config';
import { PlaylistId } from './enums';
import { BuiltInSongs, songAudioPath } from './songs';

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

export interface PlaylistEntry {
  id: PlaylistId;
  cover: string;
  /** Catalogue keys. */
  title: string;
  describe: string;
  /** The binaural-beat summary, on the three wave playlists only. */
  feature?: string;
}

export const PlaylistTable: readonly PlaylistEntry[] = [
  {
    id: PlaylistId.ALPHA_RELEASE_WAVE,
    cover: '/static/images/musiclist-alpha-release-wave.png',
    title: 'music-module.relaxation-wave',
    describe: 'music-module.playlist.relaxation-wave-overview',
    feature: 'music-module.playlist.summary',
  },
  {
    id: PlaylistId.THETA_SLEEPING_WAVE,
    cover: '/static/images/musiclist-theta-hypnotic-wave.png',
    title: 'music-module.hypnotic-wave',
    describe: 'music-module.playlist.hypnotic-wave-overview',
    feature: 'music-module.playlist.summary',
  },
  {
    id: PlaylistId.DELTA_DEEP_SLEEP_WAVE,
    cover: '/static/images/musiclist-delta-deep-sleep-wave.png',
    title: 'music-module.deep-sleep-wave',
    describe: 'music-module.playlist.deep-sleep-wave-overview',
    feature: 'music-module.playlist.summary',
  },
  {
    id: PlaylistId.BED_TIME_STORY,
    cover: '/static/images/musiclist-hypnotic-story.png',
    title: 'music-module.hypnotic-story',
    describe: 'music-module.playlist.hypnotic-story-profile',
  },
  {
    id: PlaylistId.BREATHING_EXERCISES,
    cover: '/static/images/musiclist-breathing-exercises.png',
    title: 'music-module.breathing-exercises',
    describe: 'music-module.playlist.breathing-exercises-profile',
  },
  {
    id: PlaylistId.PURE_MUSIC,
    cover: '/static/images/musiclist-pure-music.png',
    title: 'music-module.pure-music',
    describe: 'music-module.playlist.pure-music-profile',
  },
];
