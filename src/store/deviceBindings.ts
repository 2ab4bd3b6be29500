import type { Store } from 'vuex';
import type { LinkHooks } from '@/utils/bluetooth';
import type { DeviceStatusSink } from '@/utils/bluetoothCommand/channel';
import type { DeviceInfoSource, StoredDeviceRecord } from '@/utils/common';
import { deviceStore } from './access';
import type { RootState } from './index';

// The device layer sits below the store and never imports it; these are the small views of the
// store that start-up hands to the link and the command channel.

/** The link's view: the fan-off arming and the connection flag. */
export function linkHooksOf(store: Store<RootState>): LinkHooks {
  const devices = deviceStore(store);
  return {
    errorOff: {
      isErrorOffArmed: () => devices.state.errorOff,
      disarmErrorOff: () => devices.setErrorOff(false),
    },
    setConnected: (connected) => devices.setConnected(connected),
  };
}

/** The command channel's view: the device status it keeps up to date. */
export function deviceStatusSinkOf(store: Store<RootState>): DeviceStatusSink {
  const devices = deviceStore(store);
  return {
    updateDeviceStatus: (update) => devices.updateDeviceStatus(update),
    updateFanSpeed: (speed) => devices.updateFanSpeed(speed),
  };
}

/** DeviceInfoCache's view: the device module's list, re-read from storage when the cache reloads. */
export function deviceInfoSourceOf(store: Store<RootState>): DeviceInfoSource {
  const devices = deviceStore(store);
  return {
    records: () => devices.records as StoredDeviceRecord[],
    reload: () => devices.reloadRecords(),
  };
}
