/*
 * Runs the simulated Bluetooth central and its virtual devices on fake timers, so latencies,
 * discovery steps, battery drain and device timers pass only when a test advances the clock. A
 * fresh central is made before each test, and its connection events and notifications are gathered
 * in shared arrays that the tests compare with expected values. Tests of device traffic open the
 * adapter, connect and switch notifications on, since answers reach the listeners only after that.
 * The restart tests swap the shared central for ones whose state is kept in memory.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState, BleValueChange } from '../../types';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE,
  PROPERTY_NOT_SUPPORT,
} from '../common';
import { createSimulatedCentral, DEFAULT_DEVICE_PROFILES, type SimulatedBle } from './central';
import { createDevicesHandle } from './deviceHandle';
import { BATTERY_DRAIN_INTERVAL, CONNECT_LATENCY, DISCOVERY_STEP, RESPONSE_LATENCY } from './timing';
import { VirtualDevice, type PersistedDeviceState } from './virtualDevice';

const AIR = DEFAULT_DEVICE_PROFILES[0].deviceId;
/**
 * The byte before the closing 0xed is a checksum, the sum of the bytes after the first two: here
 * 0x05 + 0x00 = 0x05.
 */
const QUERY_BATTERY = new Uint8Array([0xaa, 0x66, 0x05, 0x00, 0x05, 0xed]).buffer;
// Events go out on the next timer turn; fake timers give a zero delay set inside a tick one millisecond.
const EVENT_TURN = 1;
/**
 * Padding to two digits keeps byte borders readable: 5 becomes 05, so frames compare as plain
 * strings.
 */
const hexOf = (change: BleValueChange) =>
  [...new Uint8Array(change.value)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

let central: SimulatedBle;
let events: BleConnectionState[];
let notifications: BleValueChange[];

async function connectedCentral(): Promise<void> {
  await central.openAdapter({ mode: 'central' });
  // The promise is held rather than awaited here: it settles only once the fake clock has moved by
  // the connect latency, so awaiting it first would hang the test. The extra event turn lets the
  // connection event out as well.
  const connecting = central.connect(AIR);
  await vi.advanceTimersByTimeAsync(CONNECT_LATENCY + EVENT_TURN);
  await connecting;
  await central.setNotify(AIR, SERVICE, NOTIFY, true);
}

beforeEach(() => {
  // Fake timers go in before the central is made, so that whatever it schedules lands on the fake
  // clock.
  vi.useFakeTimers();
  central = createSimulatedCentral();
  events = [];
  notifications = [];
  central.onConnectionStateChange((state) => events.push(state));
  central.onValueChange((change) => notifications.push(change));
});

afterEach(() => {
  central.dispose();
  // A disposed central must leave no timer behind. The count is taken before real timers return,
  // because it exists only on the fake clock.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('simulated central', () => {
  it('finds its devices one by one during discovery, the Chinese-named and the nameless ones too', async () => {
    await central.openAdapter({ mode: 'central' });
    await central.startDiscovery();
    expect(await central.getDevices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(DISCOVERY_STEP);
    expect((await central.getDevices()).map((device) => device.name)).toEqual(['ZOR-KWEL1 Air']);
    // One step has passed already, so this goes a step beyond one per profile; the list must still
    // hold each device once.
    await vi.advanceTimersByTimeAsync(DISCOVERY_STEP * DEFAULT_DEVICE_PROFILES.length);
    const names = (await central.getDevices()).map((device) => device.name);
    expect(names).toEqual(['ZOR-KWEL1 Air', '负离子风扇', 'ZOR-KWEL1 Mini', '']);
    // Finding the last device does not end discovery; only stopDiscovery clears the flag.
    expect(await central.getAdapterState()).toEqual({ available: true, discovering: true });
    await central.stopDiscovery();
    expect((await central.getAdapterState()).discovering).toBe(false);
  });

  it.each([
    [
      'discovery before the adapter is open',
      () => central.startDiscovery(),
      'startBluetoothDevicesDiscovery:fail not init',
    ],
    ['connect before the adapter is open', () => central.connect(AIR), 'createBLEConnection:fail not init'],
    [
      'services while disconnected',
      () => central.getServices(AIR),
      'getBLEDeviceServices:fail no connection',
    ],
    [
      'characteristics while disconnected',
      () => central.getCharacteristics(AIR, SERVICE),
      'getBLEDeviceCharacteristics:fail no connection',
    ],
    [
      'notify while disconnected',
      () => central.setNotify(AIR, SERVICE, NOTIFY, true),
      'notifyBLECharacteristicValueChange:fail no connection',
    ],
    [
      'write while disconnected',
      () => central.write(AIR, SERVICE, WRITE, QUERY_BATTERY),
      'writeBLECharacteristicValue:fail no connection',
    ],
  ])('fails %s with the phone text', async (_name, run, text) => {
    // The cases read the central when run, so they get the one made for this test. Its adapter was
    // never opened, yet operations on a device complain of the missing connection, not of the
    // adapter.
    await expect(run()).rejects.toThrow(text);
  });

  it('reports an adapter with Bluetooth off as unavailable, and refuses to open when told to', async () => {
    central.setBluetoothOn(false);
    // Opening succeeds with Bluetooth off and the state tells the truth; opening fails only after
    // the separate refusal switch below.
    await central.openAdapter({ mode: 'central' });
    expect((await central.getAdapterState()).available).toBe(false);
    // No time is advanced here, so this refusal has to come without waiting for the connect
    // latency.
    await expect(central.connect(AIR)).rejects.toThrow('createBLEConnection:fail not available');
    central.setAdapterRefusesToOpen(true);
    await expect(central.openAdapter({ mode: 'central' })).rejects.toThrow(
      'openBluetoothAdapter:fail not available',
    );
  });

  it('connects asynchronously, reports the state after the call, and offers the device service', async () => {
    await central.openAdapter({ mode: 'central' });
    const connecting = central.connect(AIR);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(CONNECT_LATENCY + EVENT_TURN);
    await connecting;
    expect(events).toEqual([{ deviceId: AIR, connected: true }]);

    const services = await central.getServices(AIR);
    expect(services.map((service) => service.uuid)).toContain(SERVICE);
    const characteristics = await central.getCharacteristics(AIR, SERVICE);
    expect(characteristics).toEqual([
      { uuid: WRITE, properties: { read: false, write: true, notify: false, indicate: false } },
      { uuid: NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
    ]);
    // The notify characteristic is listed with write false, so writing to it is refused even while
    // connected.
    await expect(central.write(AIR, SERVICE, NOTIFY, QUERY_BATTERY)).rejects.toThrow(PROPERTY_NOT_SUPPORT);
  });

  it('fails to connect to an unknown device', async () => {
    await central.openAdapter({ mode: 'central' });
    const connecting = central.connect('00:00:00:00:00:00');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(connecting).rejects.toThrow('createBLEConnection:fail device not found');
    await vi.advanceTimersByTimeAsync(CONNECT_LATENCY);
    await outcome;
  });

  it('answers a written query by notification, later and only once notifications are on', async () => {
    await central.openAdapter({ mode: 'central' });
    const connecting = central.connect(AIR);
    await vi.advanceTimersByTimeAsync(CONNECT_LATENCY + EVENT_TURN);
    await connecting;

    // The write itself succeeds with notifications off; only the device's answer is lost, and it
    // is not saved up for later.
    expect(await central.write(AIR, SERVICE, WRITE, QUERY_BATTERY)).toBe('writeBLECharacteristicValue:ok');
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY);
    expect(notifications).toEqual([]);

    await central.setNotify(AIR, SERVICE, NOTIFY, true);
    await central.write(AIR, SERVICE, WRITE, QUERY_BATTERY);
    expect(notifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY);
    // The answer repeats command 05, then gives length 01, the level 0x56 (86) and the checksum 05
    // + 01 + 56 = 5c, all in hexadecimal.
    expect(notifications.map(hexOf)).toEqual(['aa660501565ced']);
    expect(notifications[0]).toMatchObject({ deviceId: AIR, serviceId: SERVICE, characteristicId: NOTIFY });
  });

  it('refuses the next writes with the property text, then works again', async () => {
    await connectedCentral();
    // The fault counts down with each refused write, so the third one goes through with no reset.
    central.device(AIR).setFaults({ refusedWrites: 2 });
    await expect(central.write(AIR, SERVICE, WRITE, QUERY_BATTERY)).rejects.toThrow(PROPERTY_NOT_SUPPORT);
    await expect(central.write(AIR, SERVICE, WRITE, QUERY_BATTERY)).rejects.toThrow(PROPERTY_NOT_SUPPORT);
    await expect(central.write(AIR, SERVICE, WRITE, QUERY_BATTERY)).resolves.toBe(
      'writeBLECharacteristicValue:ok',
    );
  });

  it('drops, delays and garbles notifications on request', async () => {
    await connectedCentral();
    const device = central.device(AIR);

    device.setFaults({ droppedNotifications: 1 });
    await central.write(AIR, SERVICE, WRITE, QUERY_BATTERY);
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY);
    expect(notifications).toHaveLength(0);

    // The single drop was used up by the write before. This delay is added to the normal latency:
    // nothing at 499 ms past it, the notification at 500.
    device.setFaults({ notificationDelay: 500 });
    await central.write(AIR, SERVICE, WRITE, QUERY_BATTERY);
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY + 499);
    expect(notifications).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications).toHaveLength(1);

    // Without this the 500 ms delay would still hold, and the garbled answer would not have
    // arrived after the plain latency.
    device.clearFaults();
    device.setFaults({ garbledNotifications: 1 });
    await central.write(AIR, SERVICE, WRITE, QUERY_BATTERY);
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY);
    // Index 1 is the third write's answer, as the dropped one never reached the array. Garbling
    // keeps the length of 7 but spoils the start byte.
    const garbled = new Uint8Array(notifications[1].value);
    expect(garbled).toHaveLength(7);
    expect(garbled[0]).not.toBe(0xaa);
  });

  it('drops the connection on request: state event, pending reports lost, operations fail', async () => {
    await connectedCentral();
    await central.write(AIR, SERVICE, WRITE, QUERY_BATTERY);
    // The drop falls between the write and its answer. The clock then runs past the answer's time,
    // so an empty list means the pending report was discarded.
    createDevicesHandle(central).dropConnection(AIR);
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY + EVENT_TURN);
    expect(events.at(-1)).toEqual({ deviceId: AIR, connected: false });
    expect(notifications).toEqual([]);
    await expect(central.write(AIR, SERVICE, WRITE, QUERY_BATTERY)).rejects.toThrow(
      'writeBLECharacteristicValue:fail no connection',
    );
  });

  it('closes idempotently and reports the loss once', async () => {
    await connectedCentral();
    await central.close(AIR);
    await central.close(AIR);
    await vi.advanceTimersByTimeAsync(EVENT_TURN);
    // The earlier connect event is filtered out, leaving one loss for two calls of close.
    expect(events.filter((event) => !event.connected)).toHaveLength(1);
  });

  it('refuses connections on request', async () => {
    await central.openAdapter({ mode: 'central' });
    createDevicesHandle(central).refuseConnections(AIR, 1);
    const refused = expect(central.connect(AIR)).rejects.toThrow('createBLEConnection:fail connection fail');
    await vi.advanceTimersByTimeAsync(CONNECT_LATENCY);
    await refused;
  });
});

describe('virtual device firmware', () => {
  it('takes any bytes without throwing', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }), (frame) => {
        // Every generated frame gets a device of its own, so no frame depends on state left by
        // another; disposing it keeps the timer count at zero.
        const device = new VirtualDevice(DEFAULT_DEVICE_PROFILES[0]);
        expect(Array.isArray(device.receive(frame))).toBe(true);
        device.dispose();
      }),
    );
  });
});

describe('devices across a restart of the app', () => {
  function memoryPersistence() {
    let kept: Record<string, PersistedDeviceState> = {};
    return {
      persistence: {
        // Cloning on load and on save cuts shared references, so a central changing its live state
        // cannot alter what was kept without saving.
        load: () => structuredClone(kept),
        save: (states: typeof kept) => void (kept = structuredClone(states)),
      },
      kept: () => kept,
    };
  }

  async function write(target: SimulatedBle, frame: number[]): Promise<void> {
    await target.write(AIR, SERVICE, WRITE, new Uint8Array(frame).buffer);
  }

  it('keep fan, ions, clean air, light and battery drain as the device left them', async () => {
    const memory = memoryPersistence();
    // The central from the setup must be disposed before the variable is reused, since the
    // teardown disposes only the current one. The replacement has none of the setup's listeners,
    // so the shared arrays stay empty.
    central.dispose();
    central = createSimulatedCentral({ persistence: memory.persistence });
    await connectedCentral();
    // The speed 35 is 0x23 in the frame; the 0x35 after it is the checksum, 0x11 + 0x01 + 0x23.
    await write(central, [0xaa, 0x55, 0x11, 0x01, 0x23, 0x35, 0xed]); // fan 35
    await write(central, [0xaa, 0x55, 0x01, 0x01, 0x01, 0x03, 0xed]); // ions on
    await write(central, [0xaa, 0x55, 0x31, 0x01, 0x02, 0x34, 0xed]); // clean air ANTISTATIC
    await write(central, [0xaa, 0x55, 0x22, 0x02, 0x03, 0x01, 0x28, 0xed]); // PARTY, scene 1
    await vi.advanceTimersByTimeAsync(2 * BATTERY_DRAIN_INTERVAL);
    central.dispose();

    // A new run of the app: the same devices, a new central, time went on while it was closed.
    await vi.advanceTimersByTimeAsync(BATTERY_DRAIN_INTERVAL);
    central = createSimulatedCentral({ persistence: memory.persistence });
    const snapshot = central.device(AIR).snapshot();
    expect(snapshot).toMatchObject({ fanSpeed: 0x23, negativeIons: true, cleanAirOption: 2 });
    expect(snapshot.light).toMatchObject({ on: true, theme: 3, scene: 1 });
    // Three drain intervals are owed: two passed while the first central ran and one while no
    // central existed, so the closed time is made up on loading.
    expect(snapshot.battery).toBe((DEFAULT_DEVICE_PROFILES[0].initial?.battery ?? 0) - 3);
    // The other devices start as their profiles say.
    expect(central.device(DEFAULT_DEVICE_PROFILES[1].deviceId).snapshot().fanSpeed).toBe(0);
  });

  it('start afresh when the kept state cannot be read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    central.dispose();
    central = createSimulatedCentral({
      persistence: {
        // Loading throws as parsing broken JSON would; creating the central must survive it and
        // fall back to the profile.
        load: () => {
          throw new SyntaxError('Unexpected token');
        },
        save: () => undefined,
      },
    });
    expect(central.device(AIR).snapshot().battery).toBe(DEFAULT_DEVICE_PROFILES[0].initial?.battery);
  });

  it('run a timer on after the restart, and are off when it ran out while the app was closed', async () => {
    const memory = memoryPersistence();
    central.dispose();
    central = createSimulatedCentral({ persistence: memory.persistence });
    await connectedCentral();
    await write(central, [0xaa, 0x55, 0x11, 0x01, 0x0f, 0x21, 0xed]);
    // 2 minutes: 00 01 00 YY MM DD hh mm 00 02
    const timer = [
      0xaa, 0x55, 0x71, 0x0a, 0x00, 0x01, 0x00, 0x18, 0x0b, 0x0c, 0x14, 0x27, 0x00, 0x02, 0, 0xed,
    ];
    // Fills in the checksum left as 0 above: the bytes from 0x71 up to the final 0x02 add up to
    // 232, below 256, so nothing wraps here.
    timer[timer.length - 2] = timer.slice(2, -2).reduce((sum, byte) => sum + byte, 0) % 256;
    await write(central, timer);
    central.dispose();

    central = createSimulatedCentral({ persistence: memory.persistence });
    expect(central.device(AIR).snapshot().timer?.minutes).toBe(2);
    // Nobody connects to this central, so the countdown has to run in the device itself and stop
    // the fan without a command.
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000);
    expect(central.device(AIR).snapshot()).toMatchObject({ fanSpeed: 0, timer: null });

    central.dispose();
    central = createSimulatedCentral({ persistence: memory.persistence });
    expect(central.device(AIR).snapshot().fanSpeed).toBe(0);
  });
});

describe("the device's own buttons", () => {
  it('report a press as hardware does, while setState stays silent', async () => {
    await connectedCentral();
    const handle = createDevicesHandle(central);
    // Notifications are on, so the silence comes from setState and not from a missing
    // subscription.
    handle.setState(AIR, { fanSpeed: 25 });
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY);
    expect(notifications).toEqual([]);

    handle.press(AIR, { fanSpeed: 45 });
    handle.press(AIR, { negativeIons: true });
    // One press changing two things sends two notifications, the last two below, unlike the ion
    // press, whose two reports share one.
    handle.press(AIR, { cleanAirOption: 4, light: { on: false } });
    await vi.advanceTimersByTimeAsync(RESPONSE_LATENCY);
    // Speed 45 is 2d, with checksum 11 + 01 + 2d = 3f. Clean air option 4 travels as 80, not as
    // its own number, and a light that is off reports zeros for both data bytes.
    expect(notifications.map(hexOf)).toEqual([
      'aa6611012d3fed',
      // ions with the fan running: the ion report and the fan report in one notification
      'aa6601010103ed' + 'aa6611012d3fed',
      'aa66310180b2ed',
      'aa662202000024ed',
    ]);
    expect(handle.snapshot(AIR)).toMatchObject({ fanSpeed: 45, negativeIons: true, cleanAirOption: 4 });
  });
});
