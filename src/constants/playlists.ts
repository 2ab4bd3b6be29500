/** The playlists the music screens show. */
import { PlaylistId } from './enums';

/**
 * One row of the playlist table. Its texts are held as catalogue keys, so the rows stay the same
 * in every language and whoever shows one has to look the keys up.
 */
export interface PlaylistEntry {
  id: PlaylistId;
  /**
   * Address from the site root; music.test.ts expects the image at the same path under `public`.
   */
  cover: string;
  /** Catalogue keys. */
  title: string;
  describe: string;
  /** The binaural-beat summary, on the three wave playlists only. */
  feature?: string;
}

/**
 * The rows stand in id order, 1 to 6, and music.test.ts fixes that order. The first three share
 * one `feature` key, so a change to that text shows on all three. The others leave the property
 * out. Each key needs a text in both catalogues.
 */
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
