import type { AudioPlayer, AudioPlayerError, MediaRemoteCommand, NowPlaying, Unsubscribe } from '../types';
import type { LoadedAudio } from './lazy';
import { heldVolume } from './volume';

const MEDIA_ERROR_TEXTS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the sound',
  3: 'the sound could not be decoded',
  4: 'the sound cannot be loaded (missing, refused or not a supported format)',
};

function describeMediaError(element: HTMLAudioElement): AudioPlayerError {
  const code = element.error?.code ?? 0;
  const detail = element.error?.message || MEDIA_ERROR_TEXTS[code] || 'unknown error';
  return { errCode: code, errMsg: `audio:fail ${detail}` };
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Players on one HTMLAudioElement, reused from song to song. Browsers that ask for a user gesture
 * before sound plays (iOS Safari) unlock an element once, on the first tap that plays it; a new
 * element per song would be refused when the next song starts by itself at the end of the last.
 * So one player is live at a time: creating a player releases the one before it.
 *
 * Releasing detaches the player's listeners and reloads the element without a source. Reloading
 * drops the element's queued events, so an "ended" or "error" of the old song can never reach the
 * next player.
 */
function createPlayerFactory(documentRef: Document): () => AudioPlayer {
  let element: HTMLAudioElement | null = null;
  let live: AudioPlayer | null = null;

  return () => {
    live?.destroy();
    if (!element) {
      element = documentRef.createElement('audio');
      element.preload = 'auto';
    }
    const audio = element;
    let source = '';
    let released = false;
    // Each song starts at full loudness, whatever the element kept from the song before.
    let volume = 1;
    audio.volume = volume;
    const detachments = new Set<() => void>();

    const listen = (type: string, listener: () => void): Unsubscribe => {
      if (released) return () => undefined;
      const handler = () => {
        if (!released) listener();
      };
      audio.addEventListener(type, handler);
      const detach = () => {
        audio.removeEventListener(type, handler);
        detachments.delete(detach);
      };
      detachments.add(detach);
      return detach;
    };

    const player: AudioPlayer = {
      get src() {
        return source;
      },
      set src(address: string) {
        if (released) return;
        source = address;
        if (address) audio.src = address;
        else audio.removeAttribute('src');
      },
      get paused() {
        return released || audio.paused;
      },
      get currentTime() {
        return released ? 0 : audio.currentTime;
      },
      get duration() {
        return !released && Number.isFinite(audio.duration) ? audio.duration : 0;
      },
      get volume() {
        return volume;
      },
      set volume(value: number) {
        if (released) return;
        volume = heldVolume(value, volume);
        audio.volume = volume;
      },
      async play() {
        if (released) throw new Error('play:fail the player was released');
        if (!source) throw new Error('play:fail no source');
        try {
          await audio.play();
        } catch (error) {
          throw new Error(`play:fail ${failureText(error)}`);
        }
      },
      pause() {
        if (!released) audio.pause();
      },
      seek(seconds) {
        if (!released) audio.currentTime = seconds;
      },
      destroy() {
        if (released) return;
        released = true;
        for (const detach of [...detachments]) detach();
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
        if (live === player) live = null;
      },
      onTimeUpdate: (listener) => listen('timeupdate', listener),
      // "playing" is when sound has actually started (after any loading), not merely when asked.
      onPlay: (listener) => listen('playing', listener),
      onPause: (listener) => listen('pause', listener),
      onEnded: (listener) => listen('ended', listener),
      onError: (listener) => listen('error', () => listener(describeMediaError(audio))),
    };
    live = player;
    return player;
  };
}

/**
 * The Media Session API: what the lock screen, the notification shade and a headset's buttons show
 * and do. Where the browser has no such API every call does nothing.
 */
function createMediaSession(windowRef: Window): LoadedAudio['mediaSession'] {
  // Both are missing in browsers without the API, whatever the DOM typings say.
  const session = (windowRef.navigator as Navigator & { mediaSession?: MediaSession }).mediaSession;
  const Metadata = (windowRef as Window & { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
  const handlers = new Map<MediaRemoteCommand, () => void>();

  return {
    setNowPlaying(nowPlaying: NowPlaying | null) {
      if (!session) return;
      if (!nowPlaying || !Metadata) {
        session.metadata = null;
        return;
      }
      const artwork = nowPlaying.artwork
        ? [
            {
              src: new URL(nowPlaying.artwork, windowRef.document.baseURI).href,
              sizes: '512x512',
              type: 'image/png',
            },
          ]
        : [];
      session.metadata = new Metadata({ title: nowPlaying.title, artist: nowPlaying.artist, artwork });
    },
    setPlaybackState(state) {
      if (session) session.playbackState = state;
    },
    onCommand(command, handler) {
      if (!session) return () => undefined;
      try {
        session.setActionHandler(command, handler);
      } catch (error) {
        // Older browsers throw for actions they do not know.
        console.warn(`The media session does not offer "${command}"`, error);
        return () => undefined;
      }
      handlers.set(command, handler);
      return () => {
        if (handlers.get(command) !== handler) return;
        handlers.delete(command);
        session.setActionHandler(command, null);
      };
    },
  };
}

export function createBrowserAudio(windowRef: Window = window): LoadedAudio {
  return {
    createPlayer: createPlayerFactory(windowRef.document),
    mediaSession: createMediaSession(windowRef),
  };
}
