/*
 * Drives the shared command channel against a scripted BLE central, a real store and a fake clock,
 * and checks the frames written, the store state, the monitor calls and the outcomes of commands.
 * Tests push frames as text or bytes; they pass through the channel into the store and the
 * monitors, while commands travel the other way into the stub's records. The channel is one object
 * for the whole run, so each test gets a new stub and store attached before it and a destroyed,
 * emptied channel after it. Time moves when a test advances the clock, which makes block windows,
 * retries and time-outs exact to the millisecond.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { installPlatform, type BlePlatform, type BleValueChange, type SystemPlatform } from '@/platform';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY_CHARACTERISTIC,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE_CHARACTERISTIC,
  WRITE_OK,
} from '@/platform/ble/common';
import { createAppStore, type RootState } from '@/store';
import { deviceStatusSinkOf } from '@/store/deviceBindings';
import type { KwelState } from '@/store/modules/kwel';
import {
  ANION_MONITOR_DELAY,
  bluetoothCommand,
  COMMAND_BLOCK_DURATION,
  DEFAULT_MAX_RETRIES,
  DEFAULT_RETRY_DELAY,
  DEFAULT_TIMEOUT,
  NOTIFICATION_SUPPRESSION_DURATION,
  type MonitorValue,
} from './channel';
import { DeviceCommandTable, setCommand } from './frames';
import { deviceStore } from '@/store/access';
import { WRITE_TIMEOUT } from './writes';

const DEVICE = 'device-1';
/**
 * Differs from the default of 8000 ms, so a query that ends after 5000 ms shows that the value
 * given to init is in force.
 */
const LINK_TIMEOUT = 5000;

/** "aa 66 05" -> [0xaa, 0x66, 0x05] */
const bytes = (text: string): number[] => text.split(' ').map((group) => parseInt(group, 16));
/**
 * Padding keeps two digits per byte (5 becomes "05"), so that recorded writes compare equal to the
 * frame texts in the tests.
 */
const hex = (frame: number[]): string => frame.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');

/**
 * A scripted BLE central: records writes, notify switches and the ids each call named, and lets a
 * test push notifications. It asserts nothing itself: the channel swallows platform failures, so an
 * assertion thrown in here would be lost; tests check the records afterwards.
 */
function createBleStub() {
  const listeners = new Set<(change: BleValueChange) => void>();
  const writes: string[] = [];
  const notifySwitches: boolean[] = [];
  const targets: { operation: 'setNotify' | 'write'; ids: string[] }[] = [];
  // Looked up at each write, so switching the behaviour in mid-test affects later writes; one that
  // already hangs goes on hanging.
  let answerWrite: () => Promise<string> = () => Promise.resolve(WRITE_OK);
  const ble: Partial<BlePlatform> = {
    setNotify: async (deviceId, serviceId, characteristicId, enabled) => {
      targets.push({ operation: 'setNotify', ids: [deviceId, serviceId, characteristicId] });
      notifySwitches.push(enabled);
    },
    onValueChange: (listener) => {
      listeners.add(listener);
      // Removing the listener here lets tests read the size of the set as the number of live
      // subscriptions.
      return () => listeners.delete(listener);
    },
    write: (deviceId, serviceId, characteristicId, value) => {
      targets.push({ operation: 'write', ids: [deviceId, serviceId, characteristicId] });
      // Recorded before the answer is chosen, so refused and hanging writes count too; the retry
      // tests rely on this to count attempts.
      writes.push(hex([...new Uint8Array(value)]));
      return answerWrite();
    },
  };
  return {
    ble: ble as BlePlatform,
    writes,
    notifySwitches,
    targets,
    listeners,
    refuseWrites: () => {
      answerWrite = () => Promise.reject(new Error('writeBLECharacteristicValue:fail property not support'));
    },
    hangWrites: () => {
      // A promise that never settles, so the command can end just by a time limit or by destroy.
      answerWrite = () => new Promise<string>(() => undefined);
    },
    push(frame: string | number[], deviceId = DEVICE) {
      const value = Uint8Array.from(typeof frame === 'string' ? bytes(frame) : frame).buffer;
      // Walks a copy, so a listener that unsubscribes while being called does not disturb the
      // loop. Delivery is synchronous, which lets tests check the store right after a push.
      for (const listener of [...listeners]) {
        listener({ deviceId, serviceId: SERVICE, characteristicId: NOTIFY_CHARACTERISTIC, value });
      }
    },
  };
}

let stub: ReturnType<typeof createBleStub>;
/**
 * Read through getInfo at every call, so a test may change it after the platform has been
 * installed.
 */
let osName: 'android' | 'ios';
let store: Store<RootState>;
const system = { getInfo: () => ({ osName }) } as unknown as SystemPlatform;

/**
 * A copy of the state at this moment; later store updates do not change a snapshot already taken.
 */
const status = (): KwelState => ({ ...store.state.kwel });

/** Notifications on, with a recording monitor under each given name. */
async function monitor(...names: string[]) {
  const seen: Array<[string, MonitorValue]> = [];
  for (const name of names) bluetoothCommand.startMonitor(name, (value) => seen.push([name, value]));
  // Advancing by 0 ms runs the pending promise steps: the first monitor makes the channel await
  // setNotify, and it subscribes after that. Without this step a frame pushed next would find no
  // listener.
  await vi.advanceTimersByTimeAsync(0);
  return seen;
}

beforeEach(() => {
  // Comes first, so that each timer and each Date.now() of the channel in a test uses the fake
  // clock.
  vi.useFakeTimers();
  // A fixed date far from zero. The channel's last command time starts at 0, and now minus 0 must
  // be at least 800 ms for a report to pass the command block before a command was sent.
  vi.setSystemTime(new Date(2024, 10, 12, 19, 0, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  stub = createBleStub();
  osName = 'android';
  installPlatform({ ble: stub.ble, system });
  store = createAppStore();
  // The channel outlives the test, so it has to be pointed at the new store; otherwise reports
  // would still go to the store of the test before.
  bluetoothCommand.attach(deviceStatusSinkOf(store));
  // No retryDelay is given, so pauses last DEFAULT_RETRY_DELAY, which the retry tests count with.
  bluetoothCommand.init({
    deviceId: DEVICE,
    serviceId: SERVICE,
    characteristicId: WRITE_CHARACTERISTIC,
    timeout: LINK_TIMEOUT,
    maxRetries: 3,
  });
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the timers it clears belong to that
  // clock, and before the ids are emptied, because turning notifications off needs them.
  bluetoothCommand.destroy();
  // Empty ids put the channel back into its uninitialised state, in which a command ends as
  // NOT_INITIALISED instead of reaching a platform.
  bluetoothCommand.init({ deviceId: '', serviceId: '', characteristicId: '' });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BluetoothCommand set-up', () => {
  it('takes the default time-out, retries and pause for missing or zero values', () => {
    // Replaces the set-up's settings altogether: a time-out of 0 counts as missing and becomes
    // 8000, and the absent retries and pause become 3 and 1000.
    bluetoothCommand.init({
      deviceId: DEVICE,
      serviceId: SERVICE,
      characteristicId: WRITE_CHARACTERISTIC,
      timeout: 0,
    });
    expect([bluetoothCommand.timeout, bluetoothCommand.maxRetries, bluetoothCommand.retryDelay]).toEqual([
      DEFAULT_TIMEOUT,
      DEFAULT_MAX_RETRIES,
      DEFAULT_RETRY_DELAY,
    ]);
  });

  it('turns notifications on once for all monitors and off when the last one stops', async () => {
    bluetoothCommand.startMonitors();
    bluetoothCommand.startMonitors();
    await vi.advanceTimersByTimeAsync(0);
    // The keys come in insertion order, so this also fixes the order of MonitorNames.
    // Notifications are switched on when the number of callbacks reaches 1; the four later names
    // and the second call add no switch.
    expect([...bluetoothCommand.callbacks.keys()]).toEqual([
      'battery',
      'airClean',
      'light',
      'anion',
      'getNewStatus',
    ]);
    expect(stub.notifySwitches).toEqual([true]);
    expect(stub.listeners.size).toBe(1);

    bluetoothCommand.stopMonitors();
    // Stopping "anion" also clears its pending timer. Waiting out the full 2000 ms shows that no
    // question is sent for a monitor that is gone.
    await vi.advanceTimersByTimeAsync(ANION_MONITOR_DELAY);
    expect(stub.notifySwitches).toEqual([true, false]);
    expect(stub.listeners.size).toBe(0);
    expect(stub.writes).toEqual([]);
  });

  it('talks only to its device’s notify and write characteristics', async () => {
    await monitor('battery');
    await bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_LIGHT, true));
    // The switch-off call is made synchronously when the last callback goes, so its target can be
    // checked without advancing the clock.
    bluetoothCommand.stopMonitor('battery');
    expect(stub.targets).toEqual([
      { operation: 'setNotify', ids: [DEVICE, SERVICE, NOTIFY_CHARACTERISTIC] },
      { operation: 'write', ids: [DEVICE, SERVICE, WRITE_CHARACTERISTIC] },
      { operation: 'setNotify', ids: [DEVICE, SERVICE, NOTIFY_CHARACTERISTIC] },
    ]);
  });

  it('keeps the first callback when a monitor is started twice', async () => {
    const second = vi.fn();
    const seen = await monitor('battery');
    bluetoothCommand.startMonitor('battery', second);
    // The data byte 32 is hexadecimal for 50, and 38 is the sum of 05, 01 and 32. The same sum
    // rule gives the checksum in the other frames here.
    stub.push('aa 66 05 01 32 38 ed');
    expect(seen).toEqual([['battery', 50]]);
    expect(second).not.toHaveBeenCalled();
  });

  it('ignores notifications of another device', async () => {
    await monitor('battery');
    stub.push('aa 66 05 01 32 38 ed', 'other-device');
    expect(status().batteryLevel).toBe(0);
  });
});

describe('the negative-ion monitor', () => {
  it('asks for the negative-ion state exactly once when no report came within its delay', async () => {
    bluetoothCommand.startMonitors();
    // One millisecond before the delay of 2000 ms; together with the next step this pins the
    // question to that exact moment.
    await vi.advanceTimersByTimeAsync(ANION_MONITOR_DELAY - 1);
    expect(stub.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stub.writes).toEqual(['aa 66 03 00 03 ed']);
    // 10000 ms is longer than the query's own time-out of 5000 ms, so this also covers its end: an
    // unanswered query is not retried, and the monitor's timer runs once.
    await vi.advanceTimersByTimeAsync(ANION_MONITOR_DELAY * 5);
    expect(stub.writes).toEqual(['aa 66 03 00 03 ed']);
  });

  it('does not ask when the device reported first', async () => {
    const seen = await monitor('anion');
    // The value reaches the monitor's wrapper, which notes its arrival; when the timer fires at
    // 2000 ms it finds the note and sends nothing.
    stub.push('aa 66 03 01 01 05 ed');
    await vi.advanceTimersByTimeAsync(ANION_MONITOR_DELAY);
    expect(seen).toEqual([['anion', true]]);
    expect(stub.writes).toEqual([]);
  });
});

describe('store updates from notifications', () => {
  // Each row holds a title, the system, the state before, the notification and the fields expected
  // after it. Rows that switch something off or expect no change start from a state where the
  // opposite result would show. For the two-frame report iOS differs: a speed of 30 sets the
  // negative-ion state to off, and a speed of 0 leaves it as it was, while Android derives it from
  // speed above 0.
  it.each<[string, 'android' | 'ios', Partial<KwelState>, string, Partial<KwelState>]>([
    ['battery 7F is capped at 100', 'android', {}, 'aa 66 05 01 7f 85 ed', { batteryLevel: 100 }],
    ['battery 32 is 50', 'android', {}, 'aa 66 05 01 32 38 ed', { batteryLevel: 50 }],
    [
      'clean air 01 is off',
      'android',
      { airCleanStatus: true },
      'aa 66 31 01 01 33 ed',
      { airCleanStatus: false },
    ],
    ['clean air 80 is on', 'android', {}, 'aa 66 31 01 80 b2 ed', { airCleanStatus: true }],
    ['clean air 81 is on', 'android', {}, 'aa 66 31 01 81 b3 ed', { airCleanStatus: true }],
    [
      'clean air 00 is off',
      'android',
      { airCleanStatus: true },
      'aa 66 31 01 00 32 ed',
      { airCleanStatus: false },
    ],
    [
      'clean air 02 changes nothing',
      'android',
      { airCleanStatus: true },
      'aa 66 31 01 02 34 ed',
      { airCleanStatus: true },
    ],
    ['light 00 is off', 'android', { lightStatus: true }, 'aa 66 22 02 00 00 24 ed', { lightStatus: false }],
    ['light 02 is on', 'android', {}, 'aa 66 22 02 02 01 27 ed', { lightStatus: true }],
    ['negative-ion answer 01 is on', 'android', {}, 'aa 66 03 01 01 05 ed', { anionStatus: true }],
    [
      'negative-ion report 00 is off',
      'android',
      { anionStatus: true },
      'aa 66 01 01 00 02 ed',
      { anionStatus: false },
    ],
    ['fan speed 1E is 30', 'android', {}, 'aa 66 11 01 1e 30 ed', { fanSpeed: 30 }],
    ['an unknown code changes nothing', 'android', { fanSpeed: 7 }, 'aa 66 23 01 32 56 ed', { fanSpeed: 7 }],
    // the two-frame report: negative ions 01, then fan speed 1E at group 11
    [
      'two-frame report on Android',
      'android',
      {},
      'aa 66 01 01 01 03 ed aa 66 11 01 1e 30 ed',
      { anionStatus: true, fanSpeed: 30 },
    ],
    [
      'two-frame report on iOS',
      'ios',
      { anionStatus: true },
      'aa 66 01 01 01 03 ed aa 66 11 01 1e 30 ed',
      { anionStatus: false, fanSpeed: 30 },
    ],
    [
      'two-frame report with the fan off on iOS',
      'ios',
      { anionStatus: true, fanSpeed: 30 },
      'aa 66 01 01 01 03 ed aa 66 11 01 00 12 ed',
      { anionStatus: true, fanSpeed: 0 },
    ],
    [
      'a frame cut before its data changes nothing',
      'android',
      { batteryLevel: 40 },
      'aa 66 05',
      { batteryLevel: 40 },
    ],
  ])('%s', async (_name, os, before, notification, after) => {
    osName = os;
    // Seeds the store directly, past the channel, so that the pushed notification is the one
    // report the channel handles.
    for (const [type, value] of Object.entries(before))
      deviceStore(store).updateDeviceStatus({ type, value: value as number | boolean });
    await monitor('battery');
    stub.push(notification);
    // Compares just the fields named in the row; the rest of the state is not checked.
    expect(status()).toMatchObject(after);
  });

  it('calls the monitors of each code with their value', async () => {
    const seen = await monitor('battery', 'airClean', 'light', 'anion', 'getNewStatus');
    for (const frame of [
      'aa 66 05 01 7f 85 ed',
      'aa 66 31 01 02 34 ed',
      'aa 66 22 02 00 00 24 ed',
      'aa 66 03 01 00 04 ed',
      'aa 66 11 01 1e 30 ed',
      'aa 66 01 01 01 03 ed',
    ]) {
      stub.push(frame);
    }
    // Monitors and store see different values: 02 is passed to the clean-air monitor as text
    // although the store ignores it, while battery 7F (127) is capped at 100 for both. The fan
    // speed and the negative-ion report 01 have no monitor call, so "getNewStatus" records
    // nothing.
    expect(seen).toEqual([
      ['battery', 100],
      ['airClean', '02'],
      ['light', '00'],
      ['anion', false],
    ]);
  });
});

describe('drop windows', () => {
  it('drops notifications within the command block after a command starts', async () => {
    await monitor('battery');
    // Not awaited, because the block counts from the start of the attempt, not from the end of its
    // write.
    void bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_ANION, true));
    await vi.advanceTimersByTimeAsync(COMMAND_BLOCK_DURATION - 300);
    stub.push('aa 66 05 01 32 38 ed');
    expect(status().batteryLevel).toBe(0);
    // 500 ms had passed, inside the 800 ms block; now it is 900 ms, so the same frame is applied.
    await vi.advanceTimersByTimeAsync(400);
    stub.push('aa 66 05 01 32 38 ed');
    expect(status().batteryLevel).toBe(50);
  });

  it('drops every notification while suppressed', async () => {
    await monitor('battery');
    bluetoothCommand.suppressNotifications(NOTIFICATION_SUPPRESSION_DURATION);
    await vi.advanceTimersByTimeAsync(1000);
    stub.push('aa 66 05 01 32 38 ed');
    expect(status().batteryLevel).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    stub.push('aa 66 05 01 32 38 ed');
    expect(status().batteryLevel).toBe(50);
  });

  it('lets the earliest end of overlapping suppressions re-enable notifications', async () => {
    await monitor('battery');
    bluetoothCommand.suppressNotifications(NOTIFICATION_SUPPRESSION_DURATION);
    await vi.advanceTimersByTimeAsync(1000);
    bluetoothCommand.suppressNotifications(NOTIFICATION_SUPPRESSION_DURATION);
    await vi.advanceTimersByTimeAsync(400);
    stub.push('aa 66 05 01 0a 10 ed');
    expect(status().batteryLevel).toBe(0);
    // The first window ends at 1500 ms and the second would end at 2500 ms. At 1400 ms the level
    // 0A was dropped; at 1600 ms the first timer has already lifted the suppression, so 14 (20)
    // gets through.
    await vi.advanceTimersByTimeAsync(200);
    stub.push('aa 66 05 01 14 1a ed');
    expect(status().batteryLevel).toBe(20);
    // Lets the second window's timer fire as well; it sets the flag to true again and changes
    // nothing.
    await vi.advanceTimersByTimeAsync(NOTIFICATION_SUPPRESSION_DURATION);
    expect(bluetoothCommand.isNotifyEnabledTemporary).toBe(true);
  });
});

describe('queries', () => {
  it('takes the next notification as the negative-ion answer and ends by time-out without a further report', async () => {
    const seen = await monitor('anion');
    const outcome = bluetoothCommand.sendCommand(DeviceCommandTable.GET_ANION);
    expect(stub.writes).toEqual(['aa 66 03 00 03 ed']);

    // Arrives 0 ms after the command and is still taken, because the check for an expected answer
    // comes before the command block. It goes to the store alone: the query's waiter is not
    // called, so the query keeps running.
    stub.push('aa 66 03 01 01 05 ed');
    expect(status().anionStatus).toBe(true);
    expect(bluetoothCommand.isBackValue).toBe(false);

    await vi.advanceTimersByTimeAsync(LINK_TIMEOUT);
    expect(await outcome).toEqual({ ok: false, code: 'QUERY_TIMEOUT', message: '获取anion状态超时' });
    // Until a value reaches the waiter it holds the monitor's place, so the consumed answer is not
    // passed on to the monitor.
    expect(seen).toEqual([]);
  });

  it('ends a negative-ion query with the further report and puts the monitor back', async () => {
    const seen = await monitor('anion');
    const query = bluetoothCommand.sendCommand(DeviceCommandTable.GET_ANION);
    stub.push('aa 66 03 01 01 05 ed');
    // The block test is a strict "less than 800", so at exactly 800 ms the next report is handled
    // normally and reaches the waiter, which ends the query with the value of that second report.
    await vi.advanceTimersByTimeAsync(COMMAND_BLOCK_DURATION);
    stub.push('aa 66 03 01 00 04 ed');
    await expect(query).resolves.toEqual({
      ok: true,
      status: 'replied',
      reply: ['AA', '66', '03', '01', '00', '04', 'ED'],
      value: false,
    });
    // The waiter restored the monitor before it ended the query, so this third report is the first
    // one the monitor sees.
    stub.push('aa 66 03 01 01 05 ed');
    expect(seen).toEqual([['anion', true]]);
  });

  it('sets the fan speed from the answer to the status query', async () => {
    await monitor('battery');
    const outcome = bluetoothCommand.sendCommand(DeviceCommandTable.GET_NEW_STATUS);
    // The fan speed is stored as the answer, but a fan-speed report calls no monitor, so the
    // waiter under "getNewStatus" stays uncalled and the outcome is a time-out even though the
    // store is up to date.
    stub.push('aa 66 11 01 1e 30 ed');
    expect(status().fanSpeed).toBe(30);
    await vi.advanceTimersByTimeAsync(LINK_TIMEOUT);
    expect(await outcome).toEqual({ ok: false, code: 'QUERY_TIMEOUT', message: '获取getNewStatus状态超时' });
  });

  it('leaves its waiter after a time-out: the next value only puts the monitor back', async () => {
    const seen = await monitor('battery');
    const outcome = bluetoothCommand.sendCommand(DeviceCommandTable.GET_BATTERY);
    await vi.advanceTimersByTimeAsync(LINK_TIMEOUT - 1);
    // The write has been answered and its limit is gone, so the one timer left is the query's own.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: false, code: 'QUERY_TIMEOUT', message: '获取battery状态超时' });

    // The waiter is still in place after the time-out. This value makes it restore the monitor
    // without calling it, while the store is updated to 50 as usual; 33 (51) then goes to the
    // monitor.
    stub.push('aa 66 05 01 32 38 ed');
    expect(seen).toEqual([]);
    expect(status().batteryLevel).toBe(50);
    stub.push('aa 66 05 01 33 39 ed');
    expect(seen).toEqual([['battery', 51]]);
  });

  it('answers a battery query with the level', async () => {
    await monitor('battery');
    const query = bluetoothCommand.sendCommand(DeviceCommandTable.GET_BATTERY);
    // A battery answer is not taken from the next notification as a negative-ion one is, so it has
    // to arrive after the command block or it would be dropped.
    await vi.advanceTimersByTimeAsync(COMMAND_BLOCK_DURATION);
    stub.push('aa 66 05 01 64 6a ed');
    await expect(query).resolves.toEqual({
      ok: true,
      status: 'replied',
      reply: ['AA', '66', '05', '01', '64', '6A', 'ED'],
      value: 100,
    });
  });

  // One query of each kind: the battery query just has a waiter to remove, while the negative-ion
  // query must also stop claiming the next notification as its answer.
  it.each([DeviceCommandTable.GET_BATTERY, DeviceCommandTable.GET_ANION])(
    'fails a $name query whose write is refused, without retrying, and loses no later report',
    async (query) => {
      const seen = await monitor('battery', 'anion');
      stub.refuseWrites();
      await expect(bluetoothCommand.sendCommand(query)).resolves.toEqual({
        ok: false,
        code: 'WRITE_FAILED',
        message: '写入数据失败',
      });
      // 1000 ms covers two things: a retry would have been written by now, and the 800 ms block is
      // over, so the reports below are not dropped for that reason.
      await vi.advanceTimersByTimeAsync(DEFAULT_RETRY_DELAY);
      expect(stub.writes).toHaveLength(1);

      stub.push('aa 66 05 01 32 38 ed');
      stub.push('aa 66 03 01 01 05 ed');
      expect(status()).toMatchObject({ batteryLevel: 50, anionStatus: true });
      expect(seen).toEqual([
        ['battery', 50],
        ['anion', true],
      ]);
      // Passes the "anion" monitor's 2000 ms mark; it was given a value in between, so it asks
      // nothing and the number of writes stays at 1.
      await vi.advanceTimersByTimeAsync(ANION_MONITOR_DELAY);
      expect(stub.writes).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('set commands', () => {
  it('writes the frame with its checksum and succeeds', async () => {
    await expect(
      bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_AIR_CLEAN, true)),
    ).resolves.toEqual({ ok: true, status: 'sent' });
    await expect(
      bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_LIGHT, false)),
    ).resolves.toEqual({ ok: true, status: 'sent' });
    // The switch-on frame carries a length of 01 and a data byte, with checksum 31 + 01 + 01 = 33;
    // the light's switch-off frame has length 00 and no data, so its checksum is 22.
    expect(stub.writes).toEqual(['aa 55 31 01 01 33 ed', 'aa 55 22 00 22 ed']);
  });

  it('retries a refused write after each pause, notifications applied only during the pauses', async () => {
    await monitor('battery');
    stub.refuseWrites();
    const result = bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_ANION, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stub.writes).toHaveLength(1);
    expect(bluetoothCommand.anionStatusType).toBe(true);
    // Sent 0 ms after the refused attempt, inside the 800 ms block, yet applied: during a retry
    // pause anionStatusType is true, which lifts the block.
    stub.push('aa 66 05 01 0a 10 ed');
    expect(status().batteryLevel).toBe(10);

    // Each pause starts when the write before it is refused, so retries fall at 1000, 2000 and
    // 3000 ms. With the first attempt that makes 4 writes, and no pause follows the last one.
    for (let retry = 1; retry <= 3; retry += 1) {
      await vi.advanceTimersByTimeAsync(DEFAULT_RETRY_DELAY - 1);
      expect(stub.writes).toHaveLength(retry);
      await vi.advanceTimersByTimeAsync(1);
      expect(stub.writes).toHaveLength(retry + 1);
    }
    await expect(result).resolves.toEqual({ ok: false, code: 'WRITE_FAILED', message: '写入数据失败' });
    expect(bluetoothCommand.anionStatusType).toBe(false);
    expect(stub.writes).toEqual(Array(4).fill('aa 55 01 01 01 03 ed'));
  });

  // The light command is limited by the time-out from init; the clean-air command passes no limit
  // of its own, so the write queue's default applies.
  it.each([
    ['setLight', 'its time-out', DeviceCommandTable.SET_LIGHT, LINK_TIMEOUT],
    ['setAirClean', 'the write queue’s limit', DeviceCommandTable.SET_AIR_CLEAN, WRITE_TIMEOUT],
  ])(
    'fails a %s write that does not complete within %s, then retries it',
    async (_name, _limit, command, ms) => {
      stub.hangWrites();
      let result: unknown;
      void bluetoothCommand.sendCommand(setCommand(command, true)).then((outcome) => (result = outcome));
      // Four attempts of the full limit plus three pauses, less one millisecond. For the light
      // that is 4 * 5000 + 3 * 1000 - 1 = 22999 ms, when the result must still be open.
      await vi.advanceTimersByTimeAsync(4 * ms + 3 * DEFAULT_RETRY_DELAY - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, code: 'COMMAND_TIMEOUT', message: `${command.name}指令执行超时` });
      expect(stub.writes).toHaveLength(4);
    },
  );

  it('refuses a frame that is not one at once, writing nothing, a set command and a query alike', async () => {
    // 0x100 is 256, one more than a byte can hold. Converting it to bytes unchecked would wrap it
    // to 0, so the frame is checked before the conversion.
    const outOfRange = { name: 'setAnion', serial: [0xaa, 0x55, 0x01, 0x01, 0x100, 0x00, 0xed] };
    await expect(bluetoothCommand.sendCommand(outOfRange)).resolves.toEqual({
      ok: false,
      code: 'INVALID_VALUE',
      message: 'Expected byte 4 to be an integer from 0 to 255, got 256',
    });
    const tooShort = { name: 'battery', serial: [0xaa, 0x66, 0x05] };
    await expect(bluetoothCommand.sendCommand(tooShort)).resolves.toMatchObject({
      ok: false,
      code: 'INVALID_VALUE',
      message: expect.stringMatching(/at least 6 bytes/) as string,
    });
    expect(stub.writes).toEqual([]);
    // The refusal comes before the first attempt, so no command block starts and reports go on
    // being applied.
    expect(bluetoothCommand.lastCommandTime).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails before init after 3 retries 1000 ms apart', async () => {
    // The ids are checked at each attempt, before the write. This is the one failure after which a
    // query is tried again, so an init during the pauses could still let it through.
    bluetoothCommand.init({ deviceId: '', serviceId: '', characteristicId: '' });
    let result: unknown;
    void bluetoothCommand.sendCommand(DeviceCommandTable.GET_ANION).then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(3 * DEFAULT_RETRY_DELAY - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, code: 'NOT_INITIALISED', message: '请先初始化设备信息' });
    expect(stub.writes).toEqual([]);
  });
});

describe('destroy', () => {
  it('ends everything pending at once and leaves no timer or subscription behind', async () => {
    bluetoothCommand.startMonitors();
    await vi.advanceTimersByTimeAsync(0);
    const batteryQuery = bluetoothCommand.sendCommand(DeviceCommandTable.GET_BATTERY);
    stub.refuseWrites();
    const retrying = bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_ANION, true));
    // Lets the battery write complete and the negative-ion write be refused, so that the latter
    // command is waiting in its retry pause when the writes start to hang.
    await vi.advanceTimersByTimeAsync(0);
    stub.hangWrites();
    const hanging = bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_LIGHT, true));
    bluetoothCommand.suppressNotifications(NOTIFICATION_SUPPRESSION_DURATION);
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    bluetoothCommand.destroy();

    // The clock is not advanced after destroy, so these three promises can settle just because
    // destroy ran their cancel functions. The cut pause ends its command with the last failure,
    // and the hanging write ends with its time-out text.
    expect(await batteryQuery).toEqual({ ok: false, code: 'QUERY_TIMEOUT', message: '获取battery状态超时' });
    await expect(retrying).resolves.toEqual({ ok: false, code: 'WRITE_FAILED', message: '写入数据失败' });
    await expect(hanging).resolves.toEqual({
      ok: false,
      code: 'COMMAND_TIMEOUT',
      message: 'setLight指令执行超时',
    });
    expect(vi.getTimerCount()).toBe(0);
    expect(stub.listeners.size).toBe(0);
    expect(stub.notifySwitches).toEqual([true, false]);
    expect(bluetoothCommand.callbacks.size).toBe(0);
    expect([bluetoothCommand.isNotifyEnabled, bluetoothCommand.lastCommandTime]).toEqual([false, 0]);

    const writesAtDestroy = stub.writes.length;
    // 32000 ms, longer than the time-outs and retry pauses in use here, to show that nothing
    // written later comes from work begun before destroy.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT * 4);
    expect(stub.writes).toHaveLength(writesAtDestroy);
  });

  it('does not subscribe when destroyed while notifications are being turned on', async () => {
    bluetoothCommand.startMonitor('battery', () => undefined);
    // Notifications do not count as on yet, so destroy itself sends no switch-off. The start that
    // is still waiting notices the changed generation when setNotify resolves, turns them off
    // again and does not subscribe.
    bluetoothCommand.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(stub.listeners.size).toBe(0);
    expect(stub.notifySwitches).toEqual([true, false]);
    expect(bluetoothCommand.isNotifyEnabled).toBe(false);
  });

  it('works again on the next connection', async () => {
    await monitor('battery');
    bluetoothCommand.destroy();
    // No new init is needed, because destroy keeps the ids and settings; a fresh first monitor is
    // enough to subscribe again.
    await monitor('battery');
    stub.push('aa 66 05 01 32 38 ed');
    expect(status().batteryLevel).toBe(50);
    expect(stub.listeners.size).toBe(1);
  });
});

describe('the notification handler on any bytes', () => {
  it('never throws and the channel still works afterwards', async () => {
    await monitor('battery', 'airClean', 'anion');
    // Each monitor call has its own catch, so a callback that throws must not stop the report or
    // reach the listener loop of the stub.
    bluetoothCommand.startMonitor('light', () => {
      throw new Error('a failing screen');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The property has no assertion of its own: an exception that escapes from push makes it fail,
    // and fast-check then shrinks the bytes to a small example.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 32 }), fc.boolean(), (array, ios) => {
        osName = ios ? 'ios' : 'android';
        stub.push([...array]);
      }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(0xaa, 0x66, 0x01, 0x03, 0x05, 0x11, 0x22, 0x31), { maxLength: 16 }),
        (list) => {
          // The list is drawn from header bytes and report codes used in the frames above, so it
          // resembles the start of a frame far more often than random bytes do.
          stub.push(list);
        },
      ),
    );
    // The handler's last-resort catch logs; only the failing screen may have logged.
    const logged = errors.mock.calls.map(([message]) => String(message));
    expect(logged.filter((message) => message !== 'Monitor "light" failed:')).toEqual([]);
    osName = 'android';
    // Whatever the generated bytes left behind, a complete frame must still be recognised: 2D is
    // 45.
    stub.push('aa 66 05 01 2d 33 ed');
    expect(status().batteryLevel).toBe(45);
  });
});
