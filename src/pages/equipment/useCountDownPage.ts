import { ref } from 'vue';
import type { Store } from 'vuex';
import { wholeNumbers } from '@/components/time-wheels/wheels';
import type { CountDownExposed } from '@/components/z-count-down/types';
import { countDownSeconds } from '@/components/z-count-down/useCountDown';
import { ControlMode, FunctionalMode } from '@/constants/enums';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { bluetoothLink } from '@/utils/bluetooth';
import { StorageKeys } from '@/utils/common';
import { useStore, type RootState } from '@/store';
import { deviceStore } from '@/store/access';
import { tellIfUndelivered } from '../shared/commandOutcome';

export const COUNT_DOWN_HOURS: readonly number[] = wholeNumbers(0, 23);
/** The device's timer runs for five minutes at least. */
export const COUNT_DOWN_MINUTES: readonly number[] = wholeNumbers(5, 59);
const FIRST_MINUTE = COUNT_DOWN_MINUTES[0];

/** The device whose link is open, as the link stored it. */
function linkedDeviceId(): string {
  const stored = platform.storage.get(StorageKeys.DEVICE_ID);
  return typeof stored === 'string' ? stored : '';
}

/**
 * The count-down page: it sets the device's clock when it opens, gives the device its switch-off
 * timer when the count-down starts, and cancels it on Abort. Nothing is stored; the device counts
 * on its own once started.
 */
export function useCountDownPage(store: Store<RootState> = useStore()) {
  const devices = deviceStore(store);
  const deviceId = ref('');
  const hour = ref(0);
  const minute = ref(FIRST_MINUTE);
  const counting = ref(false);
  const seconds = ref(0);

  function sendTimerCommand(
    functionalMode: number,
    commandValue: unknown,
    awaitReply: boolean,
    what: string,
  ): void {
    void bluetoothLink
      .commands(
        {
          deviceId: deviceId.value,
          deviceType: devices.record(deviceId.value)?.deviceType ?? 0,
          interiorControlMode: ControlMode.TIMER,
          functionalMode,
          commandValue,
        },
        { retry: false, awaitReply },
      )
      .then((outcome) => {
        if (outcome.ok) console.info(`The ${what} went to the device:`, outcome.status);
        else console.warn(`The ${what} did not reach the device:`, outcome.message);
        tellIfUndelivered(outcome);
      });
  }

  function load(query: PageQuery): void {
    deviceId.value = query.deviceId ?? '';
    hour.value = 0;
    minute.value = FIRST_MINUTE;
    sendTimerCommand(FunctionalMode.UPDATE_SYSTEM_TIME, undefined, false, 'clock');
  }

  function start(): void {
    sendTimerCommand(FunctionalMode.FIXED_TIME, { hour: hour.value, minute: minute.value }, true, 'timer');
    seconds.value = countDownSeconds(hour.value, minute.value);
    counting.value = true;
  }

  /** The device whose link is open loses its timer, whichever device the page was opened for. */
  function abort(ring: CountDownExposed | null | undefined): void {
    deviceId.value = linkedDeviceId();
    ring?.pause();
    void bluetoothLink.cancelTimer().then((outcome) => {
      if (outcome.ok) console.info('The timer was cancelled:', outcome.status);
      else console.warn('Cancelling the timer failed:', outcome.message);
    });
    counting.value = false;
  }

  return { deviceId, hour, minute, counting, seconds, load, start, abort };
}
