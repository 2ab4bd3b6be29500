import type { Module } from 'vuex';
import type { DeviceStatusUpdate } from '@/utils/bluetoothCommand/channel';
import { MAX_BATTERY_LEVEL } from '@/constants/battery';

/** Last known status of the connected device, as its reports and the screens set it. */
export interface KwelState {
  /** Armed by the fan module's power button; while set the frame builder builds a fan-off frame. */
  errorOff: boolean;
  batteryLevel: number;
  airCleanStatus: boolean;
  lightStatus: boolean;
  anionStatus: boolean;
  /** 0 means the fan is off. */
  fanSpeed: number;
}

export function createKwelState(): KwelState {
  return {
    errorOff: false,
    batteryLevel: 0,
    airCleanStatus: false,
    lightStatus: false,
    anionStatus: false,
    fanSpeed: 0,
  };
}

export const kwel: Module<KwelState, unknown> = {
  namespaced: true,
  state: createKwelState,
  mutations: {
    UPDATE_DEVICE_STATUS(state, { type, value }: DeviceStatusUpdate) {
      switch (type) {
        case 'batteryLevel':
          state.batteryLevel = Math.min(Number(value), MAX_BATTERY_LEVEL);
          break;
        case 'airCleanStatus':
        case 'lightStatus':
        case 'anionStatus':
          state[type] = Boolean(value);
          break;
        case 'fanSpeed':
          state.fanSpeed = Number(value);
          break;
        default:
          // Unknown status types are ignored on purpose: reports of newer firmware must not break us.
          break;
      }
    },
    UPDATE_FAN_SPEED(state, speed: number) {
      state.fanSpeed = speed;
    },
    Set_ErrorOff(state, armed: boolean) {
      state.errorOff = armed;
    },
  },
};
