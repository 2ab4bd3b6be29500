import type { Store } from 'vuex';
import { DeviceInfoCache, provideDeviceInfoSource } from '@/utils/common';
import { deviceInfoSourceOf } from './deviceBindings';
import { createAppStore, type RootState } from './index';

/**
 * A fresh store wired as start-up wires it to the saved device list: DeviceInfoCache views its
 * device module, which takes the list storage holds now and follows its later saves.
 */
export function createWiredStore(): Store<RootState> {
  const store = createAppStore();
  provideDeviceInfoSource(deviceInfoSourceOf(store));
  DeviceInfoCache.reload();
  return store;
}
