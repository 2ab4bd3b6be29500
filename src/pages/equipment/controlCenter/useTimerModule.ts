import { ref } from 'vue';
import { wholeNumbers } from '@/components/time-wheels/wheels';
import type { CountDownExposed } from '@/components/z-count-down/types';
import { countDownSeconds } from '@/components/z-count-down/useCountDown';
import { translate } from '@/i18n';
import { toast } from '@/utils/common';

export const TIMER_TAB_HOURS: readonly number[] = wholeNumbers(0, 23);
export const TIMER_TAB_MINUTES: readonly number[] = wholeNumbers(0, 59);

/**
 * The Timer tab: a count-down on the phone only, which sends nothing to the device and keeps
 * nothing. Start shows the ring for the chosen time; Abort shows the wheels again as they were.
 */
export function useTimerModule() {
  const hour = ref(0);
  const minute = ref(0);
  /** The ring is shown (instead of the wheels). */
  const counting = ref(false);
  const seconds = ref(0);

  function start(): void {
    if (hour.value === 0 && minute.value === 0) {
      toast(translate('count-down.tips'));
      return;
    }
    seconds.value = countDownSeconds(hour.value, minute.value);
    counting.value = true;
  }

  function abort(ring: CountDownExposed | null | undefined): void {
    ring?.pause();
    counting.value = false;
  }

  return { hour, minute, counting, seconds, start, abort };
}
