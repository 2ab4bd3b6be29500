/*
 * Runs the Capacitor central against a fake plugin client under fake timers. Each test gets a
 * fresh client with two peripherals and a central whose connection events and value changes are
 * collected in arrays. It then calls the central, steers the client into refusals, failures, lost
 * links or notifications, and compares the collected events, the client's records and the error
 * texts. The central announces connection changes through a zero timeout, so a test has to let a
 * turn pass before it reads `events`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState, BlePlatform, BleValueChange } from '../types';
import { createFakeBleClient, plainProperties, type FakeBleClient } from '../testing/fakeBleClient';
import { createCapacitorBle } from './capacitor';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE,
  PROPERTY_NOT_SUPPORT,
} from './common';

const AIR = 'C4:7F:0E:21:8A:01';
const NAMELESS = 'D8:3B:5C:11:04:7E';
const FRAME = new Uint8Array([0xaa, 0x66, 0x05, 0x00, 0x05, 0xed]).buffer;
/**
 * What reaches the client is expected in lower case, what the central reports in upper case.
 */
const lower = (uuid: string) => uuid.toLowerCase();

let client: FakeBleClient;
let central: BlePlatform;
let events: BleConnectionState[];
let changes: BleValueChange[];

/** Lets the plugin's callbacks and the central's events run. */
const turn = () => vi.advanceTimersByTimeAsync(1);

/**
 * The adapter has to be open first, or `connect` fails with "not init". The closing turn puts the
 * connected event into `events` before the test goes on.
 */
async function linked(deviceId = AIR): Promise<void> {
  await central.openAdapter({ mode: 'central' });
  await central.connect(deviceId);
  await turn();
}

beforeEach(() => {
  vi.useFakeTimers();
  client = createFakeBleClient();
  // The second peripheral has neither a name nor a signal strength, which exercises the fallbacks
  // for scan results.
  client.peripherals.push(
    { deviceId: AIR, name: 'ZOR-KWEL1 Air', localName: 'ZOR-KWEL1 Air', rssi: -48 },
    { deviceId: NAMELESS },
  );
  central = createCapacitorBle(client);
  events = [];
  changes = [];
  central.onConnectionStateChange((state) => events.push(state));
  central.onValueChange((change) => changes.push(change));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Capacitor central: adapter and permissions', () => {
  it('opens the adapter without asking for location, so Android 12 and later scan on nearby-devices only', async () => {
    await central.openAdapter({ mode: 'central' });
    expect(client.initializedWith).toEqual({ androidNeverForLocation: true });
  });

  it('fails to open with the phone text when the person refuses Bluetooth, and stays closed', async () => {
    client.refusePermission();
    await expect(central.openAdapter({ mode: 'central' })).rejects.toThrow(
      'openBluetoothAdapter:fail Permission denied.',
    );
    // The central counts as initialised only once the plugin's `initialize` has resolved, so after
    // a refusal the answer is "not init" rather than "not available".
    await expect(central.startDiscovery()).rejects.toThrow('startBluetoothDevicesDiscovery:fail not init');
    await expect(central.getAdapterState()).rejects.toThrow('getBluetoothAdapterState:fail not init');
  });

  it('follows Bluetooth being switched off: unavailable, scan over, each link reported lost once', async () => {
    await linked();
    await central.startDiscovery();
    // Switching off makes the central drop each link itself. A device leaves the connected set
    // before its loss is announced, so a later disconnect callback for it finds nothing and adds
    // no second event.
    client.setEnabled(false);
    await turn();
    expect(events).toEqual([
      { deviceId: AIR, connected: true },
      { deviceId: AIR, connected: false },
    ]);
    expect(await central.getAdapterState()).toEqual({ available: false, discovering: false });
    await expect(central.startDiscovery()).rejects.toThrow(
      'startBluetoothDevicesDiscovery:fail not available',
    );
    await expect(central.connect(AIR)).rejects.toThrow('createBLEConnection:fail not available');

    // The adapter is not opened again: it stayed initialised, and only the enabled flag changes
    // back. The link does not return by itself, hence the new `connect`.
    client.setEnabled(true);
    await turn();
    expect((await central.getAdapterState()).available).toBe(true);
    await central.connect(AIR);
    await turn();
    expect(events.at(-1)).toEqual({ deviceId: AIR, connected: true });
  });
});

describe('Capacitor central: scan', () => {
  it('scans for the device service only, in the lower-case ids the plugin takes', async () => {
    await central.openAdapter({ mode: 'central' });
    await central.startDiscovery();
    expect(client.scan).toEqual({ services: [lower(SERVICE)] });
    await central.stopDiscovery();
    expect(client.scan).toBeNull();
  });

  it('lists what the scan found, a device without a name with an empty one', async () => {
    await central.openAdapter({ mode: 'central' });
    await central.startDiscovery();
    // Results arrive on a later turn, so the list is still empty right after the scan has started.
    expect(await central.getDevices()).toEqual([]);
    await turn();
    expect(await central.getDevices()).toEqual([
      {
        deviceId: AIR,
        name: 'ZOR-KWEL1 Air',
        localName: 'ZOR-KWEL1 Air',
        RSSI: -48,
        advertisServiceUUIDs: [SERVICE],
      },
      {
        deviceId: NAMELESS,
        name: '',
        localName: undefined,
        RSSI: undefined,
        advertisServiceUUIDs: [SERVICE],
      },
    ]);
  });

  it('puts a failed scan in the phone words and can scan again', async () => {
    await central.openAdapter({ mode: 'central' });
    client.fail('requestLEScan', 'Location services disabled.', 1);
    await expect(central.startDiscovery()).rejects.toThrow(
      'startBluetoothDevicesDiscovery:fail Location services disabled.',
    );
    // The retry reaches the plugin because the central marks itself as discovering only after the
    // scan request resolves. Marked earlier, this call would return at once and no scan would run.
    await central.startDiscovery();
    expect(client.scan).not.toBeNull();
  });
});

describe('Capacitor central: connection', () => {
  it('fails a refused connection in the phone words, with no event and no half-open link', async () => {
    await central.openAdapter({ mode: 'central' });
    client.fail('connect', 'Connection timeout.', 1);
    await expect(central.connect(AIR)).rejects.toThrow('createBLEConnection:fail Connection timeout.');
    await turn();
    expect(events).toEqual([]);
    // A device joins the connected set only after the plugin's `connect` resolves, so the failed
    // attempt leaves no link to look services up on.
    await expect(central.getServices(AIR)).rejects.toThrow('getBLEDeviceServices:fail no connection');
  });

  it('ends, on close after a failed connection, the attempt the phone may still be making', async () => {
    // Closing without a link logs a note when the plugin's disconnect fails, as it does below; the
    // spy keeps that out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const disconnect = vi.spyOn(client, 'disconnect');
    await central.openAdapter({ mode: 'central' });
    client.fail('connect', 'Connection timeout.', 1);
    await expect(central.connect(AIR)).rejects.toThrow();
    await central.close(AIR);
    expect(disconnect).toHaveBeenCalledWith(AIR);
    // Without a link, a failing disconnect is swallowed, so cleaning up twice still resolves. No
    // loss is announced either, as no connection was ever reported.
    client.fail('disconnect', 'Device not found.', 1);
    await expect(central.close(AIR)).resolves.toBeUndefined();
    await turn();
    expect(events).toEqual([]);
  });

  it('reports the loss the plugin calls back once, though a close follows', async () => {
    await linked();
    client.dropConnection(AIR);
    await turn();
    // The callback has already removed the device, so this close takes the path for a missing
    // link, which announces nothing.
    await central.close(AIR);
    await turn();
    expect(events).toEqual([
      { deviceId: AIR, connected: true },
      { deviceId: AIR, connected: false },
    ]);
  });

  it('looks the GATT table up afresh after a reconnection', async () => {
    await linked();
    // Fills the central's cached table; without this lookup the test could not tell a fresh table
    // from a kept one.
    await central.getServices(AIR);
    client.dropConnection(AIR);
    await turn();
    // A service with no characteristics differs from the table read before, so a stale cache would
    // show up as a non-empty list below.
    client.peripherals[0].services = [{ uuid: lower(SERVICE), characteristics: [] }];
    await central.connect(AIR);
    expect(await central.getCharacteristics(AIR, SERVICE)).toEqual([]);
  });
});

describe('Capacitor central: notifications and writes', () => {
  it('turns notifications on and off per characteristic; only while on do value changes arrive', async () => {
    await linked();
    await central.setNotify(AIR, SERVICE, NOTIFY, true);
    expect(client.notifying).toEqual(new Set([`${AIR}|${lower(SERVICE)}|${lower(NOTIFY)}`]));
    client.notify(AIR, [0xaa, 0x01, 0xed]);
    await turn();
    expect(changes).toEqual([
      {
        deviceId: AIR,
        serviceId: SERVICE,
        characteristicId: NOTIFY,
        value: new Uint8Array([0xaa, 0x01, 0xed]).buffer,
      },
    ]);
    await central.setNotify(AIR, SERVICE, NOTIFY, false);
    // Sent after notifications were turned off, so the count must stay at the 1 change received
    // before.
    client.notify(AIR, [0xaa, 0x02, 0xed]);
    await turn();
    expect(changes).toHaveLength(1);
  });

  it('refuses notifications on a characteristic that cannot notify with the phone text', async () => {
    await linked();
    await expect(central.setNotify(AIR, SERVICE, WRITE, true)).rejects.toThrow(
      'notifyBLECharacteristicValueChange:fail property not support',
    );
  });

  // `write` is checked first: a characteristic offering both kinds is written with response, and
  // the other kind is used only when `write` is missing.
  it.each([
    ['with response where the characteristic offers it', { write: true, writeWithoutResponse: true }, true],
    ['without response where that is all it offers', { writeWithoutResponse: true }, false],
  ])('writes %s', async (_name, properties, withResponse) => {
    // Replaced before the first lookup, because the central keeps the table it has read for as
    // long as the link lasts.
    client.peripherals[0].services = [
      {
        uuid: lower(SERVICE),
        characteristics: [{ uuid: lower(WRITE), properties: plainProperties(properties), descriptors: [] }],
      },
    ];
    await linked();
    await central.write(AIR, SERVICE, WRITE, FRAME);
    expect(client.writes).toEqual([
      {
        deviceId: AIR,
        service: lower(SERVICE),
        characteristic: lower(WRITE),
        bytes: [...new Uint8Array(FRAME)],
        withResponse,
      },
    ]);
  });

  it('refuses a write to a characteristic that cannot be written with the "property not support" text', async () => {
    await linked();
    await expect(central.write(AIR, SERVICE, NOTIFY, FRAME)).rejects.toThrow(PROPERTY_NOT_SUPPORT);
    // The properties are checked before the plugin is called, so the refused bytes never reach the
    // client.
    expect(client.writes).toEqual([]);
  });

  // The plugin's "Write failed." gains the operation's prefix on its way out, while the central's
  // own "no characteristic" failure already carries it and passes through unchanged. A null
  // message selects the second case.
  it.each([
    ['a plugin failure', 'Write failed.', 'writeBLECharacteristicValue:fail Write failed.'],
    ['an unknown characteristic', null, 'writeBLECharacteristicValue:fail no characteristic'],
  ])('fails a write on %s in the phone words', async (_name, pluginMessage, text) => {
    await linked();
    if (pluginMessage) client.fail('write', pluginMessage, 1);
    const target = pluginMessage ? WRITE : '0000FFE9-0000-1000-8000-00805F9B34FB';
    await expect(central.write(AIR, SERVICE, target, FRAME)).rejects.toThrow(text);
    // One failed write leaves the link usable: the next one succeeds without reconnecting.
    expect(await central.write(AIR, SERVICE, WRITE, FRAME)).toBe('writeBLECharacteristicValue:ok');
  });
});
