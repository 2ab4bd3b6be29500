import type { ActionContext, Module, Plugin } from 'vuex';
import { StorageKeys, readStoredJson, writeStoredJson } from '@/utils/common';
import { FULL_VOLUME } from './music';

/** The lengths a person can choose, in minutes; 0 is off. */
export const SLEEP_TIMER_CHOICES = [0, 15, 30, 45, 60, 90] as const;

/** How long before the end the music starts to fade out, in milliseconds. */
export const SLEEP_FADE_DURATION = 30_000;

/** How often the fade turns the music down a little, in milliseconds. */
export const SLEEP_FADE_STEP = 250;

/**
 * The largest step, as a share of full loudness, the fade over the whole timer takes at once: small
 * enough not to be heard as a jump, while the steps stay as few as that allows.
 */
export const SLEEP_WHOLE_FADE_LARGEST_STEP = 0.01;

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export interface SleepTimerState {
  /** The chosen length in minutes; 0 while off. */
  minutes: number;
  /** When the music stops, as a clock time (milliseconds since the epoch); 0 while off. */
  deadline: number;
  /** Whole seconds left, rounded up: what the screens count down. */
  remainingSeconds: number;
  /**
   * The person's choice, remembered across runs: fade the music over the whole timer instead of
   * its last SLEEP_FADE_DURATION (the default).
   */
  wholeFade: boolean;
}

export function createSleepTimerState(): SleepTimerState {
  return { minutes: 0, deadline: 0, remainingSeconds: 0, wholeFade: false };
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** The remembered fade choice; anything but true or false is kept aside and reads as the default. */
function readStoredWholeFade(): boolean {
  return readStoredJson(StorageKeys.SLEEP_WHOLE_FADE, false, isBoolean);
}

/**
 * The loudness with `remaining` milliseconds of a fade `length` long left (by default the last
 * SLEEP_FADE_DURATION of the timer): full until the fade begins, then falling on a cubic curve to
 * silence at the end. Loudness is heard on a logarithmic scale, so a straight line would seem to
 * hold and then drop at the last moment; the cubic falls about evenly to the ear.
 */
export function sleepFadeVolume(remaining: number, length: number = SLEEP_FADE_DURATION): number {
  if (remaining <= 0) return 0;
  if (remaining >= length) return FULL_VOLUME;
  return FULL_VOLUME * (remaining / length) ** 3;
}

/**
 * How long the fade over a `length` may wait between two steps: the cubic falls fastest at its
 * start, by 3 / length of full loudness per millisecond, so this keeps every step within
 * SLEEP_WHOLE_FADE_LARGEST_STEP; never more often than the end fade's steps, never less often than
 * the shown seconds change. Any timer of several minutes steps once a second.
 */
function sleepWholeFadeStep(length: number): number {
  return Math.min(SECOND, Math.max(SLEEP_FADE_STEP, (SLEEP_WHOLE_FADE_LARGEST_STEP * length) / 3));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" of whole seconds, the minutes not wrapped at the hour: 5400 is "90:00", 754 is "12:34". */
export function sleepRemainingText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

type SleepTimerContext = ActionContext<SleepTimerState, unknown>;

/**
 * The sleep timer: after the chosen minutes it fades the music out over its last
 * SLEEP_FADE_DURATION, or over the whole timer when the person chose so (the same curve,
 * stretched from the start to the end), pauses it through "music/pause", then gives the next play
 * its full loudness back. It keeps time by the clock, not by counting its own ticks: timers are
 * held back while a phone sleeps, and the first tick after waking finds the right time left (or the
 * end).
 *
 * A song change leaves it running; any pause a person makes (the player page, a mini player, the
 * lock screen or a headset, all through "music/pause") cancels it, its own pause does not.
 *
 * Made once per store: the module holds the state and the actions, the plugin watches the pauses.
 */
export function createSleepTimer(): { module: Module<SleepTimerState, unknown>; plugin: Plugin<unknown> } {
  let ticker: ReturnType<typeof setTimeout> | undefined;
  // Pauses the timer itself asked for whose dispatch has not yet been reported to the plugin.
  let ownPauses = 0;
  // Where the running fade starts from: the loudness and the time left when the timer was set (a
  // timer set again counts afresh, from full loudness, as the person who set it is awake) or when
  // the fade choice last changed (from the loudness the fade finds, never above it).
  let fadeStart = { volume: FULL_VOLUME, remaining: 0 };
  let choiceRead = false;

  const musicVolume = ({ rootState }: SleepTimerContext) =>
    (rootState as { music: { volume: number } }).music.volume;

  // The remembered choice is read on its first use (a screen asks for it, the timer is set or the
  // choice changed), not when the module is made, so that the module may be made before storage is
  // there to read.
  function readChoice({ state, commit }: SleepTimerContext): void {
    if (choiceRead) return;
    choiceRead = true;
    const stored = readStoredWholeFade();
    if (stored !== state.wholeFade) commit('SET_WHOLE_FADE', stored);
  }

  function stopTicking(): void {
    clearTimeout(ticker);
    ticker = undefined;
  }

  function restoreVolume(context: SleepTimerContext): void {
    if (musicVolume(context) !== FULL_VOLUME) context.commit('music/SET_VOLUME', FULL_VOLUME, { root: true });
  }

  function finish(context: SleepTimerContext): void {
    stopTicking();
    context.commit('STOP');
    ownPauses += 1;
    void context.dispatch('music/pause', undefined, { root: true });
    // The sound has stopped by now, so giving the loudness back cannot be heard.
    restoreVolume(context);
  }

  function tick(context: SleepTimerContext): void {
    ticker = undefined;
    const { state, commit } = context;
    const remaining = state.deadline - Date.now();
    if (remaining <= 0) {
      finish(context);
      return;
    }
    const seconds = Math.ceil(remaining / SECOND);
    if (seconds !== state.remainingSeconds) commit('SET_REMAINING', seconds);
    const untilNextSecond = remaining % SECOND || SECOND;
    let wait: number;
    if (state.wholeFade) {
      const volume = fadeStart.volume * sleepFadeVolume(remaining, fadeStart.remaining);
      if (volume !== musicVolume(context)) commit('music/SET_VOLUME', volume, { root: true });
      wait = Math.min(untilNextSecond, sleepWholeFadeStep(fadeStart.remaining));
    } else if (remaining <= SLEEP_FADE_DURATION) {
      commit('music/SET_VOLUME', Math.min(fadeStart.volume, sleepFadeVolume(remaining)), { root: true });
      wait = Math.min(SLEEP_FADE_STEP, remaining);
    } else {
      // Wake when the shown second changes, or when the fade begins if that comes first.
      wait = Math.min(untilNextSecond, remaining - SLEEP_FADE_DURATION);
    }
    ticker = setTimeout(() => tick(context), wait);
  }

  const module: Module<SleepTimerState, unknown> = {
    namespaced: true,
    state: createSleepTimerState,
    mutations: {
      START(state, { minutes, deadline }: { minutes: number; deadline: number }) {
        state.minutes = minutes;
        state.deadline = deadline;
        state.remainingSeconds = Math.ceil((deadline - Date.now()) / SECOND);
      },
      SET_REMAINING(state, seconds: number) {
        state.remainingSeconds = seconds;
      },
      SET_WHOLE_FADE(state, wholeFade: boolean) {
        state.wholeFade = wholeFade;
      },
      /** Turns the timer off; the fade choice stays. */
      STOP(state) {
        Object.assign(state, createSleepTimerState(), { wholeFade: state.wholeFade });
      },
    },
    actions: {
      /**
       * Stops the music `minutes` from now, counting afresh when a timer was already set; 0 (or
       * anything that is not a positive number of minutes) turns the timer off.
       */
      set(context, minutes: number) {
        readChoice(context);
        stopTicking();
        if (!(Number.isFinite(minutes) && minutes > 0)) {
          context.commit('STOP');
          restoreVolume(context);
          return;
        }
        context.commit('START', { minutes, deadline: Date.now() + minutes * MINUTE });
        restoreVolume(context);
        fadeStart = { volume: FULL_VOLUME, remaining: minutes * MINUTE };
        tick(context);
      },

      /**
       * Chooses the fade over the whole timer (true) or over its last SLEEP_FADE_DURATION (false)
       * and remembers the choice. A running timer follows at once without a jump in loudness:
       * turned on, the music falls along the curve from its loudness now to silence at the end;
       * turned off, it holds its loudness now (never turned back up) until the end fade's curve
       * comes below it.
       */
      setWholeFade(context, wholeFade: boolean) {
        readChoice(context);
        const chosen = wholeFade === true;
        if (chosen === context.state.wholeFade) return;
        context.commit('SET_WHOLE_FADE', chosen);
        writeStoredJson(StorageKeys.SLEEP_WHOLE_FADE, chosen);
        const remaining = context.state.deadline - Date.now();
        if (!context.state.deadline || remaining <= 0) return;
        stopTicking();
        fadeStart = { volume: musicVolume(context), remaining };
        tick(context);
      },

      /** Reads the remembered fade choice, once, for a screen that shows it. */
      restoreWholeFade(context) {
        readChoice(context);
      },

      /** Turns the timer off and gives the music its full loudness back. */
      cancel(context) {
        stopTicking();
        if (context.state.deadline) context.commit('STOP');
        restoreVolume(context);
      },
    },
    getters: {
      isActive: (state) => state.deadline > 0,
      minutes: (state) => state.minutes,
      wholeFade: (state) => state.wholeFade,
      /** "mm:ss" left, empty while off. */
      remainingText: (state) => (state.deadline > 0 ? sleepRemainingText(state.remainingSeconds) : ''),
    },
  };

  const plugin: Plugin<unknown> = (store) => {
    store.subscribeAction({
      // After the pause has run, so that a fade cut short is turned back up only once silent.
      after(action) {
        if (action.type !== 'music/pause') return;
        if (ownPauses > 0) {
          ownPauses -= 1;
          return;
        }
        const { sleepTimer } = store.state as { sleepTimer: SleepTimerState };
        if (sleepTimer.deadline) void store.dispatch('sleepTimer/cancel');
      },
    });
  };

  return { module, plugin };
}
