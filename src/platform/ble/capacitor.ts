import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import type {
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BlePlatform,
  BleService,
  BleValueChange,
  Unsubscribe,
} from '../types';
import {
  DEVICE_SERVICE_UUID,
  PROPERTY_NOT_SUPPORT,
  WRITE_OK,
  bleFailure,
  copyBytes,
  sameUuid,
  type BleOperationName,
} from './common';

/**
 * The Bluetooth LE central inside the phone shell, on the Capacitor Bluetooth LE plugin's
 * `BleClient`. Discovery is a low-energy scan for the device service whose results the central
 * keeps as its list of found devices; the plugin's disconnect callback and its Bluetooth on/off
 * notifications become the platform's connection-state events; each notification callback becomes
 * a value-change event with the bytes. Failures carry the same texts as the other centrals.
 *
 * The plugin takes ids in lower case; the app's ids are compared without regard to case, and this
 * central reports them in upper case, as the phone's central does.
 */

/** The part of `BleClient` this central uses, so tests can hand in a fake of it. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

type PluginService = Awaited<ReturnType<BleClientApi['getServices']>>[number];
type PluginCharacteristic = PluginService['characteristics'][number];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pluginUuid = (uuid: string) => uuid.toLowerCase();

export function createCapacitorBle(client: BleClientApi): BlePlatform {
  let initialised = false;
  let enabled = true;
  let discovering = false;
  const found = new Map<string, BleDevice>();
  const connected = new Set<string>();
  /** The GATT table of each connected device, as the plugin reported it after connecting. */
  const gattTables = new Map<string, PluginService[]>();
  let connectionListeners: ((state: BleConnectionState) => void)[] = [];
  let valueListeners: ((change: BleValueChange) => void)[] = [];

  /** Runs `task`; a failure that is not yet in the phone's words is put in them. */
  async function guarded<Result>(operation: BleOperationName, task: () => Promise<Result>): Promise<Result> {
    try {
      return await task();
    } catch (error) {
      const message = messageOf(error);
      if (message.startsWith(`${operation}:fail`)) throw error;
      throw bleFailure(operation, message);
    }
  }

  function requireAdapter(operation: BleOperationName): void {
    if (!initialised) throw bleFailure(operation, 'not init');
    if (!enabled) throw bleFailure(operation, 'not available');
  }

  function requireConnection(operation: BleOperationName, deviceId: string): void {
    if (!connected.has(deviceId)) throw bleFailure(operation, 'no connection');
  }

  /** Reported on a later turn, never inside the call that caused it, as the other centrals do. */
  function announce(deviceId: string, isConnected: boolean): void {
    setTimeout(() => {
      for (const listener of [...connectionListeners]) listener({ deviceId, connected: isConnected });
    }, 0);
  }

  /** The link is gone (the device, the phone or the app ended it): reported once. */
  function lose(deviceId: string): void {
    if (!connected.delete(deviceId)) return;
    gattTables.delete(deviceId);
    announce(deviceId, false);
  }

  function onEnabledChange(isEnabled: boolean): void {
    enabled = isEnabled;
    if (isEnabled) return;
    // Bluetooth switched off ends the scan and every link; the plugin's own disconnect callbacks
    // may follow, and are then already reported.
    discovering = false;
    for (const deviceId of [...connected]) lose(deviceId);
  }

  function remember(result: ScanResult): void {
    const { deviceId } = result.device;
    found.set(deviceId, {
      deviceId,
      name: result.localName ?? result.device.name ?? '',
      localName: result.localName,
      RSSI: result.rssi,
      advertisServiceUUIDs: (result.uuids ?? result.device.uuids ?? []).map((uuid) => uuid.toUpperCase()),
    });
  }

  async function gattTable(operation: BleOperationName, deviceId: string): Promise<PluginService[]> {
    requireConnection(operation, deviceId);
    const cached = gattTables.get(deviceId);
    if (cached) return cached;
    const services = await client.getServices(deviceId);
    if (connected.has(deviceId)) gattTables.set(deviceId, services);
    return services;
  }

  async function characteristicOf(
    operation: BleOperationName,
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<PluginCharacteristic> {
    const services = await gattTable(operation, deviceId);
    const service = services.find((candidate) => sameUuid(candidate.uuid, serviceId));
    if (!service) throw bleFailure(operation, 'no service');
    const characteristic = service.characteristics.find((candidate) =>
      sameUuid(candidate.uuid, characteristicId),
    );
    if (!characteristic) throw bleFailure(operation, 'no characteristic');
    return characteristic;
  }

  function relayValue(deviceId: string, serviceId: string, characteristicId: string) {
    return (view: DataView) => {
      if (!connected.has(deviceId)) return;
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      const change: Omit<BleValueChange, 'value'> = {
        deviceId,
        serviceId: serviceId.toUpperCase(),
        characteristicId: characteristicId.toUpperCase(),
      };
      // Each listener gets a buffer of its own, copied once from the plugin's view.
      for (const listener of [...valueListeners]) listener({ ...change, value: copyBytes(bytes) });
    };
  }

  return {
    // Initialising asks for the Bluetooth permissions (Android) or for Bluetooth use (iOS), so the
    // app opens the adapter only once its own notice has been shown. Scan results are never used to
    // derive the phone's location, which lets Android 12 and later scan without location access.
    openAdapter: () =>
      guarded('openBluetoothAdapter', async () => {
        if (initialised) return;
        await client.initialize({ androidNeverForLocation: true });
        initialised = true;
        await client.startEnabledNotifications(onEnabledChange).catch((error: unknown) => {
          console.warn('Bluetooth on/off changes will not be followed:', messageOf(error));
        });
      }),

    getAdapterState: () =>
      guarded('getBluetoothAdapterState', async () => {
        if (!initialised) throw bleFailure('getBluetoothAdapterState', 'not init');
        enabled = await client.isEnabled();
        if (!enabled) discovering = false;
        return { available: enabled, discovering };
      }),

    startDiscovery: () =>
      guarded('startBluetoothDevicesDiscovery', async () => {
        requireAdapter('startBluetoothDevicesDiscovery');
        if (discovering) return;
        found.clear();
        await client.requestLEScan({ services: [pluginUuid(DEVICE_SERVICE_UUID)] }, remember);
        discovering = true;
      }),

    stopDiscovery: () =>
      guarded('stopBluetoothDevicesDiscovery', async () => {
        if (!initialised) throw bleFailure('stopBluetoothDevicesDiscovery', 'not init');
        if (!discovering) return;
        discovering = false;
        await client.stopLEScan();
      }),

    getDevices: () =>
      guarded('getBluetoothDevices', async () => {
        requireAdapter('getBluetoothDevices');
        return [...found.values()].map((device) => ({ ...device }));
      }),

    connect: (deviceId) =>
      guarded('createBLEConnection', async () => {
        requireAdapter('createBLEConnection');
        if (connected.has(deviceId)) return;
        await client.connect(deviceId, () => lose(deviceId));
        if (connected.has(deviceId)) return;
        connected.add(deviceId);
        announce(deviceId, true);
      }),

    close: (deviceId) =>
      guarded('closeBLEConnection', async () => {
        if (!initialised) throw bleFailure('closeBLEConnection', 'not init');
        if (connected.has(deviceId)) {
          await client.disconnect(deviceId);
          lose(deviceId);
          return;
        }
        // No link, but the phone may still be trying to make the one a failed connect asked for:
        // that attempt is ended too. Closing what is already gone is not an error, so a caller can
        // always clean up.
        await client.disconnect(deviceId).catch((error: unknown) => {
          console.info(`Nothing to close for ${deviceId}:`, messageOf(error));
        });
      }),

    onConnectionStateChange(listener): Unsubscribe {
      connectionListeners.push(listener);
      return () => {
        connectionListeners = connectionListeners.filter((existing) => existing !== listener);
      };
    },

    getServices: (deviceId) =>
      guarded('getBLEDeviceServices', async (): Promise<BleService[]> => {
        const services = await gattTable('getBLEDeviceServices', deviceId);
        return services.map((service) => ({ uuid: service.uuid.toUpperCase(), isPrimary: true }));
      }),

    getCharacteristics: (deviceId, serviceId) =>
      guarded('getBLEDeviceCharacteristics', async (): Promise<BleCharacteristic[]> => {
        const services = await gattTable('getBLEDeviceCharacteristics', deviceId);
        const service = services.find((candidate) => sameUuid(candidate.uuid, serviceId));
        if (!service) throw bleFailure('getBLEDeviceCharacteristics', 'no service');
        return service.characteristics.map((characteristic) => {
          const { read, write, writeWithoutResponse, notify, indicate } = characteristic.properties;
          return {
            uuid: characteristic.uuid.toUpperCase(),
            properties: { read, write, notify, indicate, writeNoResponse: writeWithoutResponse },
          };
        });
      }),

    setNotify: (deviceId, serviceId, characteristicId, isOn) =>
      guarded('notifyBLECharacteristicValueChange', async () => {
        const operation = 'notifyBLECharacteristicValueChange';
        const characteristic = await characteristicOf(operation, deviceId, serviceId, characteristicId);
        const { notify, indicate } = characteristic.properties;
        if (!notify && !indicate) throw bleFailure(operation, 'property not support');
        const service = pluginUuid(serviceId);
        const target = pluginUuid(characteristicId);
        if (isOn) {
          await client.startNotifications(
            deviceId,
            service,
            target,
            relayValue(deviceId, serviceId, characteristicId),
          );
        } else {
          await client.stopNotifications(deviceId, service, target);
        }
      }),

    onValueChange(listener): Unsubscribe {
      valueListeners.push(listener);
      return () => {
        valueListeners = valueListeners.filter((existing) => existing !== listener);
      };
    },

    write: (deviceId, serviceId, characteristicId, value) =>
      guarded('writeBLECharacteristicValue', async () => {
        const operation = 'writeBLECharacteristicValue';
        const characteristic = await characteristicOf(operation, deviceId, serviceId, characteristicId);
        const bytes = new DataView(value.slice(0));
        const service = pluginUuid(serviceId);
        const target = pluginUuid(characteristicId);
        // A write that the device acknowledges where the characteristic offers it; else one without.
        if (characteristic.properties.write) await client.write(deviceId, service, target, bytes);
        else if (characteristic.properties.writeWithoutResponse) {
          await client.writeWithoutResponse(deviceId, service, target, bytes);
        } else throw new Error(PROPERTY_NOT_SUPPORT);
        return WRITE_OK;
      }),
  };
}
