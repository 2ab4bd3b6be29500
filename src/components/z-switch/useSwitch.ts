import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { SwitchValueType } from './types';

/** How long the switch must rest before its state is reported. */
export const SWITCH_SETTLE_DELAY = 100;

/** The words on the track: the left one shows while on, the right one while off. */
export const SWITCH_TRACK_WORDS: Record<SwitchValueType, { on: string; off: string } | null> = {
  state: { on: '开', off: '关' },
  logic: { on: '是', off: '否' },
  normal: null,
};

/**
 * The switch's own state, which follows the host's value, and its settling: every toggle
 * restarts one timer, so a quick series of toggles is reported once, with the final state,
 * SWITCH_SETTLE_DELAY after the last one. A pending report is dropped when the switch goes away.
 */
export function useSettledSwitch(
  hostValue: () => boolean,
  report: (value: boolean) => void,
): { checked: Ref<boolean>; toggle: (value: boolean) => void } {
  const checked = ref(hostValue());
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  watch(hostValue, (value) => {
    checked.value = value;
  });

  function cancelPending(): void {
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = undefined;
  }

  function toggle(value: boolean): void {
    checked.value = value;
    cancelPending();
    settleTimer = setTimeout(() => {
      settleTimer = undefined;
      report(checked.value);
    }, SWITCH_SETTLE_DELAY);
  }

  onBeforeUnmount(cancelPending);

  return { checked, toggle };
}
