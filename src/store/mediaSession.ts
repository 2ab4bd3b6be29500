import type { Store } from 'vuex';
import { MUSIC_COVER } from '@/constants/music';
import { platform, type MediaRemoteCommand } from '@/platform';
import type { CurrentMusicInfo, MusicState } from './modules/music';

const COMMAND_ACTIONS: Record<MediaRemoteCommand, string> = {
  play: 'music/play',
  pause: 'music/pause',
  nexttrack: 'music/next',
  previoustrack: 'music/previous',
};

/**
 * Keeps the system's media controls (lock screen, notification, headset buttons) in step with the
 * music store: they show the current song with its cover and whether it plays, and their buttons
 * run the store's actions. Returns the function that disconnects them again.
 */
export function connectMediaSession(store: Store<{ music: MusicState }>): () => void {
  const session = platform.audio.mediaSession;
  const stops = (Object.entries(COMMAND_ACTIONS) as [MediaRemoteCommand, string][]).map(([command, action]) =>
    session.onCommand(command, () => void store.dispatch(action)),
  );
  stops.push(
    store.watch(
      (state) => state.music.currentMusicInfo,
      (info: CurrentMusicInfo) =>
        session.setNowPlaying({ title: info.name, artist: info.singer ?? '', artwork: MUSIC_COVER }),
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
