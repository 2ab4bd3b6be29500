import type {
  AudioPlatform,
  AudioPlayer,
  AudioPlayerError,
  MediaPlaybackState,
  MediaRemoteCommand,
  NowPlaying,
  Unsubscribe,
} from '../types';
import { heldVolume } from './volume';

type Listener<Argument = void> = (argument: Argument) => void;

export interface FakeAudioPlayer extends AudioPlayer {
  readonly released: boolean;
  /** Every loudness the player was given, oldest first, as it kept it. */
  readonly volumeChanges: number[];
  /** How many times `play` was called. */
  readonly playCalls: number;
  /** The player reports its position: sets `currentTime` and fires the time update. */
  fireTimeUpdate(seconds: number): void;
  /** Sound has started (the real player reports this after a successful `play`). */
  firePlay(): void;
  /** The player paused by itself (an interruption, headphones pulled out). */
  firePause(): void;
  fireEnded(): void;
  fireError(error?: Partial<AudioPlayerError>): void;
}

export interface FakeAudio extends AudioPlatform {
  /** How many times `prepare` was called. */
  readonly prepareCalls: number;
  /**
   * Makes the player's code not loaded yet: from now on `prepare` waits until `finishPreparing`,
   * and making a player throws until then, as with the real platform.
   */
  holdPreparing(): void;
  /** Ends the held loading: with `failure`, every waiting `prepare` rejects and it stays unloaded. */
  finishPreparing(failure?: string): Promise<void>;
  /** Every player created, oldest first. */
  players: FakeAudioPlayer[];
  /** The player created last. */
  readonly latest: FakeAudioPlayer | undefined;
  /** Makes every `play` from now on reject with this text (null: resolve again). */
  refusePlay(reason: string | null): void;
  /**
   * Keeps every `play` from now on waiting, as while a song loads, until `finishLoading()`; a
   * player released meanwhile refuses its waiting start, as the real one does.
   */
  holdPlay(): void;
  finishLoading(): Promise<void>;
  /** What the lock screen would show. */
  nowPlaying: NowPlaying | null;
  playbackState: MediaPlaybackState;
  /** Presses a lock-screen or headset button; false when the app answers none for it. */
  press(command: MediaRemoteCommand): boolean;
}

/**
 * A scripted audio player: `play` resolves (and reports sound started) unless refused; every event
 * of the real player can be fired by hand. A released player ignores everything, as the real one does.
 */
export function createFakeAudio(): FakeAudio {
  let prepared = true;
  let prepareCalls = 0;
  const waitingPrepares: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let refusal: string | null = null;
  let holding = false;
  const waitingStarts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const commandHandlers = new Map<MediaRemoteCommand, () => void>();

  function createPlayer(): FakeAudioPlayer {
    if (!prepared) throw new Error("audio.createPlayer was used before the player's code was loaded");
    const listeners = {
      timeUpdate: new Set<Listener>(),
      play: new Set<Listener>(),
      pause: new Set<Listener>(),
      ended: new Set<Listener>(),
      error: new Set<Listener<AudioPlayerError>>(),
    };
    let released = false;
    let paused = true;
    let position = 0;
    let volume = 1;
    let playCalls = 0;
    const ownStarts: { resolve: () => void; reject: (error: Error) => void }[] = [];

    const subscribe = <Argument>(set: Set<Listener<Argument>>, listener: Listener<Argument>): Unsubscribe => {
      if (released) return () => undefined;
      set.add(listener);
      return () => void set.delete(listener);
    };
    const fire = <Argument>(set: Set<Listener<Argument>>, argument: Argument) => {
      if (released) return;
      for (const listener of [...set]) listener(argument);
    };

    const player: FakeAudioPlayer = {
      src: '',
      get paused() {
        return paused;
      },
      get currentTime() {
        return position;
      },
      duration: 0,
      get volume() {
        return volume;
      },
      set volume(value: number) {
        if (released) return;
        volume = heldVolume(value, volume);
        player.volumeChanges.push(volume);
      },
      volumeChanges: [],
      get released() {
        return released;
      },
      get playCalls() {
        return playCalls;
      },
      async play() {
        playCalls += 1;
        if (released) throw new Error('play:fail the player was released');
        if (!player.src) throw new Error('play:fail no source');
        if (refusal !== null) throw new Error(`play:fail ${refusal}`);
        if (holding) {
          await new Promise<void>((resolve, reject) => {
            const start = { resolve, reject };
            ownStarts.push(start);
            waitingStarts.push(start);
          });
        }
        paused = false;
        // Sound starts a moment later, as with the real player.
        queueMicrotask(() => fire(listeners.play, undefined));
      },
      pause() {
        if (!released) paused = true;
      },
      seek(seconds) {
        if (!released) position = seconds;
      },
      destroy() {
        released = true;
        paused = true;
        for (const start of ownStarts.splice(0))
          start.reject(new Error('play:fail interrupted by a new load'));
        for (const set of Object.values(listeners)) set.clear();
      },
      onTimeUpdate: (listener) => subscribe(listeners.timeUpdate, listener),
      onPlay: (listener) => subscribe(listeners.play, listener),
      onPause: (listener) => subscribe(listeners.pause, listener),
      onEnded: (listener) => subscribe(listeners.ended, listener),
      onError: (listener) => subscribe(listeners.error, listener),
      fireTimeUpdate(seconds) {
        if (released) return;
        position = seconds;
        fire(listeners.timeUpdate, undefined);
      },
      firePlay() {
        if (released) return;
        paused = false;
        fire(listeners.play, undefined);
      },
      firePause() {
        if (released) return;
        paused = true;
        fire(listeners.pause, undefined);
      },
      fireEnded() {
        if (released) return;
        paused = true;
        fire(listeners.ended, undefined);
      },
      fireError(error = {}) {
        fire(listeners.error, {
          errCode: error.errCode ?? 4,
          errMsg: error.errMsg ?? 'audio:fail fake error',
        });
      },
    };
    fake.players.push(player);
    return player;
  }

  const fake: FakeAudio = {
    players: [],
    get latest() {
      return fake.players[fake.players.length - 1];
    },
    get prepareCalls() {
      return prepareCalls;
    },
    prepare() {
      prepareCalls += 1;
      if (prepared) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waitingPrepares.push({ resolve, reject }));
    },
    isPrepared: () => prepared,
    holdPreparing: () => void (prepared = false),
    async finishPreparing(failure) {
      prepared = failure === undefined;
      for (const waiting of waitingPrepares.splice(0)) {
        if (failure === undefined) waiting.resolve();
        else waiting.reject(new Error(failure));
      }
      await Promise.resolve();
    },
    createPlayer,
    refusePlay: (reason) => void (refusal = reason),
    holdPlay: () => void (holding = true),
    async finishLoading() {
      holding = false;
      for (const start of waitingStarts.splice(0)) start.resolve();
      await Promise.resolve();
    },
    nowPlaying: null,
    playbackState: 'none',
    press(command) {
      const handler = commandHandlers.get(command);
      handler?.();
      return handler !== undefined;
    },
    mediaSession: {
      setNowPlaying: (nowPlaying) => void (fake.nowPlaying = nowPlaying && { ...nowPlaying }),
      setPlaybackState: (state) => void (fake.playbackState = state),
      onCommand(command, handler) {
        commandHandlers.set(command, handler);
        return () => {
          if (commandHandlers.get(command) === handler) commandHandlers.delete(command);
        };
      },
    },
  };
  return fake;
}
