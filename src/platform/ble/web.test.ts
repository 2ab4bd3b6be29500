/*
 * Runs the Web Bluetooth central against scripted browser objects and checks what an app sees of
 * it: results, error texts, connection events and value changes. Before each test a new central is
 * built on a scripted chooser, and its events are collected in two arrays. The tests then make the
 * scripted device push bytes, lose its link or hold a write, and compare those arrays and the
 * recorded writes with what is expected. Except where a refusal is being tested, the adapter is
 * opened first, then the chooser is run, and only then is the device connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState, BlePlatform, BleValueChange } from '../types';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE,
} from './common';
import {
  createWebBle,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
  type WebBluetoothService,
} from './web';

/** A scripted stand-in for the browser's Web Bluetooth objects, lower-case ids as browsers give them. */
class ScriptedCharacteristic implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  written: number[][] = [];
  /** While set, each write waits for the test to settle it. */
  holdWrites = false;
  /**
   * Held writes stand in the order they were started, and a test settles them by index. Clearing
   * holdWrites does not release those already held.
   */
  heldWrites: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private listeners = new Set<() => void>();

  constructor(
    public uuid: string,
    public properties: WebBluetoothCharacteristic['properties'],
  ) {}

  startNotifications = vi.fn(async () => this);
  stopNotifications = vi.fn(async () => this);
  /**
   * The bytes are recorded when the write starts, before its promise settles, so a held write
   * already shows in `written`. A rejection scripted with mockRejectedValueOnce replaces this
   * function for one call and records nothing.
   */
  writeValueWithResponse = vi.fn((value: ArrayBuffer) => {
    this.written.push([...new Uint8Array(value)]);
    if (!this.holdWrites) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.heldWrites.push({ resolve, reject }));
  });
  addEventListener(_type: 'characteristicvaluechanged', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'characteristicvaluechanged', listener: () => void) {
    this.listeners.delete(listener);
  }
  listenerCount() {
    return this.listeners.size;
  }
  /**
   * The value is set before the listeners run, because they get no argument and have to read it
   * from the characteristic. They are called from a copy of the set, so one that removes itself
   * does not disturb the loop.
   */
  push(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    for (const listener of [...this.listeners]) listener();
  }
}

const flags = (write: boolean, notify: boolean) => ({
  read: false,
  write,
  writeWithoutResponse: false,
  notify,
  indicate: false,
});

class ScriptedDevice implements WebBluetoothDevice {
  /**
   * Only this characteristic can be written and only the other one notifies, so a test can aim an
   * operation at the wrong one.
   */
  writeCharacteristic = new ScriptedCharacteristic(WRITE.toLowerCase(), flags(true, false));
  notifyCharacteristic = new ScriptedCharacteristic(NOTIFY.toLowerCase(), flags(false, true));
  private disconnectListeners = new Set<() => void>();
  private service: WebBluetoothService = {
    uuid: SERVICE.toLowerCase(),
    isPrimary: true,
    getCharacteristics: async () => [this.writeCharacteristic, this.notifyCharacteristic],
  };
  gatt: WebBluetoothServer;

  constructor(
    public id: string,
    public name?: string,
  ) {
    // connect, disconnect and the `gatt` field share this one object, so a change of `connected`
    // is seen through each of them.
    const server: WebBluetoothServer = {
      connected: false,
      connect: vi.fn(async () => {
        server.connected = true;
        return server;
      }),
      disconnect: vi.fn(() => {
        // The flag falls before the listeners are called, so a listener that looks at it finds the
        // link already down.
        server.connected = false;
        this.fireDisconnected();
      }),
      getPrimaryServices: async () => [this.service],
      getPrimaryService: async (uuid: string) => {
        // The comparison is exact and the scripted id is lower-case, so an upper-case id passed
        // here finds nothing.
        if (uuid !== this.service.uuid)
          throw Object.assign(new Error('No Services matching UUID found in Device.'), {
            name: 'NotFoundError',
          });
        return this.service;
      },
    };
    this.gatt = server;
  }
  addEventListener(_type: 'gattserverdisconnected', listener: () => void) {
    this.disconnectListeners.add(listener);
  }
  removeEventListener(_type: 'gattserverdisconnected', listener: () => void) {
    this.disconnectListeners.delete(listener);
  }
  /**
   * Called directly, it stands for a link lost from the device's side: the listeners hear of it
   * without any call to disconnect.
   */
  fireDisconnected() {
    for (const listener of [...this.disconnectListeners]) listener();
  }
}

/**
 * One permitted device serves the whole run, as the tests only list it. The chosen device is
 * connected and written to, so it is made anew before each test.
 */
const permitted = new ScriptedDevice('permitted-id', 'ZOR-KWEL1 Air');
let chosen: ScriptedDevice;
let bluetooth: WebBluetooth & { requestDevice: ReturnType<typeof vi.fn> };
let ble: BlePlatform;
let events: BleConnectionState[];
let changes: BleValueChange[];

beforeEach(() => {
  // Fake timers are in place before the central is created, so a timer it starts waits for the
  // test to advance the clock.
  vi.useFakeTimers();
  chosen = new ScriptedDevice('chosen-id');
  bluetooth = {
    requestDevice: vi.fn(async () => chosen),
    getDevices: async () => [permitted],
    getAvailability: async () => true,
  };
  ble = createWebBle(bluetooth);
  events = [];
  changes = [];
  ble.onConnectionStateChange((state) => events.push(state));
  ble.onValueChange((change) => changes.push(change));
});

afterEach(() => vi.useRealTimers());

/**
 * The chooser run by startDiscovery is what makes the device known; connecting to an id the
 * central has not met fails with "device not found". Advancing by 0 ms runs timers already due and
 * pending promise callbacks, so the connected event has arrived when this returns.
 */
async function connectChosen(): Promise<void> {
  await ble.openAdapter({ mode: 'central' });
  await ble.startDiscovery();
  await ble.connect('chosen-id');
  await vi.advanceTimersByTimeAsync(0);
}

describe('Web Bluetooth central', () => {
  it('opens the chooser for the device service and lists the permitted and the chosen devices', async () => {
    await ble.openAdapter({ mode: 'central' });
    await ble.startDiscovery();
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] }],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
    });
    // The chosen device was made without a name and is listed with an empty one, ahead of the
    // permitted device.
    expect(await ble.getDevices()).toEqual([
      { deviceId: 'chosen-id', name: '' },
      { deviceId: 'permitted-id', name: 'ZOR-KWEL1 Air' },
    ]);
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true });
  });

  it('fails the scan when the chooser is closed, outside a gesture, and with Bluetooth off', async () => {
    await ble.openAdapter({ mode: 'central' });
    // The error's name decides the text: NotFoundError from the chooser becomes "cancel", while
    // the SecurityError below keeps the browser's own message.
    bluetooth.requestDevice.mockRejectedValueOnce(
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
    );
    await expect(ble.startDiscovery()).rejects.toThrow('startBluetoothDevicesDiscovery:fail cancel');
    bluetooth.requestDevice.mockRejectedValueOnce(
      new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'),
    );
    await expect(ble.startDiscovery()).rejects.toThrow(
      'startBluetoothDevicesDiscovery:fail Must be handling a user gesture to show a permission request.',
    );
    // Off, the browser's chooser would fail as a cancelled one; the scan says why, without a chooser.
    bluetooth.requestDevice.mockClear();
    bluetooth.getAvailability = async () => false;
    await expect(ble.startDiscovery()).rejects.toThrow('startBluetoothDevicesDiscovery:fail not available');
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();
  });

  // The browser's message is the same in the three cases, so only the error's name can select the
  // text. UnknownError has no phrase of its own, and the message is passed on behind the
  // operation's name.
  it.each([
    [
      'a write the device refused',
      'NotSupportedError',
      'writeBLECharacteristicValue:fail property not support',
    ],
    ['a write on a lost link', 'NetworkError', 'writeBLECharacteristicValue:fail no connection'],
    ['an unnamed failure', 'UnknownError', 'writeBLECharacteristicValue:fail GATT Error Unknown.'],
  ])("reports %s in the phone's words", async (_case, name, text) => {
    await connectChosen();
    chosen.writeCharacteristic.writeValueWithResponse.mockRejectedValueOnce(
      new DOMException('GATT Error Unknown.', name),
    );
    await expect(ble.write('chosen-id', SERVICE, WRITE, Uint8Array.of(1).buffer)).rejects.toThrow(text);
  });

  it("reports a refused connection and an absent service in the phone's words", async () => {
    await ble.openAdapter({ mode: 'central' });
    await ble.startDiscovery();
    // Only the first attempt is rejected. The second must succeed, which shows that a failed
    // connection leaves the device ready for another try.
    vi.mocked(chosen.gatt.connect).mockRejectedValueOnce(
      new DOMException('Connection failed for unknown reason.', 'NetworkError'),
    );
    await expect(ble.connect('chosen-id')).rejects.toThrow('createBLEConnection:fail connection fail');
    await ble.connect('chosen-id');
    await expect(ble.getCharacteristics('chosen-id', '0000180A-0000-1000-8000-00805F9B34FB')).rejects.toThrow(
      'getBLEDeviceCharacteristics:fail no service',
    );
  });

  it('fails without Web Bluetooth, before the adapter is open, and for a device never allowed', async () => {
    await expect(createWebBle(undefined).openAdapter({ mode: 'central' })).rejects.toThrow(
      'openBluetoothAdapter:fail not available',
    );
    // The adapter has not been opened yet, and that is reported before the unknown device is.
    await expect(ble.connect('chosen-id')).rejects.toThrow('createBLEConnection:fail not init');
    await ble.openAdapter({ mode: 'central' });
    await expect(ble.connect('stranger')).rejects.toThrow('createBLEConnection:fail device not found');
    await expect(ble.write('chosen-id', SERVICE, WRITE, new ArrayBuffer(1))).rejects.toThrow(
      'writeBLECharacteristicValue:fail no connection',
    );
  });

  it('connects, maps services and characteristics to upper-case ids, relays notifications and writes', async () => {
    await connectChosen();
    expect(events).toEqual([{ deviceId: 'chosen-id', connected: true }]);
    expect(await ble.getServices('chosen-id')).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    const characteristics = await ble.getCharacteristics('chosen-id', SERVICE);
    expect(characteristics.map((item) => [item.uuid, item.properties.write, item.properties.notify])).toEqual(
      [
        [WRITE, true, false],
        [NOTIFY, false, true],
      ],
    );

    await ble.setNotify('chosen-id', SERVICE, NOTIFY, true);
    // A battery report of 0x40, which is 64 percent. Its checksum is 05 + 01 + 40 = 46 in
    // hexadecimal, the byte before the closing ED.
    chosen.notifyCharacteristic.push([0xaa, 0x66, 0x05, 0x01, 0x40, 0x46, 0xed]);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ deviceId: 'chosen-id', serviceId: SERVICE, characteristicId: NOTIFY });
    expect([...new Uint8Array(changes[0].value)]).toEqual([0xaa, 0x66, 0x05, 0x01, 0x40, 0x46, 0xed]);

    await expect(
      ble.write('chosen-id', SERVICE, WRITE, Uint8Array.of(0xaa, 0x66, 0x05, 0x00, 0x05, 0xed).buffer),
    ).resolves.toBe('writeBLECharacteristicValue:ok');
    expect(chosen.writeCharacteristic.written).toEqual([[0xaa, 0x66, 0x05, 0x00, 0x05, 0xed]]);
    // The scripted characteristic would accept this write, so the refusal has to come from the
    // central, which goes by the characteristic's properties.
    await expect(ble.write('chosen-id', SERVICE, NOTIFY, new ArrayBuffer(1))).rejects.toThrow(
      'writeBLECharacteristicValue:fail property not support',
    );
  });

  it('reports a lost link once, stops listening and fails later operations', async () => {
    await connectChosen();
    await ble.setNotify('chosen-id', SERVICE, NOTIFY, true);
    chosen.fireDisconnected();
    // Closing a link that is already lost must not add a second disconnected event.
    await ble.close('chosen-id');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      { deviceId: 'chosen-id', connected: true },
      { deviceId: 'chosen-id', connected: false },
    ]);
    // A listener left on the characteristic would still be called by later values.
    expect(chosen.notifyCharacteristic.listenerCount()).toBe(0);
    await expect(ble.getServices('chosen-id')).rejects.toThrow('getBLEDeviceServices:fail no connection');
  });

  it('runs the GATT operations of one device one at a time, a failed one not blocking the next', async () => {
    await connectChosen();
    const characteristic = chosen.writeCharacteristic;
    characteristic.holdWrites = true;
    const first = ble.write('chosen-id', SERVICE, WRITE, Uint8Array.of(1).buffer);
    const second = ble.write('chosen-id', SERVICE, WRITE, Uint8Array.of(2).buffer);
    const notifyOn = ble.setNotify('chosen-id', SERVICE, NOTIFY, true);
    await vi.advanceTimersByTimeAsync(0);
    // The second write was requested too, but it must not reach the device while the first is
    // unsettled.
    expect(characteristic.written).toEqual([[1]]);

    characteristic.heldWrites[0].reject(
      new DOMException('GATT operation failed for unknown reason.', 'UnknownError'),
    );
    await expect(first).rejects.toThrow(
      'writeBLECharacteristicValue:fail GATT operation failed for unknown reason.',
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(characteristic.written).toEqual([[1], [2]]);
    // The notify request waits behind the second write although it concerns another
    // characteristic: the queue belongs to the device, not to the characteristic.
    expect(chosen.notifyCharacteristic.startNotifications).not.toHaveBeenCalled();

    characteristic.heldWrites[1].resolve();
    await expect(second).resolves.toBe('writeBLECharacteristicValue:ok');
    await notifyOn;
    expect(chosen.notifyCharacteristic.startNotifications).toHaveBeenCalledTimes(1);
  });
});
