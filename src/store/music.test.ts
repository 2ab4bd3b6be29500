/*
 * Drives the music store from the outside and checks what follows: tests dispatch music actions,
 * fire events on a fake player or press fake media buttons, then read the store's state, the fake
 * storage, the players made and the toasts. A test that needs stored values has to set them before
 * startApp, which reads them at once. The fakes are shared by every store in the file, so the
 * exact counts of players and toasts hold only when a test begins with the fakes empty. An ended
 * event or a pressed button hands back no promise, which is why flushPromises comes before the
 * assertions that depend on one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongList } from '@/constants/music';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { createAppStore } from './index';
import { connectMediaSession } from './mediaSession';
import { playTimeText, readStoredCurrentSong } from './modules/music';

/**
 * Kept in a variable because the playback-error test asserts that nothing was written to
 * console.error.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console back, so the next beforeEach spies on it anew and the calls of one test do
// not count in another.
afterEach(() => vi.restoreAllMocks());

/** A store as the app has it after start-up, with the song storage holds. */
function startApp() {
  const store = createAppStore();
  store.commit('music/RESTORE_CURRENT_SONG', readStoredCurrentSong());
  // A function rather than a value, so that each assertion reads the state as it stands at that
  // moment.
  const music = () => store.state.music;
  return { store, music };
}

/**
 * The newest player of any store, not the one a test began with. A test that must look at a
 * replaced player keeps it in a constant before the step that replaces it. Throwing here gives a
 * clear message instead of a failed property read on a missing player.
 */
const player = () => {
  const latest = fakes.audio.latest;
  if (!latest) throw new Error('no player was made');
  return latest;
};

describe('play-time text', () => {
  // The pairs 59/60 and 3599/3600 sit on either side of a carry into minutes and hours. 11098
  // carries through all three parts: 3 × 3600 leaves 298, which is 4 minutes and 58 seconds.
  it.each([
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3700, '01:01:40'],
    [11098, '03:04:58'],
    [0, '00:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(playTimeText(seconds)).toBe(text);
  });
});

describe('music store', () => {
  it('starts with the stored song, nothing playing and no player; the first play starts it from 0:00', async () => {
    fakes.storage.set('currentSongIndex', 4);
    fakes.storage.set('CURRENT_MUSIC_INFO', { id: 5, name: SongList[4].name, duration: SongList[4].time });
    const { store, music } = startApp();
    expect(music()).toMatchObject({
      currentSongIndex: 4,
      isPlaying: false,
      currentTime: '00:00:00',
      audioContext: null,
    });
    expect(store.getters['music/currentMusicInfo']).toMatchObject({ id: 5 });
    // Restoring the song must not create a player; the first play does that.
    expect(fakes.audio.players).toHaveLength(0);

    await store.dispatch('music/play');
    expect(player().src).toBe(SongList[4].audio);
    expect(player().currentTime).toBe(0);
    expect(music().isPlaying).toBe(true);
    expect(music().currentSongIndex).toBe(4);
  });

  // SongList.length is the smallest index past the end, so it catches a range check that is off by
  // one. Each case spoils one key and leaves the other unset, so the fallback seen comes from that
  // key alone.
  it.each([
    ['an index that is not a number', 'currentSongIndex', '{broken', { currentSongIndex: 0 }],
    ['an index past the last song', 'currentSongIndex', SongList.length, { currentSongIndex: 0 }],
    ['song info that is not an object', 'CURRENT_MUSIC_INFO', 'not json', { currentMusicInfo: { id: 1 } }],
  ])('keeps %s aside and starts with the first song', (_name, key, value, expected) => {
    fakes.storage.set(key, value);
    const { music } = startApp();
    expect(music()).toMatchObject(expected);
    expect(fakes.storage.get(key)).toBeUndefined();
    // The value moves to a key that starts with the old name; only that prefix is checked, so the
    // rest of the name is free to vary. If no such key exists, `aside` is undefined and the
    // comparison below fails.
    const aside = fakes.storage.keys().find((stored) => stored.startsWith(`${key}.unreadable-`));
    expect(aside && fakes.storage.get(aside)).toEqual(value);
  });

  it('follows the player: position in whole seconds, the song shown and stored once sound starts', async () => {
    const { store, music } = startApp();
    await store.dispatch('music/play');
    // The fraction is cut off, not rounded: 61.9 has to read 00:01:01, where rounding would give
    // 00:01:02.
    player().fireTimeUpdate(61.9);
    expect(store.getters['music/currentTime']).toBe('00:01:01');

    // Committing the index alone leaves the player as it is, so the song info checked next can
    // only have been updated by the play event.
    store.commit('music/SET_CURRENT_SONG_INDEX', 2);
    player().firePlay();
    expect(music().currentMusicInfo).toEqual({
      id: 3,
      name: SongList[2].name,
      singer: undefined,
      duration: '00:03:17',
    });
    // toEqual treats a missing key and an undefined one alike, so this agrees with the state above
    // although `singer` is not listed.
    expect(fakes.storage.get('CURRENT_MUSIC_INFO')).toEqual({
      id: 3,
      name: SongList[2].name,
      duration: '00:03:17',
    });
    expect(fakes.storage.get('currentSongIndex')).toBe(2);
  });

  it('takes exactly one step forward when a song ends, on a new player', async () => {
    const { store, music } = startApp();
    await store.dispatch('music/switchSong', 6);
    const ending = player();
    ending.fireEnded();
    await flushPromises();
    expect(music().currentSongIndex).toBe(7);
    // One player from the switch to song 6 and one from the step to song 7; a step taken twice
    // would show up here as a third.
    expect(fakes.audio.players).toHaveLength(2);
    expect(ending.released).toBe(true);
    expect(player().src).toBe(SongList[7].audio);

    // A late event of the finished song's player changes nothing.
    ending.fireEnded();
    await flushPromises();
    expect(music().currentSongIndex).toBe(7);
  });

  // Deliberately without an await: browsers may refuse sound that does not start within the
  // person's tap, so the call to play has to be made synchronously. An await before the assertions
  // would let a late call pass unnoticed.
  it('asks the player to play before the dispatch returns, so a tap starts the sound within itself', () => {
    const { store } = startApp();
    void store.dispatch('music/switchSong', 3);
    expect(player()).toMatchObject({ playCalls: 1, src: SongList[3].audio });
    void store.dispatch('music/pause');
    void store.dispatch('music/play');
    // Two calls on the newest player mean that pause and play resumed the same one; a new player
    // would have counted a single call.
    expect(player().playCalls).toBe(2);
  });

  it("plays a tap that came before the player's code had loaded once it has, and says so when it cannot load", async () => {
    const { store, music } = startApp();
    fakes.audio.holdPreparing();
    const switching = store.dispatch('music/switchSong', 5);
    const preparing = store.dispatch('music/preparePlayer');
    await flushPromises();
    expect(fakes.audio.players).toHaveLength(0);
    // While the player's code is loading the switch has not touched the index either, so the song
    // shown does not run ahead of what can be played.
    expect(music()).toMatchObject({ currentSongIndex: 0, isPlaying: false });

    await fakes.audio.finishPreparing();
    await Promise.all([switching, preparing]);
    expect(player()).toMatchObject({ playCalls: 1, src: SongList[5].audio });
    expect(music()).toMatchObject({ currentSongIndex: 5, isPlaying: true });

    const next = startApp();
    // The second store shares the fakes with the first, whose player is still in the list, so the
    // count is compared with this one instead of zero.
    const playersBefore = fakes.audio.players.length;
    fakes.audio.holdPreparing();
    const playing = next.store.dispatch('music/play');
    // With a message given, the loading fails. The dispatch still resolves, and the failure
    // reaches the person as a toast.
    await fakes.audio.finishPreparing('chunk missing');
    await playing;
    expect(fakes.audio.players).toHaveLength(playersBefore);
    expect(next.music()).toMatchObject({ isPlaying: false, audioContext: null });
    expect(fakes.ui.toasts.at(-1)?.title).toBe(
      'This song cannot be played right now. Please try again shortly',
    );
  });

  it('pauses and resumes at the paused position on the same player', async () => {
    const { store, music } = startApp();
    await store.dispatch('music/play');
    player().fireTimeUpdate(42);
    await store.dispatch('music/pause');
    expect(music().isPlaying).toBe(false);
    expect(player().paused).toBe(true);

    await store.dispatch('music/play');
    expect(fakes.audio.players).toHaveLength(1);
    expect(player()).toMatchObject({ playCalls: 2, currentTime: 42, paused: false });
    expect(music()).toMatchObject({ isPlaying: true, currentTime: '00:00:42' });
  });

  it('restarts the song from 0:00 when switching to the current one', async () => {
    const { store, music } = startApp();
    await store.dispatch('music/switchSong', 3);
    player().fireTimeUpdate(90);
    const first = player();
    await store.dispatch('music/switchSong', 3);
    // Even for the same song the old player is released and another made, which is how the
    // position returns to 0:00; compare pause and play, which keep the player and its position.
    expect(first.released).toBe(true);
    expect(player()).not.toBe(first);
    expect(player().currentTime).toBe(0);
    expect(music()).toMatchObject({ currentSongIndex: 3, currentTime: '00:00:00', isPlaying: true });
  });

  // Indexes 0 to 12 form a ring of their own, so stepping back from 0 lands on 12, not on the last
  // entry of the whole list.
  it.each([
    ['next after the last song', 12, 'music/next', 0],
    ['previous before the first song', 0, 'music/previous', 12],
    ['next in the middle', 5, 'music/next', 6],
    ['previous in the middle', 5, 'music/previous', 4],
    // A wave track's neighbours are the other tracks of its playlist (indexes 13 to 15 are Alpha's).
    ['next after the last Alpha track', 15, 'music/next', 13],
    ['previous before the first Alpha track', 13, 'music/previous', 15],
    ['next within the Delta tracks', 19, 'music/next', 20],
  ])('%s', async (_name, from, action, to) => {
    const { store, music } = startApp();
    await store.dispatch('music/switchSong', from);
    await store.dispatch(action);
    expect(music().currentSongIndex).toBe(to);
    // A song's id is its index plus one, so this proves that the song info moved together with the
    // index.
    expect(music().currentMusicInfo.id).toBe(to + 1);
  });

  it('discards a player whose start was refused, says so, and makes a new one on the next play', async () => {
    const { store, music } = startApp();
    fakes.audio.refusePlay('NotAllowedError');
    // A refused start must not reject the dispatch, since callers such as a button may not catch
    // it; the outcome is told by the state and the toast.
    await expect(store.dispatch('music/play')).resolves.toBeUndefined();
    const refused = player();
    expect(refused.released).toBe(true);
    expect(music()).toMatchObject({ audioContext: null, isPlaying: false });
    expect(fakes.ui.toasts.at(-1)?.title).toBe(
      'This song cannot be played right now. Please try again shortly',
    );

    // Lifts the refusal. The refused player was released and dropped from the state, so this play
    // has to make another instead of resuming it.
    fakes.audio.refusePlay(null);
    await store.dispatch('music/play');
    expect(player()).not.toBe(refused);
    expect(player().src).toBe(SongList[0].audio);
    expect(music().isPlaying).toBe(true);
  });

  it('keeps the new song current when its start is refused', async () => {
    const { store, music } = startApp();
    fakes.audio.refusePlay('Request failed with status code 503');
    await store.dispatch('music/switchSong', 9);
    // The switch is not rolled back: index 9 and its id 10 stay current although no player is
    // left.
    expect(music()).toMatchObject({
      currentSongIndex: 9,
      currentTime: '00:00:00',
      currentMusicInfo: { id: 10 },
      audioContext: null,
      isPlaying: false,
    });
  });

  it.each([
    [4, 'audio:fail MEDIA_ELEMENT_ERROR: Format error'],
    [2, 'audio:fail network error while loading the sound'],
  ])(
    'discards the player on a playback error (code %i) and on a refusal only once',
    async (errCode, errMsg) => {
      const { store, music } = startApp();
      await store.dispatch('music/play');
      player().fireError({ errCode, errMsg });
      await flushPromises();
      expect(player().released).toBe(true);
      expect(music()).toMatchObject({ audioContext: null, isPlaying: false });
      // Exactly one, so discarding the player after the error does not announce the same failure
      // again.
      expect(fakes.ui.toasts).toHaveLength(1);
      // A song the player cannot load (offline and never kept, among others) is told, not a fault.
      expect(vi.mocked(console.warn)).toHaveBeenCalledWith('The song could not be played:', errMsg);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('lets a quick second change win: the song still loading does not discard the next one', async () => {
    const { store, music } = startApp();
    fakes.audio.holdPlay();
    const first = store.dispatch('music/switchSong', 1);
    // Lets the first switch get as far as making its player, whose start is still held, so that
    // the second change really interrupts a loading song.
    await flushPromises();
    const loading = player();
    const second = store.dispatch('music/next');
    await fakes.audio.finishLoading();
    await Promise.all([first, second]);
    expect(loading.released).toBe(true);
    expect(fakes.audio.players).toHaveLength(2);
    expect(player().released).toBe(false);
    // The second dispatch steps from 1 to 2, so the index had already moved to 1 while that song
    // was still loading. Whatever the first start comes to afterwards must neither release the
    // second player nor raise a toast.
    expect(music()).toMatchObject({ currentSongIndex: 2, isPlaying: true });
    expect(fakes.ui.toasts).toHaveLength(0);
  });

  it('pauses without a player, and shows the music stopped when the system pauses it', async () => {
    const { store, music } = startApp();
    // Sets the flag without a player behind it, a state in which pause has nothing to stop but
    // still has to clear the flag.
    store.commit('music/SET_IS_PLAYING', true);
    await store.dispatch('music/pause');
    expect(music().isPlaying).toBe(false);

    await store.dispatch('music/play');
    // No action is dispatched here: the state has to follow the player's own pause event.
    player().firePause();
    expect(music().isPlaying).toBe(false);
  });
});

describe('media controls', () => {
  it('show the current song and its state, and their buttons drive the store', async () => {
    const { store, music } = startApp();
    const disconnect = connectMediaSession(store);
    expect(fakes.audio.nowPlaying).toEqual({
      title: SongList[0].name,
      artist: '',
      artwork: '/static/images/music-cover.png',
    });
    // Before the first play the state is 'none'; it becomes 'paused' only after a pause, as
    // checked further down.
    expect(fakes.audio.playbackState).toBe('none');

    fakes.audio.press('play');
    await flushPromises();
    expect(fakes.audio.playbackState).toBe('playing');
    fakes.audio.press('nexttrack');
    await flushPromises();
    expect(fakes.audio.nowPlaying?.title).toBe(SongList[1].name);
    fakes.audio.press('previoustrack');
    await flushPromises();
    fakes.audio.press('pause');
    await flushPromises();
    expect(music()).toMatchObject({ currentSongIndex: 0, isPlaying: false });
    expect(fakes.audio.playbackState).toBe('paused');

    disconnect();
    // After disconnecting, the button has no handler left, which press reports as false.
    expect(fakes.audio.press('play')).toBe(false);
  });

  it('name a song whose title is translated in the current language, and follow a language switch', async () => {
    const { store, music } = startApp();
    const disconnect = connectMediaSession(store);
    // Looked up by its title key, so the test does not depend on where the track stands in the
    // list.
    const wave = SongList.findIndex((song) => song.titleKey === 'wave-songs.alpha-pine-breeze');
    await store.dispatch('music/switchSong', wave);
    expect(fakes.audio.nowPlaying?.title).toBe('Alpha Pine Breeze');
    await setLanguage('zh-Hans');
    // The title changes without any music action, so the connection has to watch the language as
    // well as the store.
    await flushPromises();
    expect(fakes.audio.nowPlaying?.title).toBe('Alpha 松林微风');
    // What is kept for the next start is the table's own title, not one language's.
    expect(music().currentMusicInfo.name).toBe('Alpha Pine Breeze');
    // The language is shared beyond this store, so it is set back to English for whatever runs
    // next.
    await setLanguage('en');
    disconnect();
  });
});
