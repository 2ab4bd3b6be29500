/*
 * Checks the sleep timer from end to end on a fake clock: the countdown text, the loudness curve,
 * the pause at the end, the lock screen line and the stored fade choice. Most tests start a song
 * and a timer through playingWithTimer, move time on with elapse or elapseUntilLeft, and then
 * compare the store's state with the loudness the fake player recorded. The curve is the cube of
 * the share of the fade still left, so half way gives (1/2)³ = 1/8. Clock values and fade lengths
 * are in milliseconds, while the countdown text takes seconds.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { createAppStore } from './index';
import { connectMediaSession, nowPlayingArtist } from './mediaSession';
import {
  SLEEP_FADE_DURATION,
  SLEEP_FADE_STEP,
  SLEEP_WHOLE_FADE_LARGEST_STEP,
  createSleepTimerState,
  sleepFadeVolume,
  sleepRemainingText,
} from './modules/sleepTimer';

const MINUTE = 60_000;

beforeEach(() => {
  // Faking the timers also fakes Date, which the timer's deadline is measured against; both must
  // move together unless a test sets the system time itself.
  vi.useFakeTimers();
  // The lock screen texts are compared in English, and one test below switches to Chinese, so the
  // language is set again before each test.
  void setLanguage('en');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const player = () => {
  // A song change makes a new player, so tests call this afresh each time; a kept reference would
  // go on showing the old song's player.
  const latest = fakes.audio.latest;
  if (!latest) throw new Error('no player was made');
  return latest;
};

/** A store whose current song plays, with a sleep timer of `minutes` just set. */
async function playingWithTimer(minutes: number, { wholeFade = false } = {}) {
  const store = createAppStore();
  // Chosen before the timer is set, so that the whole fade runs from its first second rather than
  // from a switch made on the way.
  if (wholeFade) await store.dispatch('sleepTimer/setWholeFade', true);
  await store.dispatch('music/switchSong', 2);
  await store.dispatch('sleepTimer/set', minutes);
  return {
    store,
    // A function, not a value: the getter has to be read again after each move of the clock.
    remaining: () => store.getters['sleepTimer/remainingText'] as string,
    active: () => store.getters['sleepTimer/isActive'] as boolean,
  };
}

/** Moves the clock on by `ms` and lets the pauses' reports arrive. */
async function elapse(ms: number): Promise<void> {
  // The async form lets promises settle between timers, so work started by one tick is done before
  // the next; the flush then covers what the last tick started.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('sleep timer text and curve', () => {
  it.each([
    [90 * 60, '90:00'],
    [15 * 60, '15:00'],
    [754, '12:34'],
    [59.2, '01:00'],
    [1, '00:01'],
    [0, '00:00'],
  ])('%d s left reads %s', (seconds, text) => {
    // Parts of a second round up: 59.2 s counts as 60 and reads 01:00, so 00:00 shows only when
    // nothing is left. Minutes are not folded into hours, hence 90:00.
    expect(sleepRemainingText(seconds)).toBe(text);
  });

  it('holds full loudness until the fade, then falls without rising to silence at the end', () => {
    expect(sleepFadeVolume(SLEEP_FADE_DURATION + 1)).toBe(1);
    expect(sleepFadeVolume(SLEEP_FADE_DURATION)).toBe(1);
    expect(sleepFadeVolume(0)).toBe(0);
    let previous = 1;
    // Starts one step into the fade, where the loudness must already be below 1, and goes down to
    // 0 ms at most. The comparison is strict, so a flat stretch in the curve fails too.
    for (let left = SLEEP_FADE_DURATION - SLEEP_FADE_STEP; left >= 0; left -= SLEEP_FADE_STEP) {
      const volume = sleepFadeVolume(left);
      expect(volume).toBeLessThan(previous);
      previous = volume;
    }
  });
});

describe('sleep timer', () => {
  it('counts down by the second, fades the song out over its last seconds in small steps, pauses, and gives the next play full loudness', async () => {
    const { store, remaining, active } = await playingWithTimer(15);
    expect(remaining()).toBe('15:00');
    await elapse(1000);
    expect(remaining()).toBe('14:59');

    // One second has already passed, so this moves on 900 − 30 − 1 = 869 s and lands exactly where
    // the fade begins. The curve still gives 1 there, which is why no quieter value may have been
    // recorded yet.
    await elapse(15 * MINUTE - SLEEP_FADE_DURATION - 1000);
    expect(remaining()).toBe('00:30');
    expect(player().volume).toBe(1);
    expect(player().volumeChanges.every((volume) => volume === 1)).toBe(true);

    const volumeAtPause: number[] = [];
    const pause = player().pause.bind(player());
    vi.spyOn(player(), 'pause').mockImplementation(() => {
      volumeAtPause.push(player().volume);
      pause();
    });
    await elapse(SLEEP_FADE_DURATION / 2);
    expect(player().volume).toBeCloseTo(sleepFadeVolume(SLEEP_FADE_DURATION / 2));
    expect(store.state.music.isPlaying).toBe(true);

    await elapse(SLEEP_FADE_DURATION / 2);
    // Keeping only values below 1 drops both the full loudness at the start and the return to it
    // after the pause, leaving the fade alone.
    const fade = player().volumeChanges.filter((volume) => volume < 1);
    // One step every SLEEP_FADE_STEP, each one small and downwards, reaching near silence.
    expect(fade.length).toBeGreaterThanOrEqual(SLEEP_FADE_DURATION / SLEEP_FADE_STEP - 1);
    fade.forEach((volume, index) => {
      const before = index === 0 ? 1 : fade[index - 1];
      expect(volume).toBeLessThan(before);
      expect(before - volume).toBeLessThan(0.03);
    });
    // A loudness under 0.001 means less than a tenth of the fade was left at the last step, since
    // (1/10)³ = 0.001.
    expect(fade.at(-1)).toBeLessThan(0.001);

    // Paused through the store while silent, then turned back up for the next play.
    expect(volumeAtPause).toHaveLength(1);
    expect(volumeAtPause[0]).toBeLessThan(0.001);
    expect(store.state.music.isPlaying).toBe(false);
    expect(player().paused).toBe(true);
    expect(player().volume).toBe(1);
    expect(active()).toBe(false);
    expect(remaining()).toBe('');

    await store.dispatch('music/play');
    expect(player()).toMatchObject({ paused: false, volume: 1 });
    // An hour of further play shows that the finished timer leaves nothing behind that would pause
    // or fade the song again.
    await elapse(60 * MINUTE);
    expect(store.state.music.isPlaying).toBe(true);
  });

  it('keeps time by the clock: after the phone slept it shows the right time left, or stops at once', async () => {
    const { store, remaining } = await playingWithTimer(30);
    // A sleeping phone runs no timers; the clock moves on all the same.
    vi.setSystemTime(Date.now() + 20 * MINUTE);
    // Setting the system time fires no timers, so one real tick is needed for the timer to notice.
    // 30:00 less 20 minutes and this second gives 09:59.
    await elapse(1000);
    expect(remaining()).toBe('09:59');
    expect(store.state.music.isPlaying).toBe(true);

    vi.setSystemTime(Date.now() + 20 * MINUTE);
    // Another 20 minutes is past the deadline with the whole fade skipped, so the first tick
    // afterwards has to pause straight away.
    await elapse(1000);
    expect(store.state.music.isPlaying).toBe(false);
    expect(player().volume).toBe(1);
    expect(remaining()).toBe('');
  });

  it.each([
    ['the next song', 'music/next', undefined],
    ['the previous song', 'music/previous', undefined],
    ['a song chosen from the list', 'music/switchSong', 9],
    ['the end of the song', null, undefined],
  ])('keeps running and fading across %s, on the new player', async (_name, action, argument) => {
    const { store, remaining } = await playingWithTimer(15);
    // Stops 15 s before the end, half way through the fade, where the loudness is about 1/8.
    await elapse(15 * MINUTE - SLEEP_FADE_DURATION / 2);
    const fading = player().volume;
    expect(fading).toBeLessThan(1);

    const before = player();
    // The row without an action lets the old player report its end, so the store moves to the next
    // song by itself.
    if (action) await store.dispatch(action, argument);
    else before.fireEnded();
    await flushPromises();
    expect(player()).not.toBe(before);
    // The new song starts as quiet as the old one had become: no jump up.
    expect(player().volumeChanges[0]).toBe(fading);
    // The change of song took no clock time, so the countdown must stand exactly where it was.
    expect(remaining()).toBe('00:15');

    await elapse(SLEEP_FADE_DURATION / 2);
    expect(store.state.music.isPlaying).toBe(false);
    expect(player().paused).toBe(true);
  });

  it.each([
    ['the pause button (player page, mini player)', 'button'],
    ['the lock screen', 'lock screen'],
  ])('is cancelled by a pause on %s, with the fade undone once silent', async (_name, where) => {
    const { store, remaining, active } = await playingWithTimer(15);
    connectMediaSession(store);
    // Leaves 10 s of the 30 s fade, a loudness of (1/3)³ = 1/27. The minute played further down
    // therefore runs 50 s past the old end.
    await elapse(15 * MINUTE - SLEEP_FADE_DURATION / 3);
    expect(player().volume).toBeLessThan(1);

    if (where === 'button') await store.dispatch('music/pause');
    else expect(fakes.audio.press('pause')).toBe(true);
    await flushPromises();
    expect(active()).toBe(false);
    expect(remaining()).toBe('');
    expect(player()).toMatchObject({ paused: true, volume: 1 });

    // Played again, it goes on past the old end at full loudness.
    await store.dispatch('music/play');
    await elapse(MINUTE);
    expect(store.state.music.isPlaying).toBe(true);
    expect(player().volume).toBe(1);
  });

  it('is not cancelled by a pause the system makes, and after its own pause a person’s pause still cancels the next timer', async () => {
    const { store, active } = await playingWithTimer(15);
    await elapse(MINUTE);
    // The fake player stops by itself here, without the store's pause action. That difference is
    // what keeps the timer: only isPlaying changes, and the countdown runs on while nothing plays.
    player().firePause();
    expect(store.state.music.isPlaying).toBe(false);
    expect(active()).toBe(true);

    await store.dispatch('music/play');
    // One minute passed before the system's pause and none during it, so these 14 reach the end of
    // the original 15.
    await elapse(14 * MINUTE);
    expect(store.state.music.isPlaying).toBe(false);
    expect(active()).toBe(false);

    // A new timer after its own pause is still cancelled by the next pause a person makes.
    await store.dispatch('music/play');
    await store.dispatch('sleepTimer/set', 45);
    await store.dispatch('music/pause');
    await flushPromises();
    expect(active()).toBe(false);
  });

  it('starts afresh when set again, and turns off on "off", each time at full loudness', async () => {
    const { store, remaining, active } = await playingWithTimer(15);
    await elapse(15 * MINUTE - SLEEP_FADE_DURATION / 2);
    expect(player().volume).toBeLessThan(1);

    await store.dispatch('sleepTimer/set', 45);
    expect(remaining()).toBe('45:00');
    expect(store.state.sleepTimer.minutes).toBe(45);
    expect(player().volume).toBe(1);

    // Leaves one minute of the 45, short of the fade. The two minutes after "off" then cross the
    // old deadline, where a timer still running would have paused the song.
    await elapse(44 * MINUTE);
    await store.dispatch('sleepTimer/set', 0);
    expect(active()).toBe(false);
    // Off means the state of a timer never set, fade choice included; no choice was made in this
    // test, so the default is right.
    expect(store.state.sleepTimer).toEqual(createSleepTimerState());
    await elapse(2 * MINUTE);
    expect(store.state.music.isPlaying).toBe(true);
    expect(player().volume).toBe(1);
  });
});

describe('sleep timer on the lock screen', () => {
  it('shows the time left as the second line while it runs, in the current language', async () => {
    const { store } = await playingWithTimer(15);
    connectMediaSession(store);
    expect(fakes.audio.nowPlaying).toMatchObject({
      title: store.state.music.currentMusicInfo.name,
      artist: 'Sleep in 15:00',
    });
    // 900 s less 74 s is 826 s, or 13:46.
    await elapse(74_000);
    expect(fakes.audio.nowPlaying?.artist).toBe('Sleep in 13:46');

    await setLanguage('zh-Hans');
    // No time passes here: the new language alone has to rewrite the line, without waiting for the
    // next tick.
    await flushPromises();
    expect(fakes.audio.nowPlaying?.artist).toBe('定时关闭 13:46');

    await store.dispatch('sleepTimer/set', 0);
    await flushPromises();
    expect(fakes.audio.nowPlaying?.artist).toBe('');
  });

  it('keeps a singer in front of the time left', () => {
    // A deadline of 1 lies long in the past, yet the line reads 01:01, so the text comes from
    // remainingSeconds and the deadline only has to mark the timer as running.
    const running = { ...createSleepTimerState(), minutes: 15, deadline: 1, remainingSeconds: 61 };
    expect(nowPlayingArtist('Lin Yue', running)).toBe('Lin Yue · Sleep in 01:01');
    expect(nowPlayingArtist('Lin Yue', createSleepTimerState())).toBe('Lin Yue');
    expect(nowPlayingArtist(undefined, createSleepTimerState())).toBe('');
  });
});

/** Every loudness the fade gave the current player, in order, after the start at full. */
const fadeSteps = () => player().volumeChanges.filter((volume) => volume < 1);

/** Moves the clock on to the moment the timer shows `left` milliseconds to go. */
async function elapseUntilLeft(store: ReturnType<typeof createAppStore>, left: number): Promise<void> {
  // Measured from the deadline, not from the start, so the time already spent does not matter. It
  // can only go forward, so a test must ask for ever smaller values of `left`.
  await elapse(store.state.sleepTimer.deadline - left - Date.now());
}

describe('sleep timer fading over the whole timer', () => {
  it.each([15, 90])(
    '%d minutes: falls along the end fade’s curve stretched from start to end, a small step a second, and pauses silent',
    async (minutes) => {
      const length = minutes * MINUTE;
      const { store, remaining, active } = await playingWithTimer(minutes, { wholeFade: true });
      expect(player().volume).toBe(1);

      // A quarter, half and three quarters of the way: (3/4)³, (1/2)³, (1/4)³ of full, which the
      // 30 s fade gives at the same share of its own length.
      for (const [share, volume] of [
        [0.25, 27 / 64],
        [0.5, 1 / 8],
        [0.75, 1 / 64],
      ]) {
        await elapseUntilLeft(store, length * (1 - share));
        expect(player().volume).toBeCloseTo(volume, 6);
        // The same share of the 30 s fade must match: a quarter of the way through 15 minutes
        // leaves 675 s, which corresponds to 22.5 s there.
        expect(player().volume).toBeCloseTo(sleepFadeVolume(SLEEP_FADE_DURATION * (1 - share)), 6);
        expect(store.state.music.isPlaying).toBe(true);
      }
      // The loop ended with a quarter left: 03:45 for 15 minutes, 22:30 for 90.
      expect(remaining()).toBe(sleepRemainingText((length * 0.25) / 1000));

      const volumeAtPause: number[] = [];
      const pause = player().pause.bind(player());
      vi.spyOn(player(), 'pause').mockImplementation(() => {
        volumeAtPause.push(player().volume);
        pause();
      });
      await elapseUntilLeft(store, 0);
      const steps = fadeSteps();
      // One step as each shown second passes (the last second ends in the pause), every one down and small.
      expect(steps.length).toBeGreaterThanOrEqual(length / 1000 - 2);
      // For 15 minutes this allows 898 to 900 steps, so extra steps between two shown seconds
      // would fail as well as missing ones.
      expect(steps.length).toBeLessThanOrEqual(length / 1000);
      steps.forEach((volume, index) => {
        const before = index === 0 ? 1 : steps[index - 1];
        expect(volume).toBeLessThan(before);
        expect(before - volume).toBeLessThan(SLEEP_WHOLE_FADE_LARGEST_STEP);
      });

      // One entry of whatever number: the player was paused exactly once.
      expect(volumeAtPause).toEqual([expect.any(Number)]);
      expect(volumeAtPause[0]).toBeLessThan(0.0001);
      expect(store.state.music.isPlaying).toBe(false);
      expect(player().volume).toBe(1);
      expect(active()).toBe(false);
      // The choice outlives the timer it faded.
      expect(store.state.sleepTimer.wholeFade).toBe(true);
    },
  );

  // Each row switches the choice at `switchLeft` and lists the loudness expected at later times
  // left. In the last row the switch comes at 15 s, at 1/8; fading from there over 15 s gives 1/8
  // × (10/15)³ = 1/27 at 10 s, just what the end fade gives. In the second row the end fade
  // reaches the held 1/8 at 15 s and takes over from there.
  it.each([
    {
      name: 'turned on half way: from the loudness now to silence over the time left',
      wholeAtStart: false,
      switchLeft: 7.5 * MINUTE,
      points: [
        [3.75 * MINUTE, 1 / 8],
        [SLEEP_FADE_DURATION, (30 / 450) ** 3],
      ],
    },
    {
      name: 'turned off half way: held where it is, never turned up, until the end fade comes below it',
      wholeAtStart: true,
      switchLeft: 7.5 * MINUTE,
      points: [
        [MINUTE, 1 / 8],
        [SLEEP_FADE_DURATION / 2, 1 / 8],
        [SLEEP_FADE_DURATION / 3, 1 / 27],
      ],
    },
    {
      name: 'turned on during the end fade: the same curve goes on',
      wholeAtStart: false,
      switchLeft: SLEEP_FADE_DURATION / 2,
      points: [
        [SLEEP_FADE_DURATION / 3, 1 / 27],
        [SLEEP_FADE_DURATION / 6, 1 / 216],
      ],
    },
  ])('on a running timer, $name', async ({ wholeAtStart, switchLeft, points }) => {
    const { store } = await playingWithTimer(15, { wholeFade: wholeAtStart });
    await elapseUntilLeft(store, switchLeft);
    const before = player().volume;
    await store.dispatch('sleepTimer/setWholeFade', !wholeAtStart);
    // Compared exactly, since the switch may change only the way ahead and not the loudness of
    // this moment.
    expect(player().volume).toBe(before);

    for (const [left, volume] of points) {
      await elapseUntilLeft(store, left);
      expect(player().volume).toBeCloseTo(volume, 6);
    }
    await elapseUntilLeft(store, 0);
    expect(store.state.music.isPlaying).toBe(false);
    expect(player().volume).toBe(1);
    // No step up, and none large, on the whole way down.
    const steps = player().volumeChanges.slice(0, -1);
    // The last recorded value, the return to full after the pause, was cut off above. Equal
    // neighbours are allowed because the loudness may be held for a while.
    steps.forEach((volume, index) => {
      const previous = index === 0 ? 1 : steps[index - 1];
      expect(volume).toBeLessThanOrEqual(previous);
      expect(previous - volume).toBeLessThan(0.03);
    });
  });

  it.each([
    ['a pause', (store: ReturnType<typeof createAppStore>) => store.dispatch('music/pause'), false],
    ['"off"', (store: ReturnType<typeof createAppStore>) => store.dispatch('sleepTimer/set', 0), true],
    [
      'the cancel action',
      (store: ReturnType<typeof createAppStore>) => store.dispatch('sleepTimer/cancel'),
      true,
    ],
  ])('gives full loudness back when %s ends it half way', async (_name, end, playsOn) => {
    const { store, active } = await playingWithTimer(15, { wholeFade: true });
    await elapse(7.5 * MINUTE);
    expect(player().volume).toBeCloseTo(1 / 8);
    await end(store);
    await flushPromises();
    expect(active()).toBe(false);
    expect(player().volume).toBe(1);
    expect(store.state.music.isPlaying).toBe(playsOn);
    // Passes the old end, which was 7.5 minutes away. A song paused by hand must stay paused, and
    // one that plays on must be neither faded nor stopped.
    await elapse(10 * MINUTE);
    expect(player().volume).toBe(1);
    expect(store.state.music.isPlaying).toBe(playsOn);
  });

  it('set again, starts the whole fade afresh from full loudness', async () => {
    const { store } = await playingWithTimer(15, { wholeFade: true });
    await elapse(7.5 * MINUTE);
    await store.dispatch('sleepTimer/set', 30);
    expect(player().volume).toBe(1);
    // Half of the new 30 minutes, so 1/8 again; the first timer would have ended the song well
    // before this point.
    await elapse(15 * MINUTE);
    expect(player().volume).toBeCloseTo(1 / 8);
  });
});

describe('the remembered fade choice', () => {
  const KEY = 'sleepWholeFade';

  /** A new run's store, with the choice read as the player page reads it. */
  async function nextRun() {
    // Only the fake storage links one run to the next; the store itself is new each time.
    const store = createAppStore();
    await store.dispatch('sleepTimer/restoreWholeFade');
    return store;
  }

  it('is the end fade at first, and is kept for the next run once chosen', async () => {
    const store = await nextRun();
    expect(store.state.sleepTimer.wholeFade).toBe(false);
    await store.dispatch('sleepTimer/setWholeFade', true);
    expect(fakes.storage.get(KEY)).toBe('true');
    expect((await nextRun()).state.sleepTimer.wholeFade).toBe(true);

    await store.dispatch('sleepTimer/setWholeFade', false);
    // Going back to the end fade stores 'false' and does not remove the key.
    expect(fakes.storage.get(KEY)).toBe('false');
    expect((await nextRun()).state.sleepTimer.wholeFade).toBe(false);
  });

  it('is read on first use, not as the store is made (before the platform is there), and then only once', async () => {
    fakes.storage.set(KEY, 'true');
    const get = vi.spyOn(fakes.storage, 'get');
    const store = createAppStore();
    // Filtered by key here and below, as other stored values may be read for their own reasons.
    expect(get).not.toHaveBeenCalledWith(KEY);

    // A timer set with no screen having asked (a routine, say) still fades as chosen.
    await store.dispatch('music/switchSong', 2);
    await store.dispatch('sleepTimer/set', 15);
    // Half way through the timer the end fade would still be at full loudness, so 1/8 proves that
    // `set` read the stored choice by itself.
    await elapse(7.5 * MINUTE);
    expect(player().volume).toBeCloseTo(1 / 8);
    await store.dispatch('sleepTimer/restoreWholeFade');
    await store.dispatch('sleepTimer/set', 30);
    expect(get.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1);
  });

  it.each([
    ['true as text', 'true', true],
    ['true as such', true, true],
    ['false as text', 'false', false],
  ])('reads %s', async (_name, stored, wholeFade) => {
    fakes.storage.set(KEY, stored);
    expect((await nextRun()).state.sleepTimer.wholeFade).toBe(wholeFade);
    // Reading leaves a usable value as it was: even the plain boolean is not rewritten as text.
    expect(fakes.storage.get(KEY)).toBe(stored);
  });

  // Being valid JSON is not enough: '"yes"' parses, but to a string, and only true or false count
  // as a choice.
  it.each([
    ['text that is not JSON', '{broken'],
    ['a word', '"yes"'],
    ['a number', 1],
    ['an object', { wholeFade: true }],
  ])('keeps %s aside and fades over the last seconds', async (_name, stored) => {
    fakes.storage.set(KEY, stored);
    const store = await nextRun();
    expect(store.state.sleepTimer.wholeFade).toBe(false);
    expect(fakes.storage.get(KEY)).toBeUndefined();
    // The rest of the key after the prefix is not fixed, so it is searched for. If nothing was put
    // aside, `aside` is undefined and the comparison below fails.
    const aside = fakes.storage.keys().find((key) => key.startsWith(`${KEY}.unreadable-`));
    expect(aside && fakes.storage.get(aside)).toEqual(stored);

    // The store still works: a choice made now is stored in the right form.
    await store.dispatch('sleepTimer/setWholeFade', true);
    expect(fakes.storage.get(KEY)).toBe('true');
  });
});
