import type { Module } from 'vuex';
import type { DeviceStatusField, DeviceStatusUpdate } from '@/utils/bluetoothCommand/channel';
import { MAX_BATTERY_LEVEL } from '@/constants/battery';
import {
  errorText,
  readStoredDeviceList,
  StorageEventBus,
  StorageEvents,
  StorageKeys,
  writeStoredJson,
} from '@/utils/common';
import type { DeviceRecord } from './deviceRecords';

/**
 * The device module's state: the last known status of the connected device, as its reports and the
 * screens set it, whether the link is up, and the user's saved device records.
 */
export interface KwelState {
  /** Armed by the fan module's power button; while set the frame builder builds a fan-off frame. */
  errorOff: boolean;
  batteryLevel: number;
  airCleanStatus: boolean;
  lightStatus: boolean;
  anionStatus: boolean;
  /** 0 means the fan is off. */
  fanSpeed: number;
  /** The platform reports the device link as connected. */
  connected: boolean;
  /** The saved device records, in the order of the list under "deviceInfo". */
  records: DeviceRecord[];
}

export function createKwelState(): KwelState {
  return {
    errorOff: false,
    batteryLevel: 0,
    airCleanStatus: false,
    lightStatus: false,
    anionStatus: false,
    fanSpeed: 0,
    connected: false,
    records: [],
  };
}

/** Changes of a record within this window after the last one go to the backend in one upload. */
export const RECORD_UPLOAD_DELAY = 300;

/** A change of one record, made in place on the module's own copy. */
export type RecordChange = (record: DeviceRecord) => void;

export interface RecordUpdate {
  deviceId: string;
  change: RecordChange;
}

interface PendingUpload {
  timer: ReturnType<typeof setTimeout>;
  /** Settled with whether the backend took the record, once the burst's upload has settled. */
  settle: Array<(uploaded: boolean) => void>;
}

/**
 * Builds the device module; each store has its own, since the module keeps the pending save and
 * the pending uploads of its records.
 *
 * The module decides when records reach storage and the backend: every change is saved (the whole
 * list, under "deviceInfo", announced on the storage bus) at the end of the task that made it, so
 * a burst of changes is one save and nothing in a later task reads a stale list; the changed record
 * is uploaded once its changes have paused for RECORD_UPLOAD_DELAY. A failed upload is logged and
 * the record kept as it is.
 */
export function createKwelModule(): Module<KwelState, unknown> {
  let saveScheduled = false;
  /** True while the module announces its own save, so that it does not re-read what it wrote. */
  let announcingOwnSave = false;
  const pendingUploads = new Map<string, PendingUpload>();
  /** The record upload, once its code has loaded. */
  let uploadDeviceRecord: ((record: DeviceRecord) => Promise<unknown>) | undefined;

  function save(records: readonly DeviceRecord[]): void {
    saveScheduled = false;
    writeStoredJson(StorageKeys.DEVICE_INFO, records);
    announcingOwnSave = true;
    try {
      StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
    } finally {
      announcingOwnSave = false;
    }
  }

  function scheduleSave(state: KwelState): void {
    if (saveScheduled) return;
    saveScheduled = true;
    void Promise.resolve().then(() => {
      if (saveScheduled) save(state.records);
    });
  }

  async function upload(state: KwelState, deviceId: string, settle: PendingUpload['settle']): Promise<void> {
    if (saveScheduled) save(state.records);
    const record = state.records.find((entry) => entry.deviceId === deviceId);
    let uploaded = false;
    if (record) {
      try {
        // The record code (and the song list it carries) loads with the first upload, not with the
        // first page, which changes no record. Once here it is called at once, so an upload asked
        // for as a screen is left is on its way before the next screen starts its own requests.
        uploadDeviceRecord ??= (await import('./deviceRecords')).uploadDeviceRecord;
        await uploadDeviceRecord(record);
        uploaded = true;
      } catch (error) {
        console.warn(`Uploading the record of ${deviceId} failed; kept as it is:`, errorText(error));
      }
    }
    for (const done of settle) done(uploaded);
  }

  function scheduleUpload(state: KwelState, deviceId: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const pending = pendingUploads.get(deviceId);
      if (pending) clearTimeout(pending.timer);
      const settle = [...(pending?.settle ?? []), resolve];
      const timer = setTimeout(() => {
        pendingUploads.delete(deviceId);
        void upload(state, deviceId, settle);
      }, RECORD_UPLOAD_DELAY);
      pendingUploads.set(deviceId, { timer, settle });
    });
  }

  return {
    namespaced: true,
    state: createKwelState,
    mutations: {
      UPDATE_DEVICE_STATUS(state, { type, value }: DeviceStatusUpdate) {
        switch (type) {
          // The value is stored as given, only a battery level above 100 is capped: converting it
          // here would hide what a caller really sent (a hex text turned into NaN).
          case 'batteryLevel':
            // Stored as given, as the other fields are; only a number above 100 is capped.
            (state as Record<DeviceStatusField, unknown>).batteryLevel =
              typeof value === 'number' ? Math.min(value, MAX_BATTERY_LEVEL) : value;
            break;
          case 'airCleanStatus':
          case 'lightStatus':
          case 'anionStatus':
          case 'fanSpeed':
            (state as Record<DeviceStatusField, unknown>)[type] = value;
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
      SET_CONNECTED(state, connected: boolean) {
        state.connected = connected;
      },
      /** Takes the list as storage holds it; a re-read the module's own save caused is skipped. */
      RELOAD_RECORDS(state) {
        if (announcingOwnSave) return;
        state.records = readStoredDeviceList() as DeviceRecord[];
      },
      CHANGE_RECORD(state, { deviceId, change }: RecordUpdate) {
        const record = state.records.find((entry) => entry.deviceId === deviceId);
        if (record) change(record);
      },
      ADD_RECORD(state, record: DeviceRecord) {
        state.records.push(record);
      },
    },
    actions: {
      /**
       * Changes the record of `deviceId` (nothing when there is none), saves the list at the end of
       * this task and uploads the record after the burst; resolves with whether the upload went through.
       */
      updateRecord({ state, commit }, update: RecordUpdate): Promise<boolean> {
        if (!state.records.some((entry) => entry.deviceId === update.deviceId)) return Promise.resolve(false);
        commit('CHANGE_RECORD', update);
        scheduleSave(state);
        return scheduleUpload(state, update.deviceId);
      },
      /** Appends a new record, then saves and uploads it as `updateRecord` does. */
      addRecord({ state, commit }, record: DeviceRecord): Promise<boolean> {
        commit('ADD_RECORD', record);
        scheduleSave(state);
        return scheduleUpload(state, record.deviceId);
      },
      /**
       * Uploads the record of `deviceId` now (a screen is left), taking in the upload its burst was
       * waiting for; resolves with whether it went through, false when there is no record.
       */
      uploadRecord({ state }, deviceId: string): Promise<boolean> {
        return new Promise<boolean>((resolve) => {
          const pending = pendingUploads.get(deviceId);
          if (pending) clearTimeout(pending.timer);
          pendingUploads.delete(deviceId);
          void upload(state, deviceId, [...(pending?.settle ?? []), resolve]);
        });
      },
    },
  };
}
