/*
 * Runs one table of behaviour cases against three Bluetooth LE centrals: the simulated one, the
 * Capacitor one over a fake client, and the web one over a Web Bluetooth double. Before each test
 * a fresh subject is created under fake timers, and its connection and value events are collected
 * in two shared arrays. The cases then call the central through `settled`, which moves the fake
 * clock on so that the work can finish, and compare results, events and the frames the device
 * received. Cases share no state beyond these variables, so they can run in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState, BlePlatform, BleValueChange } from '../types';
import { createFakeBleClient } from '../testing/fakeBleClient';
import { createCapacitorBle } from './capacitor';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE,
  WRITE_OK,
  sameUuid,
} from './common';
import { createSimulatedCentral, DEFAULT_DEVICE_PROFILES } from './simulated/central';
import { createWebBle, type WebBluetooth } from './web';
import { createWebBluetoothDouble } from './webDouble/bluetooth';

/**
 * What every Bluetooth LE central of the app must do alike, as the link manager relies on it. Each
 * central runs the same table of cases; another central joins by adding one entry to CENTRALS that
 * puts a device in range and gives the handles below.
 */
interface CentralUnderTest {
  central: BlePlatform;
  /** A device in range that advertises the device service. */
  deviceId: string;
  /**
   * Must equal the name the central lists for the device, since the discovery case compares the
   * two.
   */
  deviceName: string;
  switchBluetoothOff(): void;
  /** The device sends a notification of its own; returns the bytes it sent. */
  sendFromDevice(): number[];
  /** Every frame the device has received, oldest first. */
  receivedFrames(): number[][];
  /** The device goes out of range. */
  loseConnection(): void;
  dispose(): void;
}

/** Long enough for any central's discovery step, connection, response and event turn. */
const SETTLE_MS = 1000;
/** Query battery: head, kind, code, length, checksum, tail. */
const QUERY_BATTERY = [0xaa, 0x66, 0x05, 0x00, 0x05, 0xed];

/**
 * Holds factories rather than ready centrals, so that each test gets its own and the fake clock is
 * already installed when `create` runs.
 */
const CENTRALS: { name: string; create: () => CentralUnderTest }[] = [
  {
    name: 'simulated',
    create() {
      const central = createSimulatedCentral();
      const { deviceId, name } = DEFAULT_DEVICE_PROFILES[0];
      const device = central.device(deviceId);
      // The spies still call the real methods, so the device behaves as usual while its incoming
      // frames and its presses are recorded.
      const receive = vi.spyOn(device, 'receive');
      const press = vi.spyOn(device, 'press');
      return {
        central,
        deviceId,
        deviceName: name,
        switchBluetoothOff: () => central.setBluetoothOn(false),
        sendFromDevice() {
          central.press(deviceId, { fanSpeed: 2 });
          // Reads the result of the latest press, which is the one made on the line above; its
          // first element is the frame expected at the listener.
          return press.mock.results.at(-1)?.value[0] as number[];
        },
        receivedFrames: () => receive.mock.calls.map(([bytes]) => bytes),
        loseConnection: () => device.dropConnection(),
        dispose: () => central.dispose(),
      };
    },
  },
  {
    name: 'capacitor over a fake of the plugin',
    create() {
      const client = createFakeBleClient();
      const deviceId = 'C4:7F:0E:21:8A:01';
      client.peripherals.push({ deviceId, name: 'ZOR-KWEL1 Air', rssi: -48 });
      const report = [0xaa, 0x77, 0x02, 0x01, 0x02, 0x7c, 0xed];
      return {
        central: createCapacitorBle(client),
        deviceId,
        deviceName: 'ZOR-KWEL1 Air',
        switchBluetoothOff: () => client.setEnabled(false),
        sendFromDevice() {
          client.notify(deviceId, report);
          // Returns the very array handed to the client, so the case compares what arrives with
          // what was sent.
          return report;
        },
        receivedFrames: () => client.writes.map((write) => write.bytes),
        loseConnection: () => client.dropConnection(deviceId),
        dispose: () => undefined,
      };
    },
  },
  {
    name: 'web over a standard-shaped Web Bluetooth double',
    create() {
      const simulated = createSimulatedCentral();
      // Browsers open the Web Bluetooth chooser only during a user gesture; a test has none, so
      // the double is told that one is always present.
      const { bluetooth, handle } = createWebBluetoothDouble(simulated, { userActivation: () => true });
      const { deviceId, name } = DEFAULT_DEVICE_PROFILES[0];
      // The user allowed the device in the chooser before; a new chooser picks it again.
      handle.permit([deviceId]);
      // Nobody is there to pick a device, so the chooser is answered with the same id that the
      // cases connect to.
      handle.chooser.setAutoAnswer({ deviceId });
      const device = simulated.device(deviceId);
      // The spies sit on the simulated device beneath the double, so a recorded frame has passed
      // through the whole web path.
      const receive = vi.spyOn(device, 'receive');
      const press = vi.spyOn(device, 'press');
      return {
        central: createWebBle(bluetooth as unknown as WebBluetooth),
        deviceId,
        deviceName: name,
        switchBluetoothOff: () => handle.setBluetoothOn(false),
        sendFromDevice() {
          simulated.press(deviceId, { fanSpeed: 2 });
          return press.mock.results.at(-1)?.value[0] as number[];
        },
        receivedFrames: () => receive.mock.calls.map(([bytes]) => bytes),
        loseConnection: () => device.dropConnection(),
        dispose: () => simulated.dispose(),
      };
    },
  },
];

/**
 * Reassigned before each test. The cases read these variables when they run, which lets the table
 * below be built once for every central.
 */
let subject: CentralUnderTest;
let central: BlePlatform;
let connectionEvents: BleConnectionState[];
let valueChanges: BleValueChange[];

/** Starts the operation, lets the central's time pass, then answers with its outcome. */
async function settled<Result>(work: Promise<Result>): Promise<Result> {
  // Both outcomes are turned into plain values before the clock moves. Otherwise a promise that
  // rejects while the timers advance would have no handler yet and be reported as an unhandled
  // rejection.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  const result = await outcome;
  // Tests for the key, not for a truthy value: an operation that resolves with nothing gives `{
  // value: undefined }` and must still count as a success.
  if ('error' in result) throw result.error;
  return result.value;
}

async function connected(): Promise<void> {
  await settled(central.openAdapter({ mode: 'central' }));
  await settled(central.connect(subject.deviceId));
}

/**
 * Spreads the buffer into a number array, so that it can be compared with the frames, which are
 * number arrays too.
 */
const bytesOf = (change: BleValueChange) => [...new Uint8Array(change.value)];

const CASES: { name: string; run: () => Promise<void> }[] = [
  {
    name: 'opens the adapter, which then reports Bluetooth available and no discovery',
    async run() {
      await settled(central.openAdapter({ mode: 'central' }));
      expect(await settled(central.getAdapterState())).toEqual({ available: true, discovering: false });
    },
  },
  {
    name: 'reports Bluetooth switched off as unavailable',
    async run() {
      await settled(central.openAdapter({ mode: 'central' }));
      subject.switchBluetoothOff();
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect((await settled(central.getAdapterState())).available).toBe(false);
    },
  },
  {
    name: 'lists the device found by discovery, with its advertised name',
    async run() {
      await settled(central.openAdapter({ mode: 'central' }));
      await settled(central.startDiscovery());
      const devices = await settled(central.getDevices());
      // Other devices in the list and further fields on this one, such as a signal strength, do
      // not fail the case.
      expect(devices).toContainEqual(
        expect.objectContaining({ deviceId: subject.deviceId, name: subject.deviceName }),
      );
      // Listing devices must not end discovery: only the `stopDiscovery` call below may turn the
      // flag off.
      expect((await settled(central.getAdapterState())).discovering).toBe(true);
      await settled(central.stopDiscovery());
      expect((await settled(central.getAdapterState())).discovering).toBe(false);
    },
  },
  {
    name: 'connects, and reports the connection after the call, never inside it',
    async run() {
      await settled(central.openAdapter({ mode: 'central' }));
      // Deliberately not awaited, so the next line checks the events in the same turn as the call.
      // An event delivered inside `connect` would already be in the array.
      const connecting = central.connect(subject.deviceId);
      expect(connectionEvents).toEqual([]);
      await settled(connecting);
      expect(connectionEvents).toEqual([{ deviceId: subject.deviceId, connected: true }]);
    },
  },
  {
    name: 'lists the device service and its characteristics with their properties',
    async run() {
      await connected();
      const services = await settled(central.getServices(subject.deviceId));
      expect(services.some((service) => sameUuid(service.uuid, SERVICE))).toBe(true);
      const characteristics = await settled(central.getCharacteristics(subject.deviceId, SERVICE));
      const write = characteristics.find((characteristic) => sameUuid(characteristic.uuid, WRITE));
      const notify = characteristics.find((characteristic) => sameUuid(characteristic.uuid, NOTIFY));
      // `toMatchObject` looks only at the flags named here, so a central may report `read` and
      // `indicate` as it likes.
      expect(write?.properties).toMatchObject({ write: true, notify: false });
      expect(notify?.properties).toMatchObject({ notify: true, write: false });
    },
  },
  {
    name: 'with notifications on, a notification arrives later as the bytes the device sent',
    async run() {
      await connected();
      await settled(central.setNotify(subject.deviceId, SERVICE, NOTIFY, true));
      const sent = subject.sendFromDevice();
      // Checked before any time passes: a central that calls its listeners synchronously fails
      // here.
      expect(valueChanges).toEqual([]);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(valueChanges.length).toBeGreaterThan(0);
      const [change] = valueChanges;
      expect(change.deviceId).toBe(subject.deviceId);
      expect(sameUuid(change.characteristicId, NOTIFY)).toBe(true);
      // Web Bluetooth itself hands out a `DataView`, so the web central has to convert it to pass.
      expect(change.value).toBeInstanceOf(ArrayBuffer);
      expect(bytesOf(change)).toEqual(sent);
    },
  },
  {
    name: 'a write reaches the device and is confirmed',
    async run() {
      await connected();
      const bytes = new Uint8Array(QUERY_BATTERY).buffer;
      expect(await settled(central.write(subject.deviceId, SERVICE, WRITE, bytes))).toBe(WRITE_OK);
      expect(subject.receivedFrames()).toContainEqual(QUERY_BATTERY);
    },
  },
  {
    name: 'a write to a device that is not connected fails with the phone text',
    async run() {
      await settled(central.openAdapter({ mode: 'central' }));
      const bytes = new Uint8Array(QUERY_BATTERY).buffer;
      // `settled` rethrows the failure once the time has passed, and `toThrow` with a string
      // accepts any message containing that text.
      await expect(settled(central.write(subject.deviceId, SERVICE, WRITE, bytes))).rejects.toThrow(
        'writeBLECharacteristicValue:fail no connection',
      );
      // The refusal alone is not enough; the frame must not have reached the device either.
      expect(subject.receivedFrames()).toEqual([]);
    },
  },
  {
    name: 'reports a lost connection, after which writes fail',
    async run() {
      await connected();
      subject.loseConnection();
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(connectionEvents.at(-1)).toEqual({ deviceId: subject.deviceId, connected: false });
      const bytes = new Uint8Array(QUERY_BATTERY).buffer;
      await expect(settled(central.write(subject.deviceId, SERVICE, WRITE, bytes))).rejects.toThrow(
        'writeBLECharacteristicValue:fail no connection',
      );
    },
  },
  {
    name: 'closes the connection once: reported, the device unreachable, a second close harmless',
    async run() {
      await connected();
      await settled(central.close(subject.deviceId));
      // The exact list also rules out a duplicate event for the one close.
      expect(connectionEvents).toEqual([
        { deviceId: subject.deviceId, connected: true },
        { deviceId: subject.deviceId, connected: false },
      ]);
      await expect(settled(central.getServices(subject.deviceId))).rejects.toThrow(
        'getBLEDeviceServices:fail no connection',
      );
      // Awaited without a catch, so a second close that rejects fails the case; the count below
      // shows that it adds no third event.
      await settled(central.close(subject.deviceId));
      expect(connectionEvents).toHaveLength(2);
    },
  },
];

// Crosses the two tables: 3 centrals with 10 cases each give 30 tests.
describe.each(CENTRALS)('the $name central', ({ create }) => {
  beforeEach(() => {
    // Has to come before `create`, so that any timer a central starts while being built already
    // belongs to the fake clock.
    vi.useFakeTimers();
    subject = create();
    central = subject.central;
    connectionEvents = [];
    valueChanges = [];
    // Subscribed before the case acts, so even the first event is caught.
    central.onConnectionStateChange((state) => connectionEvents.push(state));
    central.onValueChange((change) => valueChanges.push(change));
  });

  afterEach(() => {
    // Disposes while the fake clock is still in place, so a timer cleared here is looked up in the
    // clock that created it.
    subject.dispose();
    vi.useRealTimers();
  });

  it.each(CASES)('$name', ({ run }) => run());
});
