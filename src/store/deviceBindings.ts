import type { Store } from 'vuex';
import type { LinkHooks } from '@/utils/bluetooth';
import type { DeviceStatusSink } from '@/utils/bluetoothCommand/channel';
import type { RootState } from './index';

// The device layer sits below the store and never imports it; these are the small views of the
// store that start-up hands to the link and the command channel.

/** The link's view: the fan-off arming and the connection flag. */
export function linkHooksOf(store: Store<RootState>): LinkHooks {
  return {
    errorOff: {
      isErrorOffArmed: () => store.state.kwel.errorOff,
      disarmErrorOff: () => store.commit('kwel/Set_ErrorOff', false),
    },
    setConnected: (connected) => store.commit('SET_CONNECTED', connected),
  };
}

/** The command channel's view: the device status it keeps up to date. */
export function deviceStatusSinkOf(store: Store<RootState>): DeviceStatusSink {
  return {
    updateDeviceStatus: (update) => store.commit('kwel/UPDATE_DEVICE_STATUS', update),
    updateFanSpeed: (speed) => store.commit('kwel/UPDATE_FAN_SPEED', speed),
  };
}
