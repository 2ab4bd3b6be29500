import { effectScope, shallowRef, type EffectScope } from 'vue';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { VirtualDevice } from '@/platform/ble/simulated';
import { DEVICE_SERVICE_UUID, DEVICE_WRITE_CHARACTERISTIC_UUID } from '@/platform/ble/common';
import type { Store } from 'vuex';
import { createAppStore, type RootState } from '@/store';
import { deviceInfoSourceOf, deviceStatusSinkOf, linkHooksOf } from '@/store/deviceBindings';
import { bluetoothLink } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import {
  loadStoredState,
  provideDeviceInfoSource,
  resetStoredStateForTests,
  StorageKeys,
} from '@/utils/common';
import { TaskPool, type ControlCenterProvider, type SourceData } from './provider';
import { deviceStore } from '@/store/access';

export const DEVICE = 'C4:7F:0E:21:8A:01';

/** The store of the app `linkedDevice` set up last; each call makes a fresh one. */
export let store: Store<RootState> = createAppStore();

/** A fresh app state with a linked virtual device answering every write, as on the phone after linking. */
export function linkedDevice(initial: ConstructorParameters<typeof VirtualDevice>[0]['initial'] = {}) {
  setLanguage('en');
  resetStoredStateForTests();
  store = createAppStore();
  provideDeviceInfoSource(deviceInfoSourceOf(store));
  loadStoredState();
  deviceStore(store).setConnected(true);
  // As the composition root wires them at start-up, with no relay hold left from an earlier test.
  bluetoothLink.reset();
  bluetoothLink.attach(linkHooksOf(store));
  bluetoothCommand.attach(deviceStatusSinkOf(store));
  const device = new VirtualDevice({
    deviceId: DEVICE,
    name: 'ZOR-KWEL1 Air',
    model: 'ZOR_KWEL1',
    RSSI: -50,
    initial,
  });
  fakes.ble.markConnected(DEVICE);
  fakes.ble.respondTo((write) => device.receive(write.bytes));
  fakes.storage.set(StorageKeys.DEVICE_ID, DEVICE);
  fakes.storage.set(StorageKeys.SERVICE_ID, DEVICE_SERVICE_UUID);
  fakes.storage.set(StorageKeys.WRITE_ID, DEVICE_WRITE_CHARACTERISTIC_UUID);
  bluetoothCommand.init({
    deviceId: DEVICE,
    serviceId: DEVICE_SERVICE_UUID,
    characteristicId: DEVICE_WRITE_CHARACTERISTIC_UUID,
  });
  fakes.http.on('/api/eq/user', { body: { code: 200 } });
  return device;
}

export function testProvider(source: Partial<SourceData> = {}): ControlCenterProvider {
  return {
    translator: (key) => key,
    sourceData: {
      deviceType: 1,
      deviceId: DEVICE,
      deviceName: 'ZOR-KWEL1 Air',
      electricalCharge: undefined,
      ...source,
    },
    store,
    aspect: shallowRef(undefined),
    superTask: new TaskPool(2),
  };
}

/** Runs a composable inside its own effect scope, as a component's setup would. */
export function inScope<Result>(make: () => Result): { model: Result; scope: EffectScope } {
  const scope = effectScope();
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this scope is new,
  // so the cast holds. Stopping the returned scope triggers the model's dispose handlers.
  const model = scope.run(make) as Result;
  return { model, scope };
}

/** The frames written to the device, as upper-case hex texts. */
export function writtenFrames(): string[] {
  // Padding keeps small bytes at two digits: 0xaa and 5 read as AA 05.
  return fakes.ble.writes.map((write) =>
    write.bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' '),
  );
}

/** "aa 66 11" or "aa6611" -> [0xaa, 0x66, 0x11] */
export function hexBytes(text: string): number[] {
  return (text.replace(/\s/g, '').match(/../g) ?? []).map((pair) => parseInt(pair, 16));
}

/** The device sends a notification (hexadecimal text) and it has reached every subscriber. */
export async function deviceNotifies(hex: string, deviceId = DEVICE): Promise<void> {
  fakes.ble.notify(deviceId, hexBytes(hex));
  await fakes.ble.flush();
}
