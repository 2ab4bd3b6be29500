import { markRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { neighbourSongIndex, SONG_COUNT, SongList, type SongEntry } from '@/constants/music';
import { translate } from '@/i18n';
import { heldVolume, platform, type AudioPlayer } from '@/platform';
import { StorageKeys, isPlainObject, readStoredJson, toast } from '@/utils/common';

/** What the screens show as the current song. */
export interface CurrentMusicInfo {
  id: number;
  name: string;
  singer?: string;
  /** The song's length text, as in the song list. */
  duration: string;
}

export interface MusicState {
  /** Index of the current song in the built-in song list. */
  currentSongIndex: number;
  /** Whether the store believes the player is playing. */
  isPlaying: boolean;
  /** Play position of the current song as a play-time text. */
  currentTime: string;
  currentMusicInfo: CurrentMusicInfo;
  /** Length of the current song, when a caller reports it. */
  duration: number;
  /** The app's one audio player, or null before the first play and after a failure. */
  audioContext: AudioPlayer | null;
  /**
   * Loudness from 0 to 1 that every player of this run plays at, the next song's too; 1 unless a
   * fade (the sleep timer's) is turning the music down.
   */
  volume: number;
}

export const START_OF_SONG = '00:00:00';

export const FULL_VOLUME = 1;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:MM:SS" of whole seconds: 59 is "00:00:59", 3700 is "01:01:40". */
export function playTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const hours = minutes >= 60 ? Math.floor(minutes / 60) : 0;
  return `${twoDigits(hours)}:${twoDigits(minutes % 60)}:${twoDigits(whole % 60)}`;
}

/** A song's title as shown: in the current language when the song has a catalogue key for it. */
export function songTitle(song: Pick<SongEntry, 'name' | 'titleKey'>): string {
  return song.titleKey === undefined ? song.name : translate(song.titleKey);
}

/**
 * The info kept (and stored) for the current song. A translated title is kept in the table's own
 * words; the `currentMusicInfo` getter shows it in the current language.
 */
export function musicInfoOf(song: SongEntry): CurrentMusicInfo {
  return { id: song.id, name: song.name, singer: song.singer, duration: song.time };
}

/** The current song's info with its title in the current language, for the songs that translate it. */
function shownMusicInfo(info: CurrentMusicInfo): CurrentMusicInfo {
  const song = SongList.find((entry) => entry.id === info.id);
  if (song?.titleKey === undefined) return info;
  const name = songTitle(song);
  return name === info.name ? info : { ...info, name };
}

const isSongIndex = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < SONG_COUNT;

const isMusicInfo = (value: unknown): value is CurrentMusicInfo =>
  isPlainObject(value) && typeof value.name === 'string' && typeof value.id === 'number';

/** The current song as storage remembers it from the last run. */
export interface StoredCurrentSong {
  currentSongIndex: number;
  currentMusicInfo: CurrentMusicInfo;
}

/**
 * Reads the remembered song at start. A value that cannot be read (not a song index, not a song's
 * info) is kept aside under a key of its own and the first song is current instead.
 */
export function readStoredCurrentSong(): StoredCurrentSong {
  return {
    currentSongIndex: readStoredJson(StorageKeys.CURRENT_SONG_INDEX, 0, isSongIndex),
    currentMusicInfo: readStoredJson(StorageKeys.CURRENT_MUSIC_INFO, musicInfoOf(SongList[0]), isMusicInfo),
  };
}

export function createMusicState(): MusicState {
  return {
    currentSongIndex: 0,
    isPlaying: false,
    currentTime: START_OF_SONG,
    currentMusicInfo: musicInfoOf(SongList[0]),
    duration: 0,
    audioContext: null,
    volume: FULL_VOLUME,
  };
}

type MusicContext = ActionContext<MusicState, unknown>;

function reportUnplayable(error: unknown, log: 'error' | 'warn' = 'error'): void {
  console[log]('The song could not be played:', error);
  toast(translate('music-module.play-failed'));
}

/**
 * The player, made first when there is none, with its four reports wired to the store. A released
 * player reports nothing more; the handlers also ignore a player that is no longer the current
 * one, so that nothing but the current song can move the song on.
 *
 * It and `discardPlayer` run synchronously, so that a tap's `play` or `switchSong` starts the
 * sound within the tap itself, as browsers that ask for a user gesture want.
 */
function playerOf(context: MusicContext): AudioPlayer {
  const { state, commit, dispatch } = context;
  if (state.audioContext) return state.audioContext;
  const player = platform.audio.createPlayer();
  player.volume = state.volume;
  const current = () => state.audioContext === player;
  player.onTimeUpdate(() => {
    if (!current()) return;
    const time = playTimeText(player.currentTime);
    if (time !== state.currentTime) commit('SET_CURRENT_TIME', time);
  });
  player.onPlay(() => {
    if (!current()) return;
    commit('SET_CURRENT_MUSIC_INFO', musicInfoOf(SongList[state.currentSongIndex]));
    commit('SET_IS_PLAYING', true);
  });
  // Also when the system paused the sound by itself (a call, headphones pulled out).
  player.onPause(() => {
    if (current()) commit('SET_IS_PLAYING', false);
  });
  player.onEnded(() => {
    if (current()) void dispatch('next');
  });
  player.onError((error) => {
    if (!current()) return;
    // A song the player could not load (no network and no kept copy, or a file it cannot read) is
    // told by the toast; the browser names no difference between the two, and neither is the app's
    // own fault, so it is logged as a warning.
    reportUnplayable(error.errMsg, 'warn');
    discardPlayer(context);
    commit('SET_IS_PLAYING', false);
  });
  commit('SET_AUDIO_CONTEXT', { context: player });
  return player;
}

/** Pauses and releases the player, if there is one. */
function discardPlayer({ state, commit }: MusicContext): void {
  const player = state.audioContext;
  if (!player) return;
  player.pause();
  player.destroy();
  commit('SET_AUDIO_CONTEXT', { context: null });
}

/**
 * Waits for the player's code when it is not loaded yet. Screens with music controls load it as
 * they show ("preparePlayer"), so a tap normally plays within the tap itself; a tap that came first
 * plays once the code is here. False, with the user told, when it cannot be loaded.
 */
async function playerLoaded(): Promise<boolean> {
  try {
    await platform.audio.prepare();
    return true;
  } catch (error) {
    reportUnplayable(error);
    return false;
  }
}

/**
 * Starts `player` and waits for the outcome. A refusal (an autoplay policy, a song the server is
 * still making) discards the player, if it is still the current one, and shows the music as
 * stopped; the next play makes a new player and starts the song from the beginning.
 */
async function start(context: MusicContext, player: AudioPlayer, started: Promise<void>): Promise<void> {
  try {
    await started;
  } catch (error) {
    // A player replaced meanwhile (a quick tap on "next") was refused because it was released.
    if (context.state.audioContext !== player) return;
    reportUnplayable(error);
    discardPlayer(context);
    context.commit('SET_IS_PLAYING', false);
  }
}

/**
 * The "music" store module: the app's single audio player, the current song of the built-in
 * list, whether it plays and how far it has got. Screens only dispatch its actions and read its
 * getters; none touches the player.
 */
export const music: Module<MusicState, unknown> = {
  namespaced: true,
  state: createMusicState,
  mutations: {
    /** Start-up only: takes the song remembered from the last run, writing nothing back. */
    RESTORE_CURRENT_SONG(state, stored: StoredCurrentSong) {
      state.currentSongIndex = stored.currentSongIndex;
      state.currentMusicInfo = stored.currentMusicInfo;
    },
    SET_CURRENT_SONG_INDEX(state, index: number) {
      state.currentSongIndex = index;
      platform.storage.set(StorageKeys.CURRENT_SONG_INDEX, index);
    },
    SET_IS_PLAYING(state, playing: boolean) {
      state.isPlaying = playing;
    },
    SET_CURRENT_TIME(state, time: string) {
      state.currentTime = time;
    },
    SET_DURATION(state, duration: number) {
      state.duration = duration;
    },
    SET_AUDIO_CONTEXT(state, { context }: { context: AudioPlayer | null }) {
      // The player is a platform object: kept as it is, not made reactive.
      state.audioContext = context && markRaw(context);
    },
    SET_CURRENT_MUSIC_INFO(state, info: CurrentMusicInfo) {
      state.currentMusicInfo = info;
      platform.storage.set(StorageKeys.CURRENT_MUSIC_INFO, info);
    },
    /** Turns the current player up or down at once; the players of later songs start at it too. */
    SET_VOLUME(state, volume: number) {
      state.volume = heldVolume(volume, state.volume);
      if (state.audioContext) state.audioContext.volume = state.volume;
    },
  },
  actions: {
    /** Loads the player's code ahead of the first play; screens with music controls ask as they show. */
    async preparePlayer() {
      try {
        await platform.audio.prepare();
      } catch (error) {
        // The first play tries again, and tells the user if it still cannot.
        console.warn("The player's code could not be loaded yet:", error);
      }
    },

    /** Continues the paused song, or starts the current song from its beginning. */
    async play(context) {
      if (!platform.audio.isPrepared() && !(await playerLoaded())) return;
      const { state, commit } = context;
      const player = playerOf(context);
      if (!player.src) player.src = SongList[state.currentSongIndex].audio;
      const started = player.play();
      commit('SET_IS_PLAYING', true);
      await start(context, player, started);
    },

    pause({ state, commit }) {
      state.audioContext?.pause();
      commit('SET_IS_PLAYING', false);
    },

    /** Makes `songIndex` the current song and plays it from its beginning on a new player. */
    async switchSong(context, songIndex: number) {
      const { commit } = context;
      const song = SongList[songIndex];
      if (!song) {
        console.error(`There is no song at index ${songIndex}`);
        return;
      }
      if (!platform.audio.isPrepared() && !(await playerLoaded())) return;
      try {
        discardPlayer(context);
        const player = playerOf(context);
        commit('SET_CURRENT_SONG_INDEX', songIndex);
        commit('SET_CURRENT_TIME', START_OF_SONG);
        player.src = song.audio;
        const started = player.play();
        commit('SET_CURRENT_MUSIC_INFO', musicInfoOf(song));
        commit('SET_IS_PLAYING', true);
        await start(context, player, started);
      } catch (error) {
        console.error('Switching the song failed:', error);
      }
    },

    next({ state, dispatch }) {
      return dispatch('switchSong', neighbourSongIndex(state.currentSongIndex, 1));
    },

    previous({ state, dispatch }) {
      return dispatch('switchSong', neighbourSongIndex(state.currentSongIndex, -1));
    },
  },
  getters: {
    isPlaying: (state) => state.isPlaying,
    currentTime: (state) => state.currentTime,
    currentMusicInfo: (state) => shownMusicInfo(state.currentMusicInfo),
  },
};
