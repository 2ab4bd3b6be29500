import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ControlMode, DeviceType, FunctionalMode } from '@/constants/enums';
import { installPlatform, type BleConnectionState } from '@/platform';
import {
  CONNECT_LATENCY,
  createSimulatedCentral,
  DEFAULT_DEVICE_PROFILES,
  RESPONSE_LATENCY,
  type SimulatedBle,
} from '@/platform/ble/simulated';
import { fakes } from '@/platform/testing';
import { createAppStore } from '@/store';
import { deviceStatusSinkOf, linkHooksOf } from '@/store/deviceBindings';
import { ANION_MONITOR_DELAY, bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { EventHub, StorageKeys } from '@/utils/common';
import { bluetoothLink, CONNECT_SETTLE_DELAY, DISCOVERY_SETTLE_DELAY } from './bluetooth';

// The whole road from the adapter to a device report, on the simulated central with fake timers.

const AIR = DEFAULT_DEVICE_PROFILES[0].deviceId;
let central: SimulatedBle;

beforeEach(() => {
  vi.useFakeTimers();
  central = createSimulatedCentral();
  installPlatform({ ble: central });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  bluetoothCommand.destroy();
  bluetoothLink.reset();
  central.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function finish<Result>(work: Promise<Result>, milliseconds: number): Promise<Result> {
  await vi.advanceTimersByTimeAsync(milliseconds);
  return work;
}

it('scans, connects, queries, commands, follows the reports and stops when the link drops', async () => {
  const store = createAppStore();
  bluetoothLink.attach(linkHooksOf(store));
  bluetoothCommand.attach(deviceStatusSinkOf(store));
  const relayed: string[] = [];
  const statuses: BleConnectionState[] = [];
  const stopRelay = EventHub.on('dataUpdated', (hex) => relayed.push(hex));
  const stopStatus = EventHub.on('statusUpdated', (state) => statuses.push(state));

  // Open the adapter and scan: every virtual device turns up within the settle delay.
  await expect(bluetoothLink.getBluetoothState()).resolves.toBe(true);
  await finish(bluetoothLink.discoveryBluetooth(), DISCOVERY_SETTLE_DELAY);
  const names = (await bluetoothLink.getBluetoothDevices()).map((device) => device.name);
  expect(names).toEqual(['ZOR-KWEL1 Air', '负离子风扇', 'ZOR-KWEL1 Mini', '未知设备']);

  // Connect: ids stored, channel started, the store follows the platform's report.
  await finish(bluetoothLink.connectBluetooth(AIR), CONNECT_LATENCY + CONNECT_SETTLE_DELAY + 1);
  expect(fakes.storage.get(StorageKeys.DEVICE_ID)).toBe(AIR);
  expect(fakes.storage.get(StorageKeys.SERVICE_ID)).toBe('0000FFE0-0000-1000-8000-00805F9B34FB');
  expect(fakes.storage.get(StorageKeys.NOTIFY)).toBe('0000FFE4-0000-1000-8000-00805F9B34FB');
  expect(fakes.storage.get(StorageKeys.WRITE_ID)).toBe('0000FFE6-0000-1000-8000-00805F9B34FB');
  expect(store.state.kwel.connected).toBe(true);
  expect(bluetoothCommand.isNotifyEnabled).toBe(true);

  // Query the battery: the device answers 86 % (56), the channel puts it in the store.
  const battery = bluetoothLink.getEquipmentInfo(AIR, [0xaa, 0x66, 0x05, 0x00, 0x00, 0xed]);
  await expect(finish(battery, RESPONSE_LATENCY)).resolves.toEqual({
    ok: true,
    status: 'replied',
    reply: ['AA', '66', '05', '01', '56', '5C', 'ED'],
  });
  expect(store.state.kwel.batteryLevel).toBe(86);

  // Set fan speed 25 (gear 2): the device applies it and reports code 11.
  const command = bluetoothLink.commands({
    deviceId: AIR,
    deviceType: DeviceType.ZOR_KWEL1,
    interiorControlMode: ControlMode.FAN,
    functionalMode: FunctionalMode.FAN_CONTROL,
    commandValue: { gear: 2, value: 25 },
  });
  await expect(finish(command, RESPONSE_LATENCY)).resolves.toEqual({
    ok: true,
    status: 'replied',
    reply: ['AA', '66', '11', '01', '19', '2B', 'ED'],
  });
  expect(central.device(AIR).snapshot().fanSpeed).toBe(25);
  expect(store.state.kwel.fanSpeed).toBe(25);
  expect(relayed).toEqual(['aa660501565ced', 'aa661101192bed']);

  // No ion report came, so the channel asks for one; the device answers that its ioniser started
  // with the fan.
  await vi.advanceTimersByTimeAsync(ANION_MONITOR_DELAY + RESPONSE_LATENCY);
  expect(relayed.at(-1)).toBe('aa6603010105ed');

  // The device goes out of range: the store follows, the channel stops, nothing keeps running.
  central.device(AIR).dropConnection();
  await vi.advanceTimersByTimeAsync(1);
  expect(statuses.at(-1)).toEqual({ deviceId: AIR, connected: false });
  expect(store.state.kwel.connected).toBe(false);
  expect(bluetoothCommand.isNotifyEnabled).toBe(false);
  expect(bluetoothCommand.callbacks.size).toBe(0);
  await vi.advanceTimersByTimeAsync(0);
  expect(vi.getTimerCount()).toBe(0);

  stopRelay();
  stopStatus();
});
