/*
 * Keeps the fan panel's refs, the stored device record and the device itself in step over
 * Bluetooth. User actions set the gear first, then change the record, then send a command built
 * from `gearData`, so that order matters. In the other direction, the store watchers, the aspect
 * watcher and the status query write incoming values into the same refs, and the last two also
 * into the record. `start` makes or completes the record before the query fills it in. Reports are
 * held back around taps and holds. Disposing the scope clears the timers and keeps a pending query
 * from applying its replies.
 */
import { computed, nextTick, onScopeDispose, reactive, ref, watch } from 'vue';
import { errorText } from '@/api';
import { MAX_BATTERY_LEVEL } from '@/constants/battery';
import { lowestFanGear } from '@/constants/catalogue';
import { ControlMode, DeviceType, FunctionalMode, FunctionItem, OperationType } from '@/constants/enums';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import { deviceStore } from '@/store/access';
import { bluetoothLink, type ReportHold } from '@/utils/bluetooth';
import { bluetoothCommand, NOTIFICATION_SUPPRESSION_DURATION } from '@/utils/bluetoothCommand/channel';
import { DeviceCommandTable, setCommand } from '@/utils/bluetoothCommand/frames';
import { toast } from '@/utils/common';
import {
  currentVoice,
  type DeviceRecord,
  type FunctionItemState,
  type GearData,
} from '@/store/modules/deviceRecords';
import type { RecordChange } from '@/store/modules/kwel';
import { CLEAN_AIR_OPTIONS } from '../cleanAirOptions';
import { newDeviceRecord, type ControlCenterProvider } from './provider';
import { readStatusReplies, STATUS_QUERIES, type StatusReply } from '@/utils/bluetoothCommand/statusQueries';
import { recordAfterPass, useReportHold } from './statusQuery';
import { tellIfUndelivered } from '../../shared/commandOutcome';

export const STEP_UP = 1;
export const STEP_DOWN = 2;
export const MIN_GEAR = 1;
/**
 * Upper limit for stepping only; `setGear` itself does not clamp, and 0 is the gear of a fan that
 * is off.
 */
export const MAX_GEAR = 99;
/** Taps on the power button and the step controls closer together than this count once. */
export const TAP_GUARD = 500;
/** How long a guarded tap holds back the device's reports from the screens. */
export const TAP_HOLD = 1500;
/** A step control held this long starts repeating. */
export const HOLD_DELAY = 500;
/**
 * With HOLD_DELAY, the first repeat comes about 600 ms after the press; going from gear 1 to 99
 * takes 98 repeats, about 9.8 seconds more.
 */
export const HOLD_REPEAT_INTERVAL = 100;
/** After a step control is let go, reports stay held back this long. */
export const RELEASE_HOLD = 500;
export { QUERY_GAP, QUERY_RELEASE, QUERY_TIMEOUT } from '@/utils/bluetoothCommand/statusQueries';
/** A light reply of exactly this many bytes carries the light's state. */
const LIGHT_REPORT_PAIRS = 17;

/**
 * Both props are copied into local refs at setup and followed by watchers, so changes made here
 * never write to the parent's objects.
 */
export interface FanModuleProps {
  modelValue: boolean;
  functionalList: FunctionItemState[];
}

export interface FanModuleEmit {
  (event: 'update:modelValue', on: boolean): void;
  (event: 'change', on: boolean): void;
  (event: 'light-state-update', on: boolean): void;
}

/** The gear a model's fan starts at; models without a gear row start where ZOR_KWEL1 does. */
export function startingGear(deviceType: number | undefined): number {
  // If neither lookup finds a row, the start is MIN_GEAR. `??` gives way only to null or
  // undefined, so a speed of 0 in a row would be kept.
  const entry = lowestFanGear(deviceType as DeviceType) ?? lowestFanGear(DeviceType.ZOR_KWEL1);
  return entry?.speed ?? MIN_GEAR;
}

/**
 * Copies each row, so a later change to `isOpen` or `text` stays out of the prop's list. The name
 * is translated at copy time and does not change until the list is prepared again.
 */
function preparedRows(list: readonly FunctionItemState[]): FunctionItemState[] {
  return list.map((item) => ({ ...item, name: translate(item.field) }));
}

/**
 * Works on the screen's rows and on the record's list alike; the result is undefined when the list
 * or the row is absent, so callers test it before writing.
 */
const negativeIonRow = (rows: readonly FunctionItemState[] | undefined) =>
  rows?.find((row) => row.id === FunctionItem.NEGATIVE_ION);
const cleanAirRow = (rows: readonly FunctionItemState[] | undefined) =>
  rows?.find((row) => row.id === FunctionItem.CLEAN_AIR);

/**
 * The fan module's model: the dial and its step controls, the function rows and their switches,
 * the power button, the record it makes or completes when it starts, the status query, and how it
 * follows the store and the control center's aspects. Call it inside a component's setup (or an
 * effect scope in tests); everything it starts stops with that scope.
 */
export function useFanModule(props: FanModuleProps, emit: FanModuleEmit, provider: ControlCenterProvider) {
  const { sourceData, store } = provider;
  const devices = deviceStore(store);
  const power = ref(props.modelValue);
  // Both numbers are kept equal by `setGear`; the record gets spread copies, so later steps do not
  // change a saved object by accident.
  const gearData = reactive<GearData>({ value: 0, gear: 0 });
  const negativeIonSwitch = ref(false);
  const cleanAirSwitch = ref(store.state.kwel.airCleanStatus);
  const rows = ref<FunctionItemState[]>(preparedRows(props.functionalList));
  const repeating = ref(false);
  // Shared by the power button and both step controls, so a tap on one also blocks the others for
  // TAP_GUARD. Zero lets the first tap through.
  let lastAcceptedTap = 0;
  let disposed = false;

  // The gear can outlive a power-off that came from the parent, so the dial shows 0 by power and
  // not by the stored gear.
  const shownGear = computed(() => (power.value ? gearData.value : 0));

  // -------------------------------------------------------------------------------------------
  // Timers: every one is tracked, so the module leaves none behind.
  // -------------------------------------------------------------------------------------------

  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let repeatTimer: ReturnType<typeof setInterval> | undefined;
  const { hold: holdReports } = useReportHold();

  function record(): DeviceRecord | undefined {
    return devices.record(sourceData.deviceId);
  }

  /** Changes the device's record; the device module saves and uploads it. */
  function changeRecord(change: RecordChange): void {
    void devices.updateRecord(sourceData.deviceId, change);
  }

  // Emits both events even when the value is unchanged; the watcher on `power` runs only on a real
  // change.
  function setPower(on: boolean): void {
    power.value = on;
    emit('update:modelValue', on);
    emit('change', on);
  }

  function setGear(value: number): void {
    gearData.value = value;
    gearData.gear = value;
  }

  /** The negative-ion row takes `on`, on screen and in the record's fan panel. */
  function markNegativeIonRows(on: boolean): void {
    // The record's list and the screen's rows are separate copies, so each needs its own lookup
    // and its own write.
    changeRecord((saved) => {
      const savedRow = negativeIonRow(saved.fan?.functionalList);
      if (savedRow) savedRow.isOpen = on;
    });
    const row = negativeIonRow(rows.value);
    if (row) row.isOpen = on;
  }

  function sendFanControl(): void {
    // Copied before sending: the outcome arrives later, when the gear may have moved on, and the
    // warning must name the value that was sent.
    const commandValue = { value: gearData.value, gear: gearData.gear };
    void bluetoothLink
      .commands({
        deviceId: sourceData.deviceId,
        deviceType: sourceData.deviceType ?? 0,
        interiorControlMode: ControlMode.FAN,
        functionalMode: FunctionalMode.FAN_CONTROL,
        commandValue,
      })
      .then((outcome) => {
        if (!outcome.ok) console.warn(`Fan command ${commandValue.value} failed:`, outcome.message);
        tellIfUndelivered(outcome);
      });
  }

  // -------------------------------------------------------------------------------------------
  // Power and gears
  // -------------------------------------------------------------------------------------------

  function togglePower(): void {
    const on = !power.value;
    // Has to come first, because the record change and the command below both read `gearData`.
    // Switching off therefore stores and sends 0 for value and gear.
    setGear(on ? startingGear(sourceData.deviceType) : 0);
    changeRecord((saved) => {
      if (saved.fan) saved.fan.switchState = on;
      saved.isOpen = on;
    });
    markNegativeIonRows(on);
    changeRecord((saved) => {
      if (saved.fan) saved.fan.gearData = { ...gearData };
    });
    sendFanControl();
    setPower(on);
  }

  function stepGear(direction: number): void {
    // Also stops the repeats of a held control from doing anything while the fan is off.
    if (!power.value) return;
    // Stepping stays within 1 to 99: up from 99 gives min(100, 99) = 99, down from 1 gives max(0,
    // 1) = 1, so it can never switch the fan off. Any direction other than STEP_UP counts as down.
    const next =
      direction === STEP_UP ? Math.min(gearData.value + 1, MAX_GEAR) : Math.max(gearData.value - 1, MIN_GEAR);
    setGear(next);
    changeRecord((saved) => {
      if (saved.fan) saved.fan.gearData = { ...gearData };
    });
    sendFanControl();
    bluetoothCommand.suppressNotifications(NOTIFICATION_SUPPRESSION_DURATION);
  }

  /** The power button's and the step controls' taps: connection check, then the 500 ms guard. */
  function guardedTap(action: () => void, armFanOff = false): void {
    // Checked before the guard, so a refused tap does not start the 500 ms window.
    if (!store.state.kwel.connected) {
      toast(translate('system-prompt.Please_connect_the_device'));
      return;
    }
    const now = Date.now();
    // Measured from the last accepted tap. With taps at 1000, 1300 and 1600 ms, the second is
    // dropped (300 ms) and the third counts (600 ms), because the dropped one did not move the
    // mark.
    if (now - lastAcceptedTap < TAP_GUARD) return;
    lastAcceptedTap = now;
    // Taken before the action, so reports are already held back when its command goes out.
    const tapHold = holdReports();
    if (armFanOff) devices.setErrorOff(true);
    action();
    tapHold.release(TAP_HOLD);
  }

  function tapPower(): void {
    guardedTap(togglePower, true);
  }

  function tapStep(direction: number): void {
    // The mark is used up by the first click that follows. With a release at 5000 ms, a click at
    // 5010 is dropped and one at 5600 is a normal step. A short press sets no mark, so its click
    // counts.
    if (repeatedHoldEndedAt !== undefined) {
      const clickOfTheHold = Date.now() - repeatedHoldEndedAt < TAP_GUARD;
      repeatedHoldEndedAt = undefined;
      if (clickOfTheHold) return;
    }
    guardedTap(() => stepGear(direction));
  }

  // Works when neither timer is running. It also resets `repeating`, so a caller that needs that
  // flag must read it first.
  function stopRepeating(): void {
    if (holdTimer !== undefined) clearTimeout(holdTimer);
    holdTimer = undefined;
    if (repeatTimer !== undefined) clearInterval(repeatTimer);
    repeatTimer = undefined;
    repeating.value = false;
  }

  /** The relay hold of a step control while it is held down. */
  let stepHold: ReportHold | undefined;
  /**
   * When a hold that repeated was let go: the click the browser sends on that release is the end
   * of the hold, not a tap, and must not add one more step.
   */
  let repeatedHoldEndedAt: number | undefined;

  function holdStart(direction: number): void {
    // A press that starts before the last one ended gives up the older hold, which would otherwise
    // have no one left to release it.
    stepHold?.release();
    stepHold = holdReports();
    repeatedHoldEndedAt = undefined;
    stopRepeating();
    holdTimer = setTimeout(() => {
      holdTimer = undefined;
      repeating.value = true;
      // Calls `stepGear` directly: the tap guard's 500 ms window would swallow about four of every
      // five repeats at this pace.
      repeatTimer = setInterval(() => stepGear(direction), HOLD_REPEAT_INTERVAL);
    }, HOLD_DELAY);
  }

  function holdEnd(): void {
    // An end without a start, or a second end for the same press, does nothing.
    if (!stepHold) return;
    stepHold.release(RELEASE_HOLD);
    stepHold = undefined;
    // Read before `stopRepeating` clears the flag; the other way round, no hold would be marked
    // and the release click would add a step.
    if (repeating.value) repeatedHoldEndedAt = Date.now();
    stopRepeating();
  }

  // -------------------------------------------------------------------------------------------
  // Switches and rows
  // -------------------------------------------------------------------------------------------

  async function switchNegativeIon(on: boolean): Promise<void> {
    // Taken before the await, so the catch can put back what the switch showed when the call
    // began. Only a rejection does this; a result that is not ok is reported without it.
    const before = negativeIonSwitch.value;
    try {
      const result = await bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_ANION, on));
      if (!result.ok) console.warn('Negative-ion command failed:', result.message);
      tellIfUndelivered(result);
      devices.updateDeviceStatus({ type: 'anionStatus', value: on });
    } catch (error) {
      console.warn('Negative-ion command failed:', errorText(error));
      negativeIonSwitch.value = before;
      toast(translate('system-prompt.operation-failed'));
    }
  }

  async function switchCleanAir(on: boolean): Promise<void> {
    try {
      const result = await bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_AIR_CLEAN, on));
      if (!result.ok) console.warn('Clean-air command failed:', result.message);
      tellIfUndelivered(result);
    } catch (error) {
      console.warn('Clean-air command failed:', errorText(error));
    }
    cleanAirSwitch.value = on;
    devices.updateDeviceStatus({ type: 'airCleanStatus', value: on });
  }

  /** The clean-air row's secondary text while its switch is on. */
  function cleanAirText(row: FunctionItemState): string {
    // Falls back to the stored text when the key yields no translation, and to the general label
    // when text or key is missing.
    if (row.text && row.textKey) return translate(row.textKey) || row.text;
    return translate('clean-air.antioxidant');
  }

  function openRow(row: FunctionItemState): void {
    const url = `/${row.url ?? ''}?deviceId=${encodeURIComponent(sourceData.deviceId ?? '')}`;
    platform.navigation
      .navigateTo({ url })
      .catch((error: unknown) => console.error(`Opening ${url} from the fan panel failed`, error));
  }

  function tapRow(row: FunctionItemState, index: number): void {
    const isEntry = row.operationType === OperationType.ENTRY && Boolean(row.url);
    // The second row is decided by position: it follows the clean-air switch, not the row's
    // `isOpen`, and skips the connection check below.
    if (index === 1) {
      if (isEntry && cleanAirSwitch.value) openRow(row);
      return;
    }
    if (!store.state.kwel.connected) {
      toast(translate('system-prompt.Please_connect_the_device'));
      return;
    }
    if (!isEntry) return;
    if (row.id === FunctionItem.CLEAN_AIR && !row.isOpen) return;
    openRow(row);
  }

  // -------------------------------------------------------------------------------------------
  // Start: the record, then the status query
  // -------------------------------------------------------------------------------------------

  /** A record the fan made or completed goes to the backend at once; the status query follows it. */
  function uploadNow(): Promise<boolean> {
    // The promise is returned so that `start` can run the status query after the upload has
    // settled.
    return devices.uploadRecord(sourceData.deviceId);
  }

  function start(): void {
    if (cleanAirSwitch.value) {
      bluetoothCommand
        .sendCommand(setCommand(DeviceCommandTable.SET_AIR_CLEAN, true))
        .catch((error: unknown) => console.warn('Clean-air command failed:', errorText(error)));
    }
    negativeIonSwitch.value = store.state.kwel.anionStatus;
    const voice = currentVoice();
    // Built before the lookup because several branches use it: two add it whole, one takes only
    // its fan part. Rows and gear are copied, so the record shares no objects with the screen.
    const fresh = newDeviceRecord(sourceData, {
      fan: {
        switchState: power.value,
        functionalList: rows.value.map((row) => ({ ...row })),
        gearData: { ...gearData },
      },
      voice,
    });
    if (devices.records.length === 0) {
      void devices.addRecord(fresh);
      void uploadNow();
      void statusQuery();
      return;
    }
    const saved = record();
    if (!saved) {
      void devices.addRecord(fresh);
      // `finally` runs the query after a failed upload as well.
      void uploadNow().finally(() => statusQuery());
      return;
    }
    // No return here: a missing voice is filled in and the checks for the fan part still follow.
    if (!saved.voice) changeRecord((changed) => (changed.voice = voice));
    if (!saved.fan) {
      changeRecord((changed) => (changed.fan = fresh.fan));
      void uploadNow().finally(() => statusQuery());
      return;
    }
    if (!saved.fan.gearData) {
      changeRecord((changed) => {
        if (changed.fan) changed.fan.gearData = { ...gearData };
      });
      return;
    }
    // Shows the saved gear until the replies come in.
    setGear(saved.fan.gearData.value);
    void statusQuery();
  }

  /** The value a reply carries, when it carries one. */
  function replyValue(reply: StatusReply | undefined): number | undefined {
    return reply?.value;
  }

  function setNegativeIon(on: boolean): void {
    const row = negativeIonRow(rows.value);
    if (!row) return;
    row.isOpen = on;
    changeRecord((saved) => (saved.isOpen = on));
  }

  function readAll(): Promise<Map<string, StatusReply> | undefined> {
    return readStatusReplies(sourceData.deviceId ?? '', STATUS_QUERIES, {
      retry: true,
      // A function, not a value, so the running pass sees a disposal that happens after it began.
      stopped: () => disposed,
      timeoutText: translate('control-center.timeout-reminder'),
    });
  }

  function applyReplies(replies: Map<string, StatusReply>): DeviceRecord | undefined {
    // Without a record nothing is applied, not even to the screen.
    if (!record()) return undefined;
    // This reply and those below are compared with undefined, not tested for truth, because 0 is a
    // real answer. A missing reply leaves its part as it was.
    const battery = replyValue(replies.get('battery'));
    if (battery !== undefined)
      changeRecord((saved) => (saved.electricalCharge = Math.min(battery, MAX_BATTERY_LEVEL)));

    const negativeIon = replyValue(replies.get('negativeIon'));
    if (negativeIon !== undefined) setNegativeIon(negativeIon !== 0);

    const fanGear = replyValue(replies.get('fanGear'));
    // Comes after the negative-ion reply on purpose: a fan at gear 0 leaves that row off even if
    // the reply said on. `togglePower` is used when the screen still shows the fan running, and it
    // also sends the off command.
    if (fanGear === 0) {
      if (power.value) togglePower();
      else setNegativeIon(false);
    } else if (fanGear !== undefined) {
      // The reply only tells that the fan runs; the gear is taken from the store.
      const speed = store.state.kwel.fanSpeed;
      changeRecord((current) => {
        if (!current.fan) return;
        current.fan.switchState = true;
        current.fan.gearData = { value: speed, gear: speed };
      });
      setGear(speed);
      setPower(true);
      // Reads the store once more a tick later, so a speed that changes there in the meantime
      // still reaches the dial and the record.
      void nextTick(() => {
        const again = store.state.kwel.fanSpeed;
        setGear(again);
        changeRecord((later) => {
          if (later.fan) later.fan.gearData = { value: again, gear: again };
        });
      });
    }

    const airClean = replyValue(replies.get('airClean'));
    const row = cleanAirRow(rows.value);
    if (airClean !== undefined && row) {
      // The number serves twice: anything but 0 means on, and the same number then picks the
      // matching option for the label.
      const on = airClean !== 0;
      row.isOpen = on;
      changeRecord((current) => (current.isOpen = on));
      if (on) {
        const option = CLEAN_AIR_OPTIONS.find((candidate) => candidate.value === airClean);
        const label = option ? translate(option.labelKey) : '';
        row.text = label;
        changeRecord((current) => (current.text = label));
      }
    }

    const light = replies.get('light');
    const lightValue = replyValue(light);
    if (light?.length === LIGHT_REPORT_PAIRS && lightValue !== undefined)
      emit('light-state-update', lightValue !== 0);
    return record();
  }

  async function statusQuery(): Promise<void> {
    if (disposed) return;
    try {
      // All replies are gathered before any is applied, so a pass that fails midway changes
      // nothing.
      const replies = await readAll();
      // The scope may have ended during the await, so `disposed` is tested again.
      if (!replies || disposed) return;
      if (!applyReplies(replies) || !sourceData.deviceId) return;
      recordAfterPass(devices, sourceData.deviceId);
    } catch (error) {
      console.warn('The status query ended early; nothing of it is applied:', errorText(error));
    } finally {
      // Also reached by the returns inside the try, so a stopped pass does not leave the loading
      // sign up.
      platform.ui.hideLoading();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Following the page, the store and the aspects
  // -------------------------------------------------------------------------------------------

  watch(
    () => props.modelValue,
    (on) => {
      // Sets the ref without `setPower`, which would send the parent's own change back to it as
      // events.
      power.value = on;
    },
  );
  watch(
    () => props.functionalList,
    (list) => {
      // Replaces all rows, so states and texts set here last only if the new list carries them.
      rows.value = preparedRows(list);
    },
  );
  watch(
    () => store.state.kwel.fanSpeed,
    (speed) => {
      if (power.value) setGear(speed);
      if (speed > 0) {
        devices.updateDeviceStatus({ type: 'anionStatus', value: true });
        // Set directly as well, because the watcher on `anionStatus` does not run when the store
        // value was already true.
        void nextTick(() => (negativeIonSwitch.value = true));
      }
    },
  );
  watch(
    () => store.state.kwel.anionStatus,
    (on) => {
      negativeIonSwitch.value = on;
    },
  );
  watch(
    () => store.state.kwel.airCleanStatus,
    (on) => {
      cleanAirSwitch.value = on;
    },
  );
  // Covers every way the fan can go off: a tap, the parent, an aspect or a status reply.
  watch(power, (on) => {
    if (!on) devices.updateDeviceStatus({ type: 'anionStatus', value: false });
  });
  watch(provider.aspect, (aspect) => {
    if (!aspect) return;
    if (!record()?.fan) return;
    if (aspect.id === FunctionalMode.FAN_CONTROL) {
      // Compared before `setPower` changes `power`. When the state is the same, only the gear
      // moves and the negative-ion row keeps its own setting.
      const differed = aspect.isOpen !== power.value;
      // An aspect without a mode value counts as gear 0. No command is sent from here; the change
      // is only shown and recorded.
      const value = aspect.modeValue ?? 0;
      changeRecord(({ fan }) => {
        if (!fan) return;
        fan.gearData = { value, gear: value };
        fan.switchState = aspect.isOpen;
      });
      setGear(value);
      if (differed) markNegativeIonRows(aspect.isOpen);
      setPower(aspect.isOpen);
    } else if (aspect.id === FunctionalMode.NEGATIVE_ION) {
      markNegativeIonRows(aspect.isOpen);
    }
  });

  /** The page came to the front again. */
  function pageShown(): void {
    // Copies the store value even if it has not changed, which the watcher would not do, so a
    // switch left showing something else is corrected.
    negativeIonSwitch.value = store.state.kwel.anionStatus;
  }

  onScopeDispose(() => {
    // Vue stops the watchers with the scope, but plain timers and a pending promise need this.
    disposed = true;
    stopRepeating();
  });

  // `togglePower` and `stepGear` skip the connection check and the tap guard; `tapPower` and
  // `tapStep` go through both.
  return {
    power,
    gearData,
    shownGear,
    negativeIonSwitch,
    cleanAirSwitch,
    rows,
    repeating,
    start,
    statusQuery,
    togglePower,
    stepGear,
    tapPower,
    tapStep,
    holdStart,
    holdEnd,
    switchNegativeIon,
    switchCleanAir,
    cleanAirText,
    tapRow,
    pageShown,
  };
}
