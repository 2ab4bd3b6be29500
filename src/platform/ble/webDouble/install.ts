/**
 * The Web Bluetooth double's script: `npm run build:bluetooth-double` builds this file into
 * .testing/web-bluetooth-double.js, which tests add to a page before the app loads
 * (`addInitScript`) and `npm run dev` injects with BLUETOOTH_DOUBLE=true. It replaces
 * `navigator.bluetooth` with the double, exposes the Web Bluetooth interfaces under their names, and
 * installs the `window.__devices` handle (and `window.__loadDevices`, which resolves with it) as the
 * simulated central does. Like the browser, it offers Web Bluetooth only in secure contexts.
 *
 * `window.__webBluetoothDouble = { permitted: 'all' }`, set before this script runs, starts the page
 * as a browser that allowed every virtual device before, so `getDevices()` lists them all.
 */
import { browserDevicePersistence, createSimulatedCentral } from '../simulated';
import {
  Bluetooth,
  BluetoothCharacteristicProperties,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  createWebBluetoothDouble,
  type PermissionStore,
} from './bluetooth';

declare global {
  interface Window {
    __webBluetoothDouble?: { permitted?: 'all' | string[] };
  }
}

/** The key under which the page keeps the devices the site was allowed, as the browser's profile does. */
const PERMISSIONS_KEY = 'web-bluetooth-double-permissions';

function browserPermissions(backing: Storage): PermissionStore {
  return {
    load: () => {
      const parsed: unknown = JSON.parse(backing.getItem(PERMISSIONS_KEY) ?? '{}');
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, string[]>)
        : {};
    },
    save: (permissions) => backing.setItem(PERMISSIONS_KEY, JSON.stringify(permissions)),
  };
}

const INTERFACES = {
  Bluetooth,
  BluetoothDevice,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  BluetoothRemoteGATTCharacteristic,
  BluetoothCharacteristicProperties,
};

function install(): void {
  const central = createSimulatedCentral({ persistence: browserDevicePersistence(window.localStorage) });
  const { bluetooth, handle } = createWebBluetoothDouble(central, {
    permissions: browserPermissions(window.localStorage),
    userActivation: () => navigator.userActivation?.isActive ?? true,
  });
  const permitted = window.__webBluetoothDouble?.permitted;
  if (permitted) handle.permit(permitted === 'all' ? handle.ids() : permitted);

  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    enumerable: true,
    get: () => bluetooth,
  });
  for (const [name, constructor] of Object.entries(INTERFACES)) {
    Object.defineProperty(window, name, { configurable: true, writable: true, value: constructor });
  }
  window.__devices = handle;
  window.__loadDevices = async () => handle;
}

// Frames without storage of their own (about:blank, opaque origins) get no Bluetooth, as in the browser.
if (typeof window !== 'undefined' && window.isSecureContext && window.location.protocol !== 'about:') {
  install();
}
