/*
 * Checks the fan module against a linked virtual device: power and gears, tap and hold timing, the
 * switches and rows, the messages for lost commands, and the start sequence with its status query.
 * Input goes in through the module's methods, the store or the provider's aspect. Results are read
 * from its refs, the emitted events, the saved record, the uploads and the frames written to the
 * device. Time is fake and moves only through `pass`, so each test must advance it before it looks
 * at a write or a reply. The saved records and the link's report hold are shared between modules,
 * which is why teardown stops the scope and destroys the command channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EffectScope } from 'vue';
import { nextTick } from 'vue';
import { FunctionalMode, FunctionItem } from '@/constants/enums';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { bluetoothLink, COMMAND_REPLY_TIMEOUT } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { EventHub, StorageKeys } from '@/utils/common';
import {
  findDeviceRecord,
  saveDeviceList,
  songEntry,
  type DeviceRecord,
} from '@/store/modules/deviceRecords';
import { freshFunctionItems } from './useControlCenter';
import {
  HOLD_DELAY,
  HOLD_REPEAT_INTERVAL,
  MAX_GEAR,
  QUERY_GAP,
  QUERY_RELEASE,
  QUERY_TIMEOUT,
  RELEASE_HOLD,
  STEP_DOWN,
  STEP_UP,
  TAP_GUARD,
  TAP_HOLD,
  useFanModule,
} from './useFanModule';
import { DEVICE, inScope, linkedDevice, testProvider, writtenFrames, store } from './testing';
import type { ControlCenterProvider } from './provider';
import type { VirtualDevice } from '@/platform/ble/simulated';
import { deviceStore } from '@/store/access';

const KWEL1_ITEMS: number[] = [FunctionItem.NEGATIVE_ION, FunctionItem.CLEAN_AIR, FunctionItem.FIXED_TIME];
// AA 55 | 11 fan | 01 | value | checksum | ED
const FAN_FRAME = (value: number) =>
  ['AA', '55', '11', '01', value, (0x12 + value) % 256, 'ED']
    .map((part) => (typeof part === 'number' ? part.toString(16).padStart(2, '0').toUpperCase() : part))
    .join(' ');

let device: VirtualDevice;
let scope: EffectScope | undefined;
/**
 * The module's events in order, name and value, collected by the emit function that `fanModule`
 * passes in.
 */
let emitted: [string, boolean][];

/**
 * A record with the fan off at gear 0 and 50 % battery. The linked device has 64 %, so a test can
 * tell a saved level from one that was read. The `fan` argument replaces single fields of the fan
 * part.
 */
function savedRecord(fan: Partial<NonNullable<DeviceRecord['fan']>> = {}): DeviceRecord {
  return {
    deviceType: 1,
    deviceId: DEVICE,
    deviceName: 'ZOR-KWEL1 Air',
    electricalCharge: 50,
    fan: {
      switchState: false,
      functionalList: freshFunctionItems(KWEL1_ITEMS),
      gearData: { value: 0, gear: 0 },
      ...fan,
    },
    voice: songEntry(0),
  };
}

function fanModule(
  provider: ControlCenterProvider = testProvider(),
  modelValue = false,
  items = KWEL1_ITEMS,
) {
  // A plain object, not reactive props: an emitted `update:modelValue` doesn't flow back, so what
  // the refs show is the module's own state.
  const props = { modelValue, functionalList: freshFunctionItems(items) };
  const made = inScope(() =>
    useFanModule(props, (event: string, on: boolean) => void emitted.push([event, on]), provider),
  );
  // Kept outside the function so that teardown, or a test that leaves the page midway, can stop
  // the latest module.
  scope = made.scope;
  return made.model;
}

/** Lets the scheduled work run: replies, guards and releases. */
const pass = (milliseconds: number) => vi.advanceTimersByTimeAsync(milliseconds);

beforeEach(() => {
  vi.useFakeTimers();
  device = linkedDevice({ battery: 64 });
  emitted = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The scope is stopped while the timers are still fake, because the module's timers belong to
  // the fake clock and couldn't be cleared after the switch to the real one.
  scope?.stop();
  scope = undefined;
  bluetoothCommand.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fan power and gears', () => {
  it('turns a ZOR_KWEL1 fan on at 15 and off at 0, and holds reports back meanwhile', async () => {
    saveDeviceList([savedRecord()]);
    const fan = fanModule();
    fan.tapPower();
    // The hold begins in the tap itself, before anything is written, so a report from the old
    // state can't overwrite the new gear on screen.
    expect(bluetoothLink.holdingReports).toBe(true);
    await pass(0);
    expect(fan.shownGear.value).toBe(15);
    expect(writtenFrames()).toEqual([FAN_FRAME(15)]);
    expect(findDeviceRecord(DEVICE)?.fan).toMatchObject({
      switchState: true,
      gearData: { value: 15, gear: 15 },
    });
    expect(emitted).toEqual([
      ['update:modelValue', true],
      ['change', true],
    ]);
    await pass(TAP_HOLD);
    expect(bluetoothLink.holdingReports).toBe(false);

    fan.tapPower();
    // The write happens in asynchronous work even when no delay is set; advancing by 0 ms lets it
    // run.
    await pass(0);
    expect(writtenFrames().at(-1)).toBe(FAN_FRAME(0));
    expect(fan.shownGear.value).toBe(0);
    expect(device.snapshot().fanSpeed).toBe(0);
  });

  it('starts models without a gear row at the lowest ZOR_KWEL1 gear', () => {
    const fan = fanModule(testProvider({ deviceType: 7 }), false, [FunctionItem.REHEAT]);
    fan.tapPower();
    expect(fan.gearData).toEqual({ value: 15, gear: 15 });
  });

  it('steps within 1 to 99, and not at all while the fan is off', () => {
    const fan = fanModule();
    fan.stepGear(STEP_UP);
    expect(fan.gearData.value).toBe(0);
    fan.togglePower();
    // Only `value` is put at the limit here. The step leaves it at 99 but still brings `gear` into
    // line with it, and the lower limit of 1 behaves the same way.
    fan.gearData.value = MAX_GEAR;
    fan.stepGear(STEP_UP);
    expect(fan.gearData).toEqual({ value: MAX_GEAR, gear: MAX_GEAR });
    fan.gearData.value = 1;
    fan.stepGear(STEP_DOWN);
    expect(fan.gearData).toEqual({ value: 1, gear: 1 });
  });

  it('takes two taps within the guard as one, and refuses taps without a link', async () => {
    const fan = fanModule(testProvider(), true);
    fan.gearData.value = 20;
    fan.tapStep(STEP_UP);
    await pass(TAP_GUARD - 1);
    // Refused one millisecond before the guard ends. The tap 1 ms later is accepted, so the guard
    // counts from the last accepted tap and a refused one doesn't extend it.
    fan.tapStep(STEP_UP);
    expect(fan.gearData.value).toBe(21);
    await pass(1);
    fan.tapStep(STEP_UP);
    expect(fan.gearData.value).toBe(22);

    deviceStore(store).setConnected(false);
    // Waits the guard out first, so the missing link is the only thing left to refuse the tap.
    await pass(TAP_GUARD);
    fan.tapStep(STEP_UP);
    expect(fan.gearData.value).toBe(22);
    expect(fakes.ui.lastToast()).toBe('Please connect the device');
  });

  it('repeats a held step every 100 ms after the first 500 ms, without the guard, until let go', async () => {
    const fan = fanModule(testProvider(), true);
    fan.gearData.value = 30;
    fan.holdStart(STEP_DOWN);
    expect(bluetoothLink.holdingReports).toBe(true);
    // Reaching the delay only starts the repetition. The steps come at 600, 700 and 800 ms, which
    // takes the gear from 30 to 27.
    await pass(HOLD_DELAY);
    expect(fan.gearData.value).toBe(30);
    await pass(3 * HOLD_REPEAT_INTERVAL);
    expect(fan.gearData.value).toBe(27);
    fan.holdEnd();
    await pass(5 * HOLD_REPEAT_INTERVAL);
    expect(fan.gearData.value).toBe(27);
    expect(fan.repeating.value).toBe(false);
    expect(bluetoothLink.holdingReports).toBe(false);
  });

  it('takes the click that ends a repeating hold for no tap, and a later tap as one', async () => {
    const fan = fanModule(testProvider(), true);
    fan.gearData.value = 30;
    // The browser's order on a release: pointer up, then click.
    fan.holdStart(STEP_UP);
    await pass(HOLD_DELAY + 2 * HOLD_REPEAT_INTERVAL);
    fan.holdEnd();
    // The two repeats have already made 32 out of 30; counting this click as well would overshoot
    // by one after the finger is lifted.
    fan.tapStep(STEP_UP);
    expect(fan.gearData.value).toBe(32);
    // A short press that never repeated is a tap.
    await pass(TAP_GUARD);
    fan.holdStart(STEP_UP);
    fan.holdEnd();
    fan.tapStep(STEP_UP);
    expect(fan.gearData.value).toBe(33);
    // A hold let go by sliding off the control sends no click; the next tap still counts.
    await pass(TAP_GUARD);
    fan.holdStart(STEP_DOWN);
    await pass(HOLD_DELAY + HOLD_REPEAT_INTERVAL);
    fan.holdEnd();
    await pass(TAP_GUARD);
    fan.tapStep(STEP_UP);
    // The downward hold repeats once, from 33 to 32, and the later tap brings it back to 33. Had
    // the hold still been waiting to swallow a click, the gear would have stayed at 32.
    expect(fan.gearData.value).toBe(33);
  });

  it('holds reports back until 500 ms after a held step is let go', async () => {
    fanModule(testProvider(), true).holdStart(STEP_UP);
    // The first module goes while its step is still held. Its hold on the reports has to end with
    // it, or the link would still be holding them when the second module's release time is over.
    scope?.stop();
    const fan = fanModule(testProvider(), true);
    fan.holdStart(STEP_UP);
    fan.holdEnd();
    await pass(RELEASE_HOLD - 1);
    expect(bluetoothLink.holdingReports).toBe(true);
    await pass(1);
    expect(bluetoothLink.holdingReports).toBe(false);
  });
});

describe('fan switches and rows', () => {
  // Both rows send the same command; the heater differs by its function item, not by its frame.
  it.each([
    ['negative-ion', [FunctionItem.NEGATIVE_ION] as number[]],
    ['heater', [FunctionItem.REHEAT]],
  ])('the %s switch sends the negative-ion command and the store follows', async (_name, items) => {
    const fan = fanModule(testProvider(), true, items);
    await fan.switchNegativeIon(true);
    expect(writtenFrames()).toEqual(['AA 55 01 01 01 03 ED']);
    expect(store.state.kwel.anionStatus).toBe(true);
    expect(fan.negativeIonSwitch.value).toBe(true);
  });

  it('turns the switch back and says so when the command throws', async () => {
    const fan = fanModule(testProvider(), true);
    // Only the next command is rejected. The switch was off before, so turning it back means
    // false.
    vi.spyOn(bluetoothCommand, 'sendCommand').mockRejectedValueOnce(new Error('gone'));
    await fan.switchNegativeIon(true);
    expect(fan.negativeIonSwitch.value).toBe(false);
    expect(fakes.ui.lastToast()).toBe('Operation failed, please try again');
  });

  it('opens the clean-air page only while clean air is on, even without a link', () => {
    deviceStore(store).setConnected(false);
    const fan = fanModule();
    const cleanAir = fan.rows.value[1];
    // Clean air is still off, so the tap does nothing. After the switch is set the same row opens
    // its page although the link is down, because the page needs no command, while the timed row
    // tapped last does ask for a connection.
    fan.tapRow(cleanAir, 1);
    expect(fakes.navigation.calls).toEqual([]);
    fan.cleanAirSwitch.value = true;
    fan.tapRow(cleanAir, 1);
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: `/pages/equipment/cleanAir?deviceId=${encodeURIComponent(DEVICE)}` },
    ]);
    fan.tapRow(fan.rows.value[2], 2);
    expect(fakes.ui.lastToast()).toBe('Please connect the device');
  });
});

describe('a command lost with the link', () => {
  it('tells the user, in the current language, that it did not reach the device', async () => {
    saveDeviceList([savedRecord()]);
    const fan = fanModule();
    fakes.ble.dropConnection(DEVICE);
    await pass(0);
    // `togglePower` and `stepGear` are called directly because a tap on a lost link is refused
    // earlier, with another message, and would send no command that could fail.
    fan.togglePower();
    await pass(0);
    expect(fakes.ui.lastToast()).toBe(
      'The command did not reach the device. Please check the connection and try again',
    );

    setLanguage('zh-Hans');
    fan.stepGear(STEP_UP);
    await pass(0);
    expect(fakes.ui.lastToast()).toBe('指令未送达设备，请检查连接后重试');
    setLanguage('en');
  });

  it('says nothing for a command that went, or that had nothing to send', async () => {
    saveDeviceList([savedRecord()]);
    const fan = fanModule();
    fan.togglePower();
    // Waits the whole reply time, so a message raised by a late or absent reply would show up as
    // well.
    await pass(COMMAND_REPLY_TIMEOUT);
    expect(writtenFrames()).toEqual([FAN_FRAME(15)]);
    // Off without the power button's arming: the frame builder has no frame, the command is skipped.
    fan.togglePower();
    await pass(0);
    expect(writtenFrames()).toEqual([FAN_FRAME(15)]);
    expect(fakes.ui.lastToast()).toBeUndefined();
  });
});

describe('fan module start and status query', () => {
  /** Runs the five queries to their end. */
  const queried = () => pass(5 * QUERY_GAP + 5 * 20);

  it('creates, uploads and saves the record of a new device, message keys in order', async () => {
    const fan = fanModule(testProvider({ electricalCharge: 0 }));
    fan.start();
    await queried();
    const upload = fakes.http.calls[0].options as { data: { message: string } };
    // The message is a JSON string, so the order of its keys is part of what is sent.
    // `Object.keys` returns string keys in the order they appear in the text.
    expect(Object.keys(JSON.parse(upload.data.message))).toEqual([
      'electricalCharge',
      'fan',
      'voice',
      'deviceType',
    ]);
    expect(findDeviceRecord(DEVICE)).toMatchObject({ deviceName: 'ZOR-KWEL1 Air', electricalCharge: 64 });
  });

  it('a new device left before its status query has read the battery keeps no level, not 0 %', async () => {
    const batteries: number[] = [];
    const stop = EventHub.on('batteryUpdated', (level) => batteries.push(level));
    const fan = fanModule();
    fan.start();
    // Half a gap is before the first query, so no battery level has been read when the scope
    // stops.
    await pass(QUERY_GAP / 2);
    // The control center is left: the module goes before the first query is written.
    scope?.stop();
    // Long enough for the full query pass with a timeout and the release, so a pass that went on
    // after leaving would be noticed.
    await pass(5 * QUERY_GAP + QUERY_TIMEOUT + QUERY_RELEASE);
    stop();
    expect(findDeviceRecord(DEVICE)).toBeDefined();
    expect(findDeviceRecord(DEVICE)).not.toHaveProperty('electricalCharge');
    const messages = fakes.http.calls.map(
      (call) => JSON.parse((call.options as { data: { message: string } }).data.message) as object,
    );
    // The loop below would pass on an empty list; this makes sure that at least one upload was
    // checked.
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) expect(message).not.toHaveProperty('electricalCharge');
    expect(batteries).toEqual([]);
  });

  it('completes a record the music tab made with fan and song, and uploads it', async () => {
    // The record exists but has neither a fan part nor a song. The start has to add both and leave
    // the music part alone; the added keys come after those already there.
    saveDeviceList([
      {
        deviceType: 1,
        deviceId: DEVICE,
        deviceName: 'ZOR-KWEL1 Air',
        electricalCharge: 30,
        music: { switchState: true },
      },
    ]);
    const fan = fanModule();
    fan.start();
    await queried();
    const record = findDeviceRecord(DEVICE);
    expect(record).toMatchObject({
      music: { switchState: true },
      voice: { id: 1 },
      fan: { switchState: false },
    });
    const upload = fakes.http.calls[0].options as { data: { message: string } };
    expect(Object.keys(JSON.parse(upload.data.message))).toEqual([
      'electricalCharge',
      'music',
      'voice',
      'fan',
      'deviceType',
    ]);
  });

  it('keeps a new record, saved, when its upload fails, and still queries the device', async () => {
    // With another device in the list the new record must be appended, not replace the list. The
    // upload fails, yet the battery of 64 % still arrives, so the failure doesn't stop the query
    // pass.
    saveDeviceList([{ ...savedRecord(), deviceId: 'another' }]);
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    const fan = fanModule();
    fan.start();
    await queried();
    expect(findDeviceRecord(DEVICE)).toMatchObject({ electricalCharge: 64 });
    const stored = JSON.parse(String(fakes.storage.get(StorageKeys.DEVICE_INFO))) as DeviceRecord[];
    expect(stored.map((record) => record.deviceId)).toEqual(['another', DEVICE]);
  });

  it('applies the device state, uploads and announces the battery', async () => {
    // Each value differs from the saved record, which has the fan off at gear 0, closed rows and
    // 50 % battery, so each expectation below shows a reply that was applied.
    device.setState({ fanSpeed: 25, negativeIons: true, cleanAirOption: 0x80 });
    saveDeviceList([savedRecord()]);
    const batteries: number[] = [];
    const stop = EventHub.on('batteryUpdated', (level) => batteries.push(level));
    deviceStore(store).updateFanSpeed(25);
    const fan = fanModule();
    fan.start();
    await queried();
    await pass(QUERY_RELEASE);
    stop();
    const record = findDeviceRecord(DEVICE);
    expect(record).toMatchObject({
      electricalCharge: 64,
      fan: { switchState: true, gearData: { value: 25, gear: 25 } },
    });
    expect(fan.power.value).toBe(true);
    expect(fan.rows.value[0].isOpen).toBe(true);
    // Clean-air value 0x80: on, with no programme label.
    expect(fan.rows.value[1]).toMatchObject({ isOpen: true, text: '' });
    expect(batteries).toEqual([64]);
    expect(bluetoothLink.holdingReports).toBe(false);
  });

  it('applies nothing when the third query times out, not even the battery already read', async () => {
    saveDeviceList([savedRecord()]);
    // Byte 2 of a frame is its command. The fan query 0x11 gets no reply and the other frames go
    // to the virtual device as usual.
    fakes.ble.respondTo((write) => (write.bytes[2] === 0x11 ? [] : device.receive(write.bytes)));
    const fan = fanModule();
    fan.start();
    await pass(3 * QUERY_GAP + QUERY_TIMEOUT);
    await pass(2 * QUERY_GAP);
    expect(findDeviceRecord(DEVICE)?.electricalCharge).toBe(50);
    expect(fakes.http.calls).toEqual([]);
    // A pass that times out doesn't let reports through at once either; the hold ends only after
    // the release time.
    expect(bluetoothLink.holdingReports).toBe(true);
    await pass(QUERY_RELEASE);
    expect(bluetoothLink.holdingReports).toBe(false);
  });

  it('follows the aspects: the device turning its fan on at its own gear', async () => {
    saveDeviceList([savedRecord()]);
    const provider = testProvider();
    const fan = fanModule(provider);
    provider.aspect.value = { id: 11, isOpen: true, modeValue: 40 };
    // The module watches the aspect, so its reaction comes with the next flush.
    await nextTick();
    expect(fan.gearData).toEqual({ value: 40, gear: 40 });
    expect(fan.power.value).toBe(true);
    expect(findDeviceRecord(DEVICE)?.fan).toMatchObject({ switchState: true, gearData: { value: 40 } });
    // The negative-ion row was closed in the saved record. The device turning its fan on opens it
    // there too, although the aspect names only the fan.
    expect(findDeviceRecord(DEVICE)?.fan?.functionalList[0].isOpen).toBe(true);
    expect(emitted.at(-1)).toEqual(['change', true]);
  });

  it('follows the aspects: a negative-ion report sets its row on screen and in the record, the fan as it was', async () => {
    // Starts with each row open so that one closing row stands out: the ion row must close while
    // the clean-air row in the record stays open.
    const rows = freshFunctionItems(KWEL1_ITEMS).map((row) => ({ ...row, isOpen: true }));
    saveDeviceList([savedRecord({ switchState: true, functionalList: rows })]);
    const provider = testProvider();
    const fan = fanModule(provider, true);
    fan.rows.value[0].isOpen = true;
    provider.aspect.value = { id: FunctionalMode.NEGATIVE_ION, isOpen: false, modeValue: 0 };
    await nextTick();
    expect(fan.rows.value[0].isOpen).toBe(false);
    expect(findDeviceRecord(DEVICE)?.fan?.functionalList[0].isOpen).toBe(false);
    expect(findDeviceRecord(DEVICE)?.fan?.functionalList[1].isOpen).toBe(true);
    expect(fan.power.value).toBe(true);
    // The fan's power didn't change, so the parent hears nothing.
    expect(emitted).toEqual([]);
  });
});
