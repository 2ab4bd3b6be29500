import type { Store } from 'vuex';
import { MUSIC_COVER } from '@/constants/music';
import { platform, type MediaRemoteCommand } from '@/platform';
import { translate } from '@/i18n';
import type { MusicState } from './modules/music';
import { sleepRemainingText, type SleepTimerState } from './modules/sleepTimer';

const COMMAND_ACTIONS: Record<MediaRemoteCommand, string> = {
  play: 'music/play',
  pause: 'music/pause',
  nexttrack: 'music/next',
  previoustrack: 'music/previous',
};

/**
 * The lock screen's second line: the song's singer, and while the sleep timer runs the time left
 * ("Sleep in 12:34"), so that a person can see it without opening the app.
 */
export function nowPlayingArtist(singer: string | undefined, sleepTimer: SleepTimerState): string {
  if (!sleepTimer.deadline) return singer ?? '';
  const left = `${translate('music-module.sleep-timer.sleep-in')} ${sleepRemainingText(sleepTimer.remainingSeconds)}`;
  return singer ? `${singer} · ${left}` : left;
}

/**
 * Keeps the system's media controls (lock screen, notification, headset buttons) in step with the
 * music store: they show the current song with its cover, the sleep timer's time left, and whether
 * it plays, and their buttons run the store's actions. Returns the function that disconnects them
 * again.
 */
export function connectMediaSession(
  store: Store<{ music: MusicState; sleepTimer: SleepTimerState }>,
): () => void {
  const session = platform.audio.mediaSession;
  const stops = (Object.entries(COMMAND_ACTIONS) as [MediaRemoteCommand, string][]).map(([command, action]) =>
    session.onCommand(command, () => void store.dispatch(action)),
  );
  stops.push(
    store.watch(
      (state, getters) => ({
        // The getter's title follows the current language for the songs that translate theirs.
        title: (getters as { 'music/currentMusicInfo': MusicState['currentMusicInfo'] })[
          'music/currentMusicInfo'
        ].name,
        artist: nowPlayingArtist(state.music.currentMusicInfo.singer, state.sleepTimer),
      }),
      ({ title, artist }) => session.setNowPlaying({ title, artist, artwork: MUSIC_COVER }),
      { immediate: true },
    ),
    store.watch(
      (state) => (state.music.isPlaying ? 'playing' : state.music.audioContext ? 'paused' : 'none'),
      (playbackState) => session.setPlaybackState(playbackState),
      { immediate: true },
    ),
  );
  return () => stops.forEach((stop) => stop());
}
