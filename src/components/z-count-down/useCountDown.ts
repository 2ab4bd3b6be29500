import { computed, onScopeDispose, ref } from 'vue';

/** The ring moves on in steps of this many milliseconds. */
export const TICK_INTERVAL = 100;
export const TICKS_PER_SECOND = 1000 / TICK_INTERVAL;
/** From this share of the count-down on, the time pulses. */
export const PULSE_FROM = 0.75;
/** Gap between the ring and the edge of the control, in pixels. */
export const RING_INSET = 5;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Remaining seconds as "HH:MM": the minutes are rounded up whenever seconds are left over, and 60
 * rounded-up minutes count as the next hour, so one second under an hour shows 01:00 and 59 s 00:01.
 */
export function countDownText(remainingSeconds: number): string {
  const minutes = Math.ceil(Math.max(0, remainingSeconds) / 60);
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/**
 * The remaining time of a count-down text ("HH:MM") as a screen reader should say it, in the
 * words of `language`: "1 hour 30 minutes", "1小时30分钟"; no hours are named under an hour.
 */
export function spokenCountDown(text: string, language: string): string {
  const [hours = 0, minutes = 0] = text.split(':').map((part) => Number(part) || 0);
  const unit = (name: 'hour' | 'minute', value: number) =>
    new Intl.NumberFormat(language, { style: 'unit', unit: name, unitDisplay: 'long' }).format(value);
  const parts = hours > 0 ? [unit('hour', hours)] : [];
  if (minutes > 0 || hours === 0) parts.push(unit('minute', minutes));
  return new Intl.ListFormat(language, { type: 'unit', style: 'narrow' }).format(parts);
}

/** The stroke of the part of a ring still to run, for a circle of `circumference`, once `runOut` (0 to 1) has gone. */
export function remainingStroke(
  runOut: number,
  circumference: number,
): { dashArray: string; dashOffset: number } {
  const share = Math.min(1, Math.max(0, runOut));
  // One dash as long as what remains, starting where the run-out part ends; the gap hides the rest.
  return { dashArray: `${(1 - share) * circumference} ${circumference}`, dashOffset: -share * circumference };
}

/**
 * The ring's clock. Every TICK_INTERVAL it works out the tick it is at from the time that has passed
 * while it ran (not by counting the ticks it was given, which a browser holds back in a tab in the
 * background), so it shows the right remaining time whenever it is looked at. Tick m of a
 * count-down of S seconds has run out m / (10 S) of the ring and leaves S − ⌊m / 10⌋ seconds; the
 * text pulses from the tick past 7.5 S, and at tick 10 S the ring stops and `onEnd` runs, once.
 */
export function useCountDownClock(
  seconds: () => number,
  onEnd: () => void,
  now: () => number = () => performance.now(),
) {
  /** The tick the ring last showed; 0 before the first. */
  const tick = ref(0);
  const pulsing = ref(false);
  /** Empty before the first tick. */
  const text = ref('');
  let startedAt = 0;
  let elapsedWhenPaused: number | null = null;
  let ended = false;
  let ticker: ReturnType<typeof setInterval> | undefined;

  const lastTick = () => Math.max(1, Math.round(seconds() * TICKS_PER_SECOND));
  /** The share of the ring that has run out, from 0 to 1. */
  const runOut = computed(() => Math.min(1, tick.value / lastTick()));

  function stopTicking(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  function startTicking(): void {
    stopTicking();
    ticker = setInterval(onTick, TICK_INTERVAL);
  }

  function onTick(): void {
    const reached = Math.min(Math.floor((now() - startedAt) / TICK_INTERVAL), lastTick());
    if (reached < 1 || reached === tick.value) return;
    tick.value = reached;
    text.value = countDownText(seconds() - Math.floor(reached / TICKS_PER_SECOND));
    pulsing.value = reached > PULSE_FROM * lastTick();
    if (reached < lastTick()) return;
    stopTicking();
    pulsing.value = false;
    if (ended) return;
    ended = true;
    onEnd();
  }

  /** Starts from a full ring. */
  function refresh(): void {
    stopTicking();
    tick.value = 0;
    text.value = '';
    pulsing.value = false;
    ended = false;
    elapsedWhenPaused = null;
    startedAt = now();
    startTicking();
  }

  function pause(): void {
    if (elapsedWhenPaused !== null || ended) return;
    elapsedWhenPaused = now() - startedAt;
    stopTicking();
  }

  function play(): void {
    if (elapsedWhenPaused === null) return;
    startedAt = now() - elapsedWhenPaused;
    elapsedWhenPaused = null;
    startTicking();
  }

  onScopeDispose(stopTicking);

  return { tick, runOut, pulsing, text, refresh, pause, play };
}

/** The length in seconds of a count-down of `hours` and `minutes`. */
export function countDownSeconds(hours: number, minutes: number): number {
  return 60 * (60 * hours + minutes);
}

/** The ring as the Timer tab and the count-down page show it. */
export const LARGE_RING = Object.freeze({
  calibre: '600rpx',
  fontSize: '96rpx',
  color: 'var(--color-orange)',
  lineWidth: 10,
});
