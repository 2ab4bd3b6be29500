/*
 * Tests the Web Bluetooth double against the behaviour expected of a browser, then runs
 * createWebBle on top of it from opening the adapter to losing the link. A fresh simulated
 * central, double and fake clock are set up for each test, so device state does not pass between
 * them. Devices and chooser act on that clock, which is why calls such as connect are awaited
 * through settled, which also moves time on. requestAir and notifyingAir take the steps a page
 * would: choose, connect, find the characteristics, subscribe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState, BleValueChange } from '../../types';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE,
} from '../common';
import { createSimulatedCentral, type SimulatedBle } from '../simulated/central';
import { createWebBle, type WebBluetooth } from '../web';
import {
  createWebBluetoothDouble,
  type Bluetooth,
  type BluetoothDevice,
  type BluetoothRemoteGATTCharacteristic,
  type WebBluetoothDoubleHandle,
} from './bluetooth';

const AIR = 'C4:7F:0E:21:8A:01';
const NAMELESS = 'D8:3B:5C:11:04:7E';
/**
 * Lower case as the browser demands; the table of refused requests shows the upper-case constant
 * failing with a TypeError. The final test passes the upper-case constants, because createWebBle
 * converts them.
 */
const service = SERVICE.toLowerCase();
const notifyId = NOTIFY.toLowerCase();
const writeId = WRITE.toLowerCase();
const DEVICE_INFORMATION = '0000180a-0000-1000-8000-00805f9b34fb';
/** A set frame the virtual device echoes as its report. */
const SET_IONS = [0xaa, 0x55, 0x01, 0x01, 0x01, 0x03, 0xed];
/**
 * Equal to SET_IONS except for the second byte, 0x66 in place of 0x55, so a test can tell a report
 * from an echo of its own write.
 */
const IONS_REPORT = [0xaa, 0x66, 0x01, 0x01, 0x01, 0x03, 0xed];
const FILTERS = { filters: [{ services: [service] }] };

let central: SimulatedBle;
let bluetooth: Bluetooth;
let handle: WebBluetoothDoubleHandle;
/**
 * Handed to the double through a callback, so a test can withdraw the gesture after the double has
 * been built.
 */
let gesture: boolean;

beforeEach(() => {
  // The fake clock must be in place before the central is created, so that timers set by the
  // simulation belong to it.
  vi.useFakeTimers();
  gesture = true;
  central = createSimulatedCentral();
  ({ bluetooth, handle } = createWebBluetoothDouble(central, { userActivation: () => gesture }));
});

afterEach(() => {
  // Disposed while the fake clock it was created under is still installed.
  central.dispose();
  vi.useRealTimers();
});

/** Settles whatever the devices and the chooser do within `milliseconds`. */
const settle = (milliseconds = 500) => vi.advanceTimersByTimeAsync(milliseconds);

/**
 * Handlers are attached before the clock moves, so a rejection during those 500 ms is not reported
 * as unhandled. The outcome is then returned or thrown again as if the promise had been awaited
 * directly. An operation needing more fake time than that would leave the await pending.
 */
async function settled<Result>(promise: Promise<Result>): Promise<Result> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await settle();
  const result = await outcome;
  // Tests for the key rather than the value, so even a rejection with undefined is thrown again.
  if ('error' in result) throw result.error;
  return result.value;
}

async function requestAir(): Promise<BluetoothDevice> {
  // The answer is set before the request, so the chooser needs no separate pick.
  handle.chooser.setAutoAnswer({ deviceId: AIR });
  return settled(bluetooth.requestDevice(FILTERS));
}

/**
 * Leaves the device connected with notifications on, which a test needs before the reply to a
 * write can arrive as an event. Each step uses the object the previous one returned.
 */
async function notifyingAir() {
  const device = await requestAir();
  const server = await settled(device.gatt.connect());
  const deviceService = await settled(server.getPrimaryService(service));
  const notifier = await settled(deviceService.getCharacteristic(notifyId));
  const writer = await settled(deviceService.getCharacteristic(writeId));
  await settled(notifier.startNotifications());
  return { device, server, notifier, writer };
}

/** Each characteristicvaluechanged that reaches `target`, as the bytes of its characteristic's value. */
function valuesAt(target: EventTarget): number[][] {
  // The array is returned empty and fills as events arrive, so call this before the write and
  // compare afterwards.
  const values: number[][] = [];
  target.addEventListener('characteristicvaluechanged', (event) => {
    // event.target stays the characteristic even when the listener sits on bluetooth, since the
    // event bubbles. The bytes are copied at once, because a later notification changes the value.
    const view = (event.target as BluetoothRemoteGATTCharacteristic).value!;
    values.push([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]);
  });
  return values;
}

/**
 * Reduces a rejection to plain data for comparison. A promise that unexpectedly resolves gives the
 * name 'resolved', so the expectation fails instead of passing unnoticed.
 */
const rejection = (promise: Promise<unknown>) =>
  settled(promise).then(
    () => ({ name: 'resolved', message: '' }),
    (error: Error) => ({ name: error.name, message: error.message }),
  );

describe('the Web Bluetooth double: the chooser', () => {
  it('offers the devices the filters match and grants the picked one, kept for getDevices', async () => {
    // Without an automatic answer the chooser stays open, which lets the test inspect the offer
    // and then cancel or pick. The request is therefore left unawaited until that has happened.
    handle.chooser.setAutoAnswer(null);
    const byService = bluetooth.requestDevice(FILTERS);
    await settle();
    expect(handle.chooser.offered().map((device) => device.deviceId)).toEqual(handle.ids());
    handle.chooser.cancel();
    await expect(byService).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'User cancelled the requestDevice() chooser.',
    });

    const byPrefix = bluetooth.requestDevice({
      filters: [{ namePrefix: 'ZOR-' }],
      optionalServices: [service],
    });
    await settle();
    expect(handle.chooser.offered().map((device) => device.name)).toEqual([
      'ZOR-KWEL1 Air',
      'ZOR-KWEL1 Mini',
    ]);
    handle.chooser.pick(AIR);
    const device = await byPrefix;
    expect([device.id, device.name, device.gatt.connected]).toEqual([AIR, 'ZOR-KWEL1 Air', false]);
    await expect(bluetooth.getDevices()).resolves.toEqual([device]);
    expect(handle.chooser.isOpen()).toBe(false);
    // The cancelled chooser counts as well as the one that led to a pick.
    expect(handle.chooser.openedCount()).toBe(2);
  });

  // The options are functions because the table is built while the tests are being collected,
  // before beforeEach has created handle or set gesture. In the comma expressions the first part
  // changes that state and the second supplies the options.
  it.each([
    ['outside a user gesture', () => ((gesture = false), FILTERS), 'SecurityError'],
    ['with neither filters nor acceptAllDevices', () => ({}), 'TypeError'],
    ['with both', () => ({ ...FILTERS, acceptAllDevices: true }), 'TypeError'],
    ['with empty filters', () => ({ filters: [] }), 'TypeError'],
    ['with an upper-case UUID', () => ({ filters: [{ services: [SERVICE] }] }), 'TypeError'],
    ['with Bluetooth off', () => (handle.setBluetoothOn(false), FILTERS), 'NotFoundError'],
  ])('refuses a request %s', async (_case, options, name) => {
    await expect(rejection(bluetooth.requestDevice(options()))).resolves.toMatchObject({ name });
    // The refusal must come before a chooser is shown, not as a result of one.
    expect(handle.chooser.openedCount()).toBe(0);
  });

  it('lists a nameless device with a null name, and matches it by service only', async () => {
    handle.chooser.setAutoAnswer({ deviceId: NAMELESS });
    const device = await settled(
      bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [0xffe0] }),
    );
    expect(device.name).toBeNull();
  });
});

describe('the Web Bluetooth double: GATT', () => {
  it('serves only the services the site was granted, with the properties of the virtual device', async () => {
    const device = await requestAir();
    const server = await settled(device.gatt.connect());
    expect(server.connected).toBe(true);
    const services = await settled(server.getPrimaryServices());
    expect(services.map((entry) => entry.uuid)).toEqual([service]);
    // A service outside the grant gives SecurityError, whereas a missing characteristic within a
    // granted service, tried further down, gives NotFoundError.
    await expect(rejection(server.getPrimaryService(DEVICE_INFORMATION))).resolves.toMatchObject({
      name: 'SecurityError',
    });
    const characteristics = await settled(services[0].getCharacteristics());
    expect(
      characteristics.map(({ uuid, properties }) => [
        uuid,
        properties.write,
        properties.notify,
        properties.read,
      ]),
    ).toEqual([
      [writeId, true, false, false],
      [notifyId, false, true, false],
    ]);
    // One object per characteristic on a connection, so listeners stay on the object the page holds.
    await expect(settled(services[0].getCharacteristic(writeId))).resolves.toBe(characteristics[0]);
    await expect(rejection(services[0].getCharacteristic(0x2a19))).resolves.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('carries the members of the standard, and no others', async () => {
    const device = await requestAir();
    // Collects own keys and the names one prototype up, so methods inherited from further up, such
    // as addEventListener, stay out. Sorting makes declaration order irrelevant. A helper added
    // publicly to the double would fail this test; such controls belong on the handle.
    const members = (object: object) =>
      [...Object.keys(object), ...Object.getOwnPropertyNames(Object.getPrototypeOf(object))]
        .filter((name) => name !== 'constructor')
        .sort();
    expect(members(bluetooth)).toEqual([
      'getAvailability',
      'getDevices',
      'onavailabilitychanged',
      'referringDevice',
      'requestDevice',
    ]);
    expect(members(device)).toEqual([
      'forget',
      'gatt',
      'id',
      'name',
      'ongattserverdisconnected',
      'watchingAdvertisements',
    ]);
    expect(members(device.gatt)).toEqual([
      'connect',
      'connected',
      'device',
      'disconnect',
      'getPrimaryService',
      'getPrimaryServices',
    ]);
  });

  it('relays the reply to a write as characteristicvaluechanged, bubbling up to navigator.bluetooth', async () => {
    const { device, notifier, writer } = await notifyingAir();
    const atCharacteristic = valuesAt(notifier);
    const atBluetooth = valuesAt(bluetooth);
    const targets: EventTarget[] = [];
    // Listens at the level between characteristic and bluetooth, recording only the target, to
    // show that bubbling does not change it.
    device.addEventListener('characteristicvaluechanged', (event) => targets.push(event.target!));

    await settled(writer.writeValueWithResponse(Uint8Array.from(SET_IONS)));
    expect(atCharacteristic).toEqual([IONS_REPORT]);
    expect(atBluetooth).toEqual([IONS_REPORT]);
    expect(targets).toEqual([notifier]);
    expect(notifier.value).toBeInstanceOf(DataView);
    // Shows that the frame also changed the virtual device's state, not just that a reply came
    // back.
    expect(handle.snapshot(AIR).negativeIons).toBe(true);
  });

  it.each([
    ['a write without response where it takes none', 'NotSupportedError'],
    ['notifications on the write characteristic', 'NotSupportedError'],
    ['a second write while one is under way', 'NetworkError'],
    ['a value longer than 512 bytes', 'InvalidModificationError'],
  ])('refuses %s', async (operation, name) => {
    const { writer } = await notifyingAir();
    // The keys repeat the names in the table above. The attempts are built here because they need
    // writer, which exists only once the test is running.
    const attempt = {
      'a write without response where it takes none': () =>
        writer.writeValueWithoutResponse(new ArrayBuffer(1)),
      'notifications on the write characteristic': () => writer.startNotifications(),
      'a second write while one is under way': () => {
        // Deliberately not awaited: the clock does not move between the two calls, so the second
        // begins while the first is still pending.
        void writer.writeValueWithResponse(Uint8Array.from(SET_IONS));
        return writer.writeValueWithResponse(Uint8Array.from(SET_IONS));
      },
      'a value longer than 512 bytes': () => writer.writeValue(new Uint8Array(513)),
    }[operation]!;
    await expect(rejection(attempt())).resolves.toMatchObject({ name });
  });
});

describe('the Web Bluetooth double: faults', () => {
  it('refuses a write as the device does, then takes the next', async () => {
    const { writer } = await notifyingAir();
    // Only one write is refused, so the second attempt below succeeds without resetting the fault.
    handle.refuseWrites(AIR, 1);
    await expect(rejection(writer.writeValueWithResponse(Uint8Array.from(SET_IONS)))).resolves.toEqual({
      name: 'NotSupportedError',
      message: 'GATT operation not permitted.',
    });
    await expect(settled(writer.writeValueWithResponse(Uint8Array.from(SET_IONS)))).resolves.toBeUndefined();
  });

  it('splits a notification into two packets, two events that make up the frame', async () => {
    const { notifier, writer } = await notifyingAir();
    const values = valuesAt(notifier);
    handle.splitNotifications(AIR, 1);
    expect(handle.faults(AIR).splitNotifications).toBe(1);
    await settled(writer.writeValueWithResponse(Uint8Array.from(SET_IONS)));
    // The seven bytes are cut after the fourth: aa 66 01 01, then 01 03 ed. With a split count of
    // 1, the next report arrives whole.
    expect(values).toEqual([IONS_REPORT.slice(0, 4), IONS_REPORT.slice(4)]);
    await settled(writer.writeValueWithResponse(Uint8Array.from(SET_IONS)));
    expect(values.at(-1)).toEqual(IONS_REPORT);
  });

  it('drops the link: gattserverdisconnected, GATT refused, and old objects invalid after reconnecting', async () => {
    const { device, server, writer } = await notifyingAir();
    const disconnected = vi.fn();
    // Uses the handler property, while the Bluetooth switch test below uses addEventListener, so
    // both ways of subscribing are exercised.
    device.ongattserverdisconnected = disconnected;
    handle.dropConnection(AIR);
    await settle();
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect([server.connected, handle.isConnected(AIR)]).toEqual([false, false]);
    await expect(rejection(writer.writeValueWithResponse(new ArrayBuffer(1)))).resolves.toMatchObject({
      name: 'NetworkError',
    });
    await settled(server.connect());
    // The link is up again, yet the old writer belongs to the previous connection, so the error
    // changes from NetworkError to InvalidStateError. This is the behaviour that makes
    // createWebBle drop its cached characteristics with the session.
    await expect(rejection(writer.writeValueWithResponse(new ArrayBuffer(1)))).resolves.toMatchObject({
      name: 'InvalidStateError',
    });
  });

  it('switches Bluetooth off and on: availability with its event, every link dropped, then links again', async () => {
    const { device } = await notifyingAir();
    const changes: unknown[] = [];
    bluetooth.onavailabilitychanged = (event: Event & { value?: boolean }) => changes.push(event.value);
    const disconnected = vi.fn();
    device.addEventListener('gattserverdisconnected', disconnected);
    handle.setBluetoothOn(false);
    await settle();
    await expect(bluetooth.getAvailability()).resolves.toBe(false);
    expect(changes).toEqual([false]);
    expect(disconnected).toHaveBeenCalledTimes(1);
    await expect(rejection(device.gatt.connect())).resolves.toMatchObject({ name: 'NetworkError' });
    handle.setBluetoothOn(true);
    // The same device object links again, with no new request through the chooser.
    await settled(device.gatt.connect());
    expect([device.gatt.connected, handle.isConnected(AIR)]).toEqual([true, true]);
    expect(changes).toEqual([false, true]);
  });
});

describe('the Web Bluetooth central over the double', () => {
  it('links, exchanges frames, retries nothing by itself and reports the lost link', async () => {
    const ble = createWebBle(bluetooth as unknown as WebBluetooth);
    const states: BleConnectionState[] = [];
    const changes: BleValueChange[] = [];
    ble.onConnectionStateChange((state) => states.push(state));
    ble.onValueChange((change) => changes.push(change));

    // Awaited directly, since opening the adapter involves no device and needs no clock time.
    await ble.openAdapter({ mode: 'central' });
    handle.chooser.setAutoAnswer({ deviceId: AIR });
    await settled(ble.startDiscovery());
    await settled(ble.connect(AIR));
    expect(await settled(ble.getServices(AIR))).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    await settled(ble.getCharacteristics(AIR, SERVICE));
    await settled(ble.setNotify(AIR, SERVICE, NOTIFY, true));
    await settled(ble.write(AIR, SERVICE, WRITE, Uint8Array.from(SET_IONS).buffer));
    // The change carries the upper-case id, although the double reports UUIDs in lower case.
    expect(changes.map((change) => [change.characteristicId, [...new Uint8Array(change.value)]])).toEqual([
      [NOTIFY, IONS_REPORT],
    ]);

    // One refusal is enough to show that write does not retry: a hidden second attempt would
    // succeed and the promise would not reject. The double's NotSupportedError arrives as
    // 'property not support' behind the operation's name.
    handle.refuseWrites(AIR, 1);
    await expect(settled(ble.write(AIR, SERVICE, WRITE, Uint8Array.from(SET_IONS).buffer))).rejects.toThrow(
      'writeBLECharacteristicValue:fail property not support',
    );

    handle.setBluetoothOn(false);
    await settle();
    // Exactly two states: the lost link is reported once, after the earlier connect.
    expect(states).toEqual([
      { deviceId: AIR, connected: true },
      { deviceId: AIR, connected: false },
    ]);
    // discovering is still true because nothing has called stopDiscovery; losing the adapter does
    // not reset it.
    await expect(settled(ble.getAdapterState())).resolves.toEqual({ available: false, discovering: true });
    await expect(settled(ble.startDiscovery())).rejects.toThrow(
      'startBluetoothDevicesDiscovery:fail not available',
    );
  });
});
