/*
 * Exercises the Bluetooth link together with the real command channel and a real app store, on top
 * of the platform fakes and fake timers. A test scripts the fake adapter to refuse, answer, stay
 * silent or drop a device, then calls the link and reads the result from the promise, the storage
 * keys, the store, the event hub or the fake's call log. The link and the channel are shared
 * singletons, so they are attached to a fresh store before each test and torn down after it. Time
 * moves when a test advances it, which lets the delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Store } from 'vuex';
import { ControlMode, DeviceType, FunctionalMode } from '@/constants/enums';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  DEVICE_SERVICE_UUID as SERVICE,
  DEVICE_WRITE_CHARACTERISTIC_UUID as WRITE,
} from '@/platform/ble/common';
import { fakes } from '@/platform/testing';
import { createAppStore, type RootState } from '@/store';
import { deviceStatusSinkOf, linkHooksOf } from '@/store/deviceBindings';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import {
  QUERY_GAP,
  QUERY_RELEASE,
  readStatusReplies,
  STATUS_QUERIES,
} from '@/utils/bluetoothCommand/statusQueries';
import { WRITE_TIMEOUT } from '@/utils/bluetoothCommand/writes';
import { EventHub, StorageKeys } from '@/utils/common';
import {
  bluetoothLink,
  CHANNEL_MAX_RETRIES,
  CHANNEL_TIMEOUT,
  COMMAND_REPLY_TIMEOUT,
  CONNECT_SETTLE_DELAY,
  DISCOVERY_SETTLE_DELAY,
  isLinkError,
  LinkMessages,
  PROPERTY_NOT_SUPPORT,
  RETRIED_WRITE_ATTEMPTS,
  type LinkErrorCode,
} from './bluetooth';
import { deviceStore } from '@/store/access';

const DEVICE = 'C4:7F:0E:21:8A:01';
// AA 66 | 05 battery | 01 one byte | 40 = 64 % | 46 checksum | ED
const BATTERY_REPORT = [0xaa, 0x66, 0x05, 0x01, 0x40, 0x46, 0xed];
/**
 * BATTERY_REPORT in the form a reply outcome carries: two upper-case hex digits for each byte. The
 * checksum adds up the bytes between header and checksum, 05 + 01 + 40 = 46 in hex.
 */
const BATTERY_GROUPS = ['AA', '66', '05', '01', '40', '46', 'ED'];
/**
 * A command the device model accepts, used as the base that other tests spread and spoil in one
 * field. Its value 15 travels as byte 0F.
 */
const FAN_SPEED_15 = {
  deviceId: DEVICE,
  deviceType: DeviceType.ZOR_KWEL1,
  interiorControlMode: ControlMode.FAN,
  functionalMode: FunctionalMode.FAN_CONTROL,
  commandValue: { gear: 1, value: 15 },
};

let store: Store<RootState>;
const writeCalls = () => fakes.ble.calls.filter((call) => call.operation === 'write');
/**
 * The write id is left out, so tests that care about it read StorageKeys.WRITE_ID separately.
 */
const storedLink = () =>
  [StorageKeys.DEVICE_ID, StorageKeys.SERVICE_ID, StorageKeys.NOTIFY].map((key) => fakes.storage.get(key));

/** Runs a link operation that waits on timers to its end, settling fake timers on the way. */
async function settle<Result>(work: Promise<Result>, milliseconds = CONNECT_SETTLE_DELAY): Promise<Result> {
  // A rejection may arrive while the timers are being advanced, before the caller has attached its
  // own handler, and would then be reported as unhandled. This empty handler prevents that; the
  // original promise is still returned, so the caller sees the failure.
  work.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(milliseconds);
  await fakes.ble.flush();
  return work;
}

/**
 * Brings the link to the state most tests start from: adapter opened first, then DEVICE connected
 * with its ids stored and the channel listening. The wait inside settle is needed because
 * connecting pauses on a timer that stands still under fake timers.
 */
async function connect(): Promise<void> {
  await bluetoothLink.getBluetoothState();
  await settle(bluetoothLink.connectBluetooth(DEVICE));
}

// Fake timers go in before anything else, so a timer started by the link or the channel is a fake
// one. Both singletons are then pointed at this test's own store; without that they would write
// their state into the store of an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  store = createAppStore();
  bluetoothLink.attach(linkHooksOf(store));
  bluetoothCommand.attach(deviceStatusSinkOf(store));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The channel and the link are torn down while the fake timers are still installed, because a
// timer they hold is a fake one and has to be cleared through the same clock. Restoring the mocks
// brings the console back and undoes the spies that single tests put on the fakes.
afterEach(() => {
  bluetoothCommand.destroy();
  bluetoothLink.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bluetoothLink failures', () => {
  // Each row gives a name, the script that provokes the failure, the operation to run, and the
  // error code and text expected from it. The two last rows expect the platform's own text, while
  // the refusals before them are replaced by a fixed message.
  it.each<[string, () => unknown, () => Promise<unknown>, LinkErrorCode, string]>([
    [
      'adapter does not open',
      () => fakes.ble.fail('openAdapter', 'openBluetoothAdapter:fail not available'),
      () => bluetoothLink.getBluetoothState(),
      'INITIALISE_FAILED',
      'Failed to initialize Bluetooth',
    ],
    [
      'Bluetooth off',
      () => (fakes.ble.adapterState.available = false),
      () => bluetoothLink.getBluetoothState(),
      'BLUETOOTH_NOT_ENABLED',
      'Error: Bluetooth is not enabled',
    ],
    [
      'discovery refused',
      () => fakes.ble.fail('startDiscovery', 'x:fail'),
      () => bluetoothLink.discoveryBluetooth(),
      'DISCOVERY_FAILED',
      'Failed to discovery Bluetooth',
    ],
    [
      'stop refused',
      () => fakes.ble.fail('stopDiscovery', 'x:fail'),
      () => bluetoothLink.stopDiscoveryBluetooth(),
      'STOP_DISCOVERY_FAILED',
      'Failed to stop Bluetooth device discovery',
    ],
    [
      'listing refused',
      () => fakes.ble.fail('getDevices', 'x:fail'),
      () => bluetoothLink.getBluetoothDevices(),
      'GET_DEVICES_FAILED',
      'Failed to get Bluetooth devices',
    ],
    [
      'close without an id',
      () => undefined,
      () => bluetoothLink.disconnectBluetooth(''),
      'DEVICE_ID_REQUIRED',
      'Device ID is required',
    ],
    [
      'close refused',
      () => fakes.ble.fail('close', 'closeBLEConnection:fail not init'),
      () => bluetoothLink.disconnectBluetooth(DEVICE),
      'CLOSE_FAILED',
      'closeBLEConnection:fail not init',
    ],
    [
      'notifications refused',
      () => fakes.ble.fail('setNotify', 'notifyBLECharacteristicValueChange:fail no connection'),
      () => bluetoothLink.startNotice(NOTIFY, DEVICE, SERVICE),
      'NOTIFY_FAILED',
      'notifyBLECharacteristicValueChange:fail no connection',
    ],
  ])('%s', async (_name, script, run, code, text) => {
    script();
    // Stored beforehand so the last expectation can show that a failure leaves the remembered
    // device alone, even when it is the closing itself that was refused.
    fakes.storage.set(StorageKeys.DEVICE_ID, DEVICE);
    // Turns the rejection into a value so that code and message can both be checked on one error.
    // Should the operation succeed, error is undefined and the isLinkError check fails.
    const error = await run().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(isLinkError(error, code)).toBe(true);
    expect((error as Error).message).toBe(text);
    expect(fakes.storage.get(StorageKeys.DEVICE_ID)).toBe(DEVICE);
  });

  // An adapter that does not open, or reports itself unavailable, makes getBluetoothState reject;
  // a state that cannot be read gives false instead. Callers have to handle both forms.
  it('answers false when the adapter opens but its state cannot be read', async () => {
    fakes.ble.fail('getAdapterState', 'getBluetoothAdapterState:fail');
    await expect(bluetoothLink.getBluetoothState()).resolves.toBe(false);
  });

  // Every row breaks a later step of connecting than the row before or another way of failing the
  // same step. A device that lists its services but lacks the expected one ends with
  // CHARACTERISTIC_FAILED; SERVICE_FAILED is the answer when the list itself cannot be read.
  it.each([
    [
      'connection refused',
      () => fakes.ble.fail('connect', 'createBLEConnection:fail'),
      { code: 'CONNECT_FAILED', message: 'Failed to connect to Bluetooth device' },
    ],
    [
      'services unreadable',
      () => fakes.ble.fail('getServices', 'x:fail'),
      { code: 'SERVICE_FAILED', message: 'Failed to get Bluetooth device service' },
    ],
    [
      'no FFE0 service',
      () =>
        fakes.ble.setServices(DEVICE, [{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true }]),
      { code: 'CHARACTERISTIC_FAILED', message: 'Characteristic retrieval failed' },
    ],
    [
      'characteristics unreadable',
      () => fakes.ble.fail('getCharacteristics', 'x:fail'),
      { code: 'CHARACTERISTIC_FAILED', message: 'Characteristic retrieval failed' },
    ],
    [
      'no notify characteristic',
      () =>
        fakes.ble.setCharacteristics(DEVICE, SERVICE, [
          { uuid: WRITE, properties: { read: false, write: true, notify: false, indicate: false } },
        ]),
      { code: 'NO_NOTIFY_CHARACTERISTIC', message: 'No notify characteristic found' },
    ],
  ])(
    'connecting fails when %s, no link ids are stored and the device is closed',
    async (_name, script, failure) => {
      script();
      await bluetoothLink.getBluetoothState();
      await expect(settle(bluetoothLink.connectBluetooth(DEVICE))).rejects.toMatchObject(failure);
      // Ids left behind by a half-made connection would look like a usable link to code that reads
      // them from storage, so a failure at any of these steps must leave none.
      expect(storedLink()).toEqual([undefined, undefined, undefined]);
      expect(fakes.ble.connected.has(DEVICE)).toBe(false);
    },
  );

  // No timer is advanced here, so the refusal has to reach the caller without waiting on one. The
  // exact call list also shows that nothing else was asked of the platform between the failed
  // connect and the close.
  it('closes the device after a refused connection', async () => {
    fakes.ble.fail('connect', 'createBLEConnection:fail');
    await expect(bluetoothLink.connectBluetooth(DEVICE)).rejects.toThrow(LinkMessages.CONNECT_FAILED);
    expect(fakes.ble.calls.map((call) => call.operation)).toEqual(['connect', 'close']);
  });
});

describe('bluetoothLink scanning and connecting', () => {
  it('answers the scan after the settle delay and names nameless devices', async () => {
    fakes.ble.addDevice({ deviceId: 'A', name: 'ZOR-KWEL1 Air' });
    fakes.ble.addDevice({ deviceId: 'B', name: '' });
    let answered = false;
    const scanning = bluetoothLink.discoveryBluetooth().then(() => (answered = true));
    // Stops one millisecond short of the delay to show the scan is still pending, then takes the
    // last millisecond. Advancing the whole delay at once would also pass if the scan answered too
    // early.
    await vi.advanceTimersByTimeAsync(DISCOVERY_SETTLE_DELAY - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await scanning;
    expect((await bluetoothLink.getBluetoothDevices()).map((device) => device.name)).toEqual([
      'ZOR-KWEL1 Air',
      '未知设备',
    ]);
  });

  it('stores the link ids, starts the channel and follows the connection state', async () => {
    await connect();
    expect(storedLink()).toEqual([DEVICE, SERVICE, NOTIFY]);
    expect(fakes.storage.get(StorageKeys.WRITE_ID)).toBe(WRITE);
    // The channel writes to the write characteristic, not to the notify one kept under
    // StorageKeys.NOTIFY, so characteristicId has to be WRITE here.
    expect(bluetoothCommand).toMatchObject({
      deviceId: DEVICE,
      serviceId: SERVICE,
      characteristicId: WRITE,
      timeout: CHANNEL_TIMEOUT,
      maxRetries: CHANNEL_MAX_RETRIES,
      isNotifyEnabled: true,
    });
    expect(store.state.kwel.connected).toBe(true);
    expect(fakes.ble.calls.some((call) => call.operation === 'stopDiscovery')).toBe(true);

    const reports: boolean[] = [];
    // Subscribed after connecting, so the report of the connection itself is not in the list and
    // the drop must account for exactly one entry.
    const off = EventHub.on('statusUpdated', (state) => reports.push(state.connected));
    fakes.ble.dropConnection(DEVICE);
    await fakes.ble.flush();
    off();
    expect(reports).toEqual([false]);
    expect(store.state.kwel.connected).toBe(false);
    expect(bluetoothCommand.isNotifyEnabled).toBe(false);
    expect(bluetoothCommand.callbacks.size).toBe(0);
  });

  it('chooses the first writable characteristic once per lookup', async () => {
    const writable = { read: false, write: true, notify: false, indicate: false };
    // Marks the device connected in the fake without going through the link, so the lookup called
    // below is the only one that can store a write id.
    fakes.ble.markConnected(DEVICE);
    fakes.ble.setCharacteristics(DEVICE, SERVICE, [
      { uuid: WRITE, properties: writable },
      { uuid: NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
      { uuid: 'SECOND-WRITABLE', properties: writable },
    ]);
    const stored: unknown[] = [];
    // Taken before the spy replaces the method: the replacement records the value and still has to
    // store it, and calling fakes.storage.set from inside it would call the replacement again
    // without end.
    const set = fakes.storage.set.bind(fakes.storage);
    vi.spyOn(fakes.storage, 'set').mockImplementation((key, value) => {
      if (key === StorageKeys.WRITE_ID) stored.push(value);
      set(key, value);
    });
    await bluetoothLink.getCharacteId(DEVICE, SERVICE);
    // Two characteristics are writable, yet one value was stored. Choosing the last one, or
    // storing each candidate in turn, would show up here as a different or longer list.
    expect(stored).toEqual([WRITE]);
  });

  // The drop names a device other than the linked one. Acting on it without comparing ids would
  // mark the store disconnected and stop the channel of a link that still works.
  it('keeps the open link when a device closed earlier reports its loss late', async () => {
    fakes.ble.markConnected('EARLIER');
    await connect();
    fakes.ble.dropConnection('EARLIER');
    await fakes.ble.flush();
    expect(store.state.kwel.connected).toBe(true);
    expect(bluetoothCommand.isNotifyEnabled).toBe(true);
  });

  it('relays each notification once, however often it opens and connects, and holds it back while an exchange is in flight', async () => {
    await connect();
    // Opens and connects a second time on purpose. If either step added its handlers again instead
    // of replacing them, a single notification would be relayed twice and the listener counts
    // below would grow.
    await bluetoothLink.getBluetoothState();
    await settle(bluetoothLink.connectBluetooth(DEVICE));
    const relayed: string[] = [];
    const off = EventHub.on('dataUpdated', (hex) => relayed.push(hex));

    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    await fakes.ble.flush();
    // The same report is sent once before the hold and once during it, so one relayed entry in the
    // end means the held one was left out. It is dropped, not queued: releasing the hold does not
    // bring it back.
    const hold = bluetoothLink.holdReports();
    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    await fakes.ble.flush();
    hold.release();
    off();

    expect(relayed).toEqual(['aa6605014046ed']);
    // One connection handler, one status relay, and one subscription to the device's values that
    // the relay and the channel share.
    expect(fakes.ble.listenerCounts()).toEqual({ connection: 2, value: 1 });
    // While held back the channel still keeps the store.
    expect(store.state.kwel.batteryLevel).toBe(0x40);
  });
});

describe('bluetoothLink relay and the stored device', () => {
  const OTHER = 'C4:7F:0E:21:8A:02';
  // Collects the sender of each relayed notification, in order. The subscription is ended by
  // onTestFinished, so it goes away even when an expectation in the test fails.
  const relayedFrom = () => {
    const seen: string[] = [];
    const off = bluetoothLink.onRelayedNotification((notification) => seen.push(notification.deviceId));
    onTestFinished(off);
    return seen;
  };
  const deviceIdReads = (get: { mock: { calls: unknown[][] } }) =>
    get.mock.calls.filter(([key]) => key === StorageKeys.DEVICE_ID).length;

  // The answer of notify is checked as well, so a notification that the fake did not take fails
  // here and is not mistaken for one the link filtered out.
  async function notifyEach(deviceIds: string[]): Promise<void> {
    for (const deviceId of deviceIds) expect(fakes.ble.notify(deviceId, BATTERY_REPORT)).toBe(true);
    await fakes.ble.flush();
  }

  it('reads the stored device at most once for a burst of notifications', async () => {
    await connect();
    const seen = relayedFrom();
    const relayed: string[] = [];
    onTestFinished(EventHub.on('dataUpdated', (hex) => relayed.push(hex)));
    // The spy is set after connecting, which keeps the storage access of the connection out of the
    // count. At most one read is allowed for the 40 notifications; none is fine too, as the link
    // may already know the device.
    const get = vi.spyOn(fakes.storage, 'get');
    await notifyEach(Array.from({ length: 40 }, () => DEVICE));
    expect(seen).toHaveLength(40);
    expect(relayed).toHaveLength(40);
    expect(deviceIdReads(get)).toBeLessThanOrEqual(1);
  });

  // In each row, change alters the link after it has been used, notified lists the devices that
  // then send a report, and relayed lists the senders expected to get through. With a device
  // stored, only its reports pass; with none stored, the relay lets every sender through.
  it.each([
    {
      name: 'another device’s notification is not relayed while the link is stored',
      change: async () => undefined,
      notified: [OTHER, DEVICE, OTHER, DEVICE],
      relayed: [DEVICE, DEVICE],
    },
    {
      name: 'with the stored ids removed by the screens, every device is relayed',
      change: async () => {
        // The ids are removed straight from storage, without telling the link. A link that trusted
        // its own copy of the device id would go on filtering and lose the notification from
        // OTHER.
        for (const key of [StorageKeys.DEVICE_ID, StorageKeys.SERVICE_ID, StorageKeys.NOTIFY])
          fakes.storage.remove(key);
      },
      notified: [DEVICE, OTHER, DEVICE],
      relayed: [DEVICE, OTHER, DEVICE],
    },
    {
      name: 'linked to another device since, only that one is relayed',
      change: () => settle(bluetoothLink.connectBluetooth(OTHER)),
      notified: [DEVICE, OTHER, DEVICE, OTHER],
      relayed: [OTHER, OTHER],
    },
    {
      name: 'after the link is closed, a device still open is relayed',
      change: () => bluetoothLink.disconnectBluetooth(DEVICE),
      notified: [OTHER, OTHER],
      relayed: [OTHER, OTHER],
    },
  ])('$name', async ({ change, notified, relayed }) => {
    // Linked to DEVICE last, with OTHER also open and notifying (a device linked earlier).
    await bluetoothLink.getBluetoothState();
    // OTHER is connected first and never closed, so it can still notify once DEVICE has become the
    // stored link.
    await settle(bluetoothLink.connectBluetooth(OTHER));
    await settle(bluetoothLink.connectBluetooth(DEVICE));
    const seen = relayedFrom();
    // Sends one notification before the change so the link has already looked up the stored
    // device. Anything it remembers from that is out of date after the change, which is the
    // situation the rows are about; the entry itself is cleared from the list before the real
    // check.
    await notifyEach([DEVICE]);
    await change();
    await fakes.ble.flush();
    seen.length = 0;
    await notifyEach(notified);
    expect(seen).toEqual(relayed);
  });
});

describe('bluetoothLink relay holds', () => {
  const relayed = () => {
    const seen: string[] = [];
    const off = EventHub.on('dataUpdated', (hex) => seen.push(hex));
    onTestFinished(off);
    return seen;
  };

  it('holds the relay while a slow status query is in flight and releases it QUERY_RELEASE after', async () => {
    await connect();
    const seen = relayed();
    // The device answers the query only after 3 s.
    fakes.ble.respondTo(() => undefined);
    const pass = readStatusReplies(DEVICE, [STATUS_QUERIES[0]], {
      retry: false,
      stopped: () => false,
      timeoutText: 'timed out',
    });
    // Advances past the gap before the query and 3 s into the wait for its reply. The hold must
    // still be on then, however slow the device is, because the pass has not ended.
    await vi.advanceTimersByTimeAsync(QUERY_GAP + 3000);
    expect(bluetoothLink.holdingReports).toBe(true);
    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    const replies = await pass;
    expect(replies?.get('battery')).toMatchObject({ length: 7, value: 0x40, reports: [{ kind: 'battery' }] });
    // The reply reached the query, not the screens.
    expect(seen).toEqual([]);

    // The hold outlasts the reply by QUERY_RELEASE. A report one millisecond before the end is
    // still kept from the screens, and one sent at the end is the first to be relayed.
    await vi.advanceTimersByTimeAsync(QUERY_RELEASE - 1);
    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    await fakes.ble.flush();
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    await fakes.ble.flush();
    expect(seen).toEqual(['aa6605014046ed']);
  });

  it('keeps the relay held until the last of overlapping exchanges is released', async () => {
    await connect();
    const seen = relayed();
    const tap = bluetoothLink.holdReports();
    const step = bluetoothLink.holdReports();
    // Two holds are open and three releases are asked for. Were the holds a plain counter, the
    // repeated release of step could use up the share of tap and open the relay early; at 500 ms
    // tap alone must keep it shut, until its own 1500 ms have passed.
    tap.release(1500);
    step.release(500);
    step.release(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(bluetoothLink.holdingReports).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bluetoothLink.holdingReports).toBe(false);
    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    await fakes.ble.flush();
    expect(seen).toHaveLength(1);
  });

  it('releases at once a hold whose delay is still running when asked again without one', async () => {
    const tap = bluetoothLink.holdReports();
    tap.release(1500);
    await vi.advanceTimersByTimeAsync(100);
    expect([tap.held, bluetoothLink.holdingReports]).toEqual([true, true]);
    // A release without a delay overrides the one still running. The timer count of zero shows the
    // old timer is cancelled, not left to fire later on a hold that is already gone.
    tap.release();
    expect([tap.held, bluetoothLink.holdingReports]).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bluetoothLink status', () => {
  /** The states the link reports from now on, and the devices whose open link went by itself. */
  function follow() {
    const states: string[] = [];
    const lost: string[] = [];
    // Subscribing does not replay the current status: the lists start empty even when a link is
    // open, so the tests can compare them from the first change on.
    const stopStates = bluetoothLink.status.subscribe((status) =>
      states.push(`${status.state} ${status.deviceId}`),
    );
    const stopLost = bluetoothLink.onLinkLost((deviceId) => lost.push(deviceId));
    onTestFinished(() => {
      stopStates();
      stopLost();
    });
    return { states, lost };
  }

  it('says connecting, then connected once the channel is up, and disconnected after a refusal', async () => {
    await bluetoothLink.getBluetoothState();
    const { states } = follow();
    await settle(bluetoothLink.connectBluetooth(DEVICE));
    expect(states).toEqual([`connecting ${DEVICE}`, `connected ${DEVICE}`]);

    // The last argument limits the refusal to one call, so later connects would work again. The
    // state then names OTHER, the device that was tried, and not the one connected before.
    fakes.ble.fail('connect', 'createBLEConnection:fail connection fail', 1);
    await expect(settle(bluetoothLink.connectBluetooth('OTHER'))).rejects.toThrow();
    expect(states.slice(2)).toEqual(['connecting OTHER', 'disconnected OTHER']);
  });

  // Three ways a connection can end are told apart: a drop of another device changes nothing, a
  // drop of the linked one is reported as lost, and a close asked for through the link ends as
  // disconnected without counting as lost. Code that reacts to a loss depends on the last
  // distinction.
  it('reports a drop of the open link as lost, and neither its own close nor a late report of an earlier device', async () => {
    fakes.ble.markConnected('EARLIER');
    await connect();
    const { states, lost } = follow();
    fakes.ble.dropConnection('EARLIER');
    await fakes.ble.flush();
    expect([states, lost]).toEqual([[], []]);

    fakes.ble.dropConnection(DEVICE);
    await fakes.ble.flush();
    expect(lost).toEqual([DEVICE]);
    expect(bluetoothLink.status.current).toEqual({ state: 'disconnected', deviceId: DEVICE });

    // Connects again so there is an open link to close. The list of lost devices must still hold
    // the single entry from the earlier drop.
    await settle(bluetoothLink.connectBluetooth(DEVICE));
    await bluetoothLink.disconnectBluetooth(DEVICE);
    await fakes.ble.flush();
    expect(lost).toEqual([DEVICE]);
    expect(bluetoothLink.status.current.state).toBe('disconnected');
  });

  it('carries the adapter’s availability: Bluetooth off after a drop is shown as that, until it is back', async () => {
    await connect();
    fakes.ble.dropConnection(DEVICE);
    await fakes.ble.flush();
    fakes.ble.adapterState.available = false;
    await expect(bluetoothLink.isBluetoothOn()).resolves.toBe(false);
    expect(bluetoothLink.status.current).toEqual({ state: 'bluetooth-off', deviceId: DEVICE });
    // The adapter read failing says nothing new: the state stands, and an attempt may find out.
    fakes.ble.fail('getAdapterState', 'getBluetoothAdapterState:fail', 1);
    // True here does not mean the adapter is known to be on. An unreadable state must not block an
    // attempt, so the answer is permissive while the shown status stays at bluetooth-off.
    await expect(bluetoothLink.isBluetoothOn()).resolves.toBe(true);
    expect(bluetoothLink.status.current.state).toBe('bluetooth-off');

    fakes.ble.adapterState.available = true;
    await expect(bluetoothLink.getBluetoothState()).resolves.toBe(true);
    // Bluetooth coming back does not restore the link. The status returns to disconnected and
    // keeps the device id, so it is still known which device was linked.
    expect(bluetoothLink.status.current).toEqual({ state: 'disconnected', deviceId: DEVICE });
  });

  it('a link found dead without a report is no longer shown as connected', async () => {
    await connect();
    // No drop is reported here; the refusal to switch notifications on is the sign that the link
    // is dead. A true answer from isDisconnect means the link is gone.
    fakes.ble.fail('setNotify', 'notifyBLECharacteristicValueChange:fail no connection', 1);
    await expect(bluetoothLink.isDisconnect()).resolves.toBe(true);
    expect(bluetoothLink.status.current).toEqual({ state: 'disconnected', deviceId: DEVICE });
  });
});

describe('bluetoothLink liveness and closing', () => {
  it('removes a partial link without asking the platform', async () => {
    // One id out of three is not enough to check a link, so the leftover is removed and the answer
    // is that the link is gone, without a single platform call.
    fakes.storage.set(StorageKeys.DEVICE_ID, DEVICE);
    await expect(bluetoothLink.isDisconnect()).resolves.toBe(true);
    expect(fakes.storage.keys()).toEqual([]);
    expect(fakes.ble.calls).toEqual([]);
  });

  it.each([
    ['alive', true, false],
    ['dead', false, true],
  ])('checks a complete stored link that is %s', async (_name, connected, answer) => {
    // The ids are written directly rather than by connecting, so storage can claim a link that the
    // fake platform does not have. That is the dead case: isDisconnect must answer true and clear
    // the ids, while a live link keeps them.
    for (const [key, value] of [
      [StorageKeys.DEVICE_ID, DEVICE],
      [StorageKeys.SERVICE_ID, SERVICE],
      [StorageKeys.NOTIFY, NOTIFY],
    ]) {
      fakes.storage.set(key, value);
    }
    if (connected) fakes.ble.markConnected(DEVICE);
    await expect(bluetoothLink.isDisconnect()).resolves.toBe(answer);
    expect(storedLink()).toEqual(answer ? [undefined, undefined, undefined] : [DEVICE, SERVICE, NOTIFY]);
  });

  it('removes the link ids after closing, the write id with them', async () => {
    await connect();
    expect(fakes.storage.get(StorageKeys.WRITE_ID)).toBe(WRITE);
    await expect(bluetoothLink.disconnectBluetooth(DEVICE)).resolves.toBe(true);
    expect(storedLink()).toEqual([undefined, undefined, undefined]);
    expect(fakes.storage.get(StorageKeys.WRITE_ID)).toBeUndefined();
  });
});

describe('bluetoothLink commands and queries', () => {
  beforeEach(async () => {
    await connect();
    // Runs after the outer setup, and clears what connecting has logged so that the tests can
    // count writes from zero. The arrays are emptied in place because the fake goes on appending
    // to them.
    fakes.ble.writes.length = 0;
    fakes.ble.calls.length = 0;
  });

  it('lets the last value of a dragged control win over one still waiting to be written', async () => {
    const brightness = (value: number) =>
      bluetoothLink.commands(
        {
          deviceType: DeviceType.ZOR_KWEL1,
          interiorControlMode: ControlMode.LIGHT,
          functionalMode: FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT,
          commandValue: { lightMode: 1, brightness: value },
        },
        { awaitReply: false },
      );
    // The three calls start in the same turn, so the first is under way while the others wait. The
    // value that gave way ends as skipped with ok true: a replaced command is not a failure.
    const outcomes = Promise.all([brightness(10), brightness(20), brightness(30)]);
    await expect(outcomes).resolves.toEqual([
      { ok: true, status: 'sent' },
      { ok: true, status: 'skipped' },
      { ok: true, status: 'sent' },
    ]);
    // Brightness 10 (0A) was being written; 20 gave way to 30 (1E) while it waited.
    expect(fakes.ble.writes.map((write) => write.bytes[4])).toEqual([10, 30]);
  });

  it('writes the completed fan frame and ends with the reply as upper-case groups', async () => {
    fakes.ble.respondTo(() => [[0xaa, 0x66, 0x11, 0x01, 0x0f, 0x21, 0xed]]);
    await expect(bluetoothLink.commands(FAN_SPEED_15)).resolves.toEqual({
      ok: true,
      status: 'replied',
      reply: ['AA', '66', '11', '01', '0F', '21', 'ED'],
    });
    // Commands start with AA 55, while queries and reports start with AA 66. Speed 15 is 0F, and
    // the checksum is 11 + 01 + 0F = 21 in hex.
    expect(fakes.ble.writes).toEqual([
      {
        deviceId: DEVICE,
        serviceId: SERVICE,
        characteristicId: WRITE,
        bytes: [0xaa, 0x55, 0x11, 0x01, 0x0f, 0x21, 0xed],
      },
    ]);
  });

  // Having nothing to send is a successful outcome with status skipped, so a caller has to look at
  // the status, not just at ok, to know whether a frame went out.
  it.each([
    ['another model', { ...FAN_SPEED_15, deviceType: DeviceType.ZOR_LULL }],
    ['fan off without the power button armed', { ...FAN_SPEED_15, commandValue: { gear: 0, value: 0 } }],
    ['a mode without a frame', { ...FAN_SPEED_15, interiorControlMode: ControlMode.MUSIC }],
  ])('writes nothing for %s', async (_name, parameters) => {
    await expect(bluetoothLink.commands(parameters)).resolves.toEqual({ ok: true, status: 'skipped' });
    expect(writeCalls()).toHaveLength(0);
  });

  it('writes the fan-off frame once the power button has armed it, through the link’s store', async () => {
    // Arming lasts for one command: the flag is false again after the write, so another fan-off
    // would need the power button first. The checksum is 11 + 01 + 00 = 12 in hex.
    deviceStore(store).setErrorOff(true);
    await expect(
      bluetoothLink.commands({ ...FAN_SPEED_15, commandValue: { gear: 0, value: 0 } }, { awaitReply: false }),
    ).resolves.toEqual({ ok: true, status: 'sent' });
    expect(fakes.ble.writes.map((write) => write.bytes)).toEqual([
      [0xaa, 0x55, 0x11, 0x01, 0x00, 0x12, 0xed],
    ]);
    expect(store.state.kwel.errorOff).toBe(false);
  });

  it.each([
    ['a value that is not an object', [15], 'Expected an object'],
    [
      'a speed above a byte',
      { gear: 1, value: 300 },
      'Expected value to be an integer from 0 to 255, got 300',
    ],
    ['a value without a gear', { value: 15 }, 'Missing gear'],
  ])('ends with the frame builder’s refusal of %s, writing nothing', async (_name, commandValue, message) => {
    // Retry is switched on to show that it has no bearing here: a value that cannot be built into
    // a frame ends the command before any write is tried.
    await expect(bluetoothLink.commands({ ...FAN_SPEED_15, commandValue }, { retry: true })).resolves.toEqual(
      {
        ok: false,
        code: 'INVALID_VALUE',
        message,
      },
    );
    expect(writeCalls()).toHaveLength(0);
  });

  it('refuses a query list that is not a frame of bytes, writing nothing and leaving the list', async () => {
    // The last entry, 0x1ed, is 493 and does not fit a byte. The list must come back unchanged,
    // with no checksum filled in at index 4, so the check has to come before the completion.
    const template = [0xaa, 0x66, 0x05, 0x00, 0x00, 0x1ed];
    await expect(bluetoothLink.getEquipmentInfo(DEVICE, template)).resolves.toEqual({
      ok: false,
      code: 'INVALID_VALUE',
      message: 'Expected byte 5 to be an integer from 0 to 255, got 493',
    });
    expect(template).toEqual([0xaa, 0x66, 0x05, 0x00, 0x00, 0x1ed]);
    expect(writeCalls()).toHaveLength(0);
    expect(fakes.ble.listenerCounts().value).toBe(1);
  });

  it('ends after the write when no reply is asked for, and with NO_REPLY when none comes in time', async () => {
    await expect(bluetoothLink.commands(FAN_SPEED_15, { awaitReply: false })).resolves.toEqual({
      ok: true,
      status: 'sent',
    });
    // The fake has no reply scripted, so the command stays open until COMMAND_REPLY_TIMEOUT. The
    // listener count afterwards shows that the wait for the reply was given up along with it.
    const waiting = bluetoothLink.commands(FAN_SPEED_15);
    await expect(settle(waiting, COMMAND_REPLY_TIMEOUT)).resolves.toEqual({
      ok: false,
      code: 'NO_REPLY',
      message: LinkMessages.NO_REPLY,
    });
    expect(fakes.ble.listenerCounts().value).toBe(1);
  });

  it('ends a write the platform never answers after WRITE_TIMEOUT, stops waiting for its reply, and writes the next', async () => {
    const listening = fakes.ble.listenerCounts();
    // The first write gets a promise that never settles and does not reach the fake, so it is not
    // recorded; the second goes through normally. Since writes take turns, the second stays unsent
    // until the first has timed out, and without that limit it would wait for good.
    vi.spyOn(fakes.ble, 'write').mockReturnValueOnce(new Promise<string>(() => undefined));
    const hung = bluetoothLink.commands(FAN_SPEED_15);
    const next = bluetoothLink.commands(FAN_SPEED_15, { awaitReply: false });
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT - 1);
    expect(fakes.ble.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(hung).resolves.toEqual({
      ok: false,
      code: 'WRITE_TIMEOUT',
      message: LinkMessages.WRITE_TIMEOUT,
    });
    await expect(next).resolves.toEqual({ ok: true, status: 'sent' });
    expect(fakes.ble.listenerCounts()).toEqual(listening);
  });

  it('bounds a query’s wait only when asked to', async () => {
    const query = [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed];
    // The template is copied for each call because getEquipmentInfo fills in the checksum in the
    // list it is given.
    const bounded = bluetoothLink.getEquipmentInfo(DEVICE, [...query], { replyTimeout: 300 });
    await expect(settle(bounded, 300)).resolves.toMatchObject({ ok: false, code: 'NO_REPLY' });

    let ended = false;
    const unbounded = bluetoothLink.getEquipmentInfo(DEVICE, [...query]).then((outcome) => {
      ended = true;
      return outcome;
    });
    // Ten times the limit of a command passes and the query is still open: without replyTimeout
    // only a reply or an ending of the link settles it. The report sent next shows it was still
    // listening.
    await vi.advanceTimersByTimeAsync(10 * COMMAND_REPLY_TIMEOUT);
    expect(ended).toBe(false);
    fakes.ble.notify(DEVICE, BATTERY_REPORT);
    await expect(unbounded).resolves.toEqual({ ok: true, status: 'replied', reply: BATTERY_GROUPS });
  });

  it('retries a write refused with the property text 50 times, then ends with that text', async () => {
    // Given no count, the fake goes on refusing, so the attempts run out. The first command and
    // the query each use the full number; the last call, without the flag, adds one. No timer is
    // advanced, so the attempts follow each other without a timed pause.
    fakes.ble.fail('write', PROPERTY_NOT_SUPPORT);
    const notSupported = { ok: false, code: 'WRITE_NOT_SUPPORTED', message: PROPERTY_NOT_SUPPORT };
    await expect(bluetoothLink.commands(FAN_SPEED_15, { retry: true })).resolves.toEqual(notSupported);
    expect(writeCalls()).toHaveLength(RETRIED_WRITE_ATTEMPTS);
    await expect(
      bluetoothLink.getEquipmentInfo(DEVICE, [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed], { retry: true }),
    ).resolves.toEqual(notSupported);
    expect(writeCalls()).toHaveLength(2 * RETRIED_WRITE_ATTEMPTS);
    // Without the retry flag a single attempt.
    await expect(bluetoothLink.commands(FAN_SPEED_15)).resolves.toEqual(notSupported);
    expect(writeCalls()).toHaveLength(2 * RETRIED_WRITE_ATTEMPTS + 1);
  });

  it('succeeds on a later attempt after refusals', async () => {
    fakes.ble.fail('write', PROPERTY_NOT_SUPPORT, 3);
    fakes.ble.respondTo(() => [BATTERY_REPORT]);
    await expect(
      bluetoothLink.getEquipmentInfo(DEVICE, [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed], { retry: true }),
    ).resolves.toEqual({ ok: true, status: 'replied', reply: BATTERY_GROUPS });
    // Three refusals and the write that got through. The outcome carries no trace of the earlier
    // attempts.
    expect(writeCalls()).toHaveLength(4);
  });

  it.each([
    [
      'the platform text',
      'writeBLECharacteristicValue:fail no connection',
      'writeBLECharacteristicValue:fail no connection',
    ],
    ['"Get device data exception" for an empty text', '', 'Get device data exception'],
  ])('ends a query or a command at once on any other write error, with %s', async (_name, refusal, text) => {
    fakes.ble.fail('write', refusal);
    const failed = { ok: false, code: 'WRITE_FAILED', message: text };
    await expect(
      bluetoothLink.getEquipmentInfo(DEVICE, [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed], { retry: true }),
    ).resolves.toEqual(failed);
    await expect(bluetoothLink.commands(FAN_SPEED_15, { retry: true })).resolves.toEqual(failed);
    // Two operations and two writes: although retry is set, a refusal with any text other than
    // PROPERTY_NOT_SUPPORT is final after one attempt.
    expect(writeCalls()).toHaveLength(2);
  });

  it('completes the checksum in the caller’s query list', async () => {
    fakes.ble.respondTo(() => [BATTERY_REPORT]);
    const query = [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed];
    await bluetoothLink.getEquipmentInfo(DEVICE, query);
    // The checksum of a query with no value is its code alone, 05 + 00 = 05, and it replaces the
    // placeholder at index 4 of the caller's own array. A shared template passed in directly would
    // therefore be altered.
    expect(query).toEqual([0xaa, 0x66, 0x05, 0x00, 0x05, 0xed]);
    expect(fakes.ble.writes[0].bytes).toEqual(query);
  });

  it('ends a waiting query when the connection drops, leaving no listener and no timer', async () => {
    const query = bluetoothLink.getEquipmentInfo(DEVICE, [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed]);
    // Lets the write go out before the drop, so what ends is the wait for the reply and not the
    // write. This query has no time limit, so the drop is what settles it.
    await fakes.ble.flush();
    fakes.ble.dropConnection(DEVICE);
    await fakes.ble.flush();
    await expect(query).resolves.toEqual({
      ok: false,
      code: 'CONNECTION_LOST',
      message: LinkMessages.CONNECTION_LOST,
    });
    expect(store.state.kwel.connected).toBe(false);
    // Only the link's named subscriptions remain; the channel has let go.
    expect(fakes.ble.listenerCounts()).toEqual({ connection: 2, value: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a retrying command when the connection drops between attempts', async () => {
    // Three refusals are scripted and the device drops right after the command starts. The fourth
    // attempt then meets the fake's own no-connection error, which is not one to retry, so the
    // command stops at four writes instead of using up its attempts.
    fakes.ble.fail('write', PROPERTY_NOT_SUPPORT, 3);
    const command = bluetoothLink.commands(FAN_SPEED_15, { retry: true });
    fakes.ble.dropConnection(DEVICE);
    await expect(command).resolves.toEqual({
      ok: false,
      code: 'WRITE_FAILED',
      message: 'writeBLECharacteristicValue:fail no connection',
    });
    expect(writeCalls()).toHaveLength(4);
    await fakes.ble.flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});
