/**
 * Typed access to the store. Vuex names mutations, actions and getters by text; these maps give
 * each name its payload and result, so that code outside the store reaches it only through the
 * named helpers below, and a misspelt name or a wrong payload does not compile.
 */
import type { Store } from 'vuex';
import type { AudioPlayer } from '@/platform';
import type { DeviceStatusUpdate } from '@/utils/bluetoothCommand/channel';
import type { RootState } from './root';
import type { DeviceRecord } from './modules/deviceRecords';
import type { RecordChange, RecordUpdate } from './modules/kwel';
import type { CurrentMusicInfo, StoredCurrentSong } from './modules/music';

/** Every mutation, with its payload (`undefined` for none). */
export interface StoreMutations {
  'kwel/UPDATE_DEVICE_STATUS': DeviceStatusUpdate;
  'kwel/UPDATE_FAN_SPEED': number;
  'kwel/Set_ErrorOff': boolean;
  'kwel/SET_CONNECTED': boolean;
  'kwel/RELOAD_RECORDS': undefined;
  'kwel/CHANGE_RECORD': RecordUpdate;
  'kwel/ADD_RECORD': DeviceRecord;
  'music/RESTORE_CURRENT_SONG': StoredCurrentSong;
  'music/SET_CURRENT_SONG_INDEX': number;
  'music/SET_IS_PLAYING': boolean;
  'music/SET_CURRENT_TIME': string;
  'music/SET_DURATION': number;
  'music/SET_AUDIO_CONTEXT': { context: AudioPlayer | null };
  'music/SET_CURRENT_MUSIC_INFO': CurrentMusicInfo;
  'music/SET_VOLUME': number;
}

/** Every action: its payload (`undefined` for none) and what it resolves with. */
export interface StoreActions {
  LogOut: [undefined, void];
  'kwel/updateRecord': [RecordUpdate, boolean];
  'kwel/addRecord': [DeviceRecord, boolean];
  'kwel/uploadRecord': [string, boolean];
  'music/preparePlayer': [undefined, void];
  'music/play': [undefined, void];
  'music/pause': [undefined, void];
  'music/switchSong': [number, void];
  'music/next': [undefined, void];
  'music/previous': [undefined, void];
  'sleepTimer/set': [number, void];
  'sleepTimer/cancel': [undefined, void];
  'sleepTimer/setWholeFade': [boolean, void];
  'sleepTimer/restoreWholeFade': [undefined, void];
}

/** Every getter, with its value. */
export interface StoreGetters {
  'music/isPlaying': boolean;
  'music/currentTime': string;
  'music/currentMusicInfo': CurrentMusicInfo;
  'sleepTimer/isActive': boolean;
  'sleepTimer/minutes': number;
  'sleepTimer/wholeFade': boolean;
  'sleepTimer/remainingText': string;
}

type PayloadArguments<Payload> = Payload extends undefined ? [] : [payload: Payload];

/** The store with its names typed. */
export interface TypedStore {
  readonly state: RootState;
  readonly getters: Readonly<StoreGetters>;
  commit<Name extends keyof StoreMutations>(
    name: Name,
    ...payload: PayloadArguments<StoreMutations[Name]>
  ): void;
  dispatch<Name extends keyof StoreActions>(
    name: Name,
    ...payload: PayloadArguments<StoreActions[Name][0]>
  ): Promise<StoreActions[Name][1]>;
}

/** The same store, seen through the typed names. */
export function typedStore(store: Store<RootState>): TypedStore {
  return store as unknown as TypedStore;
}

/** The device module: the connected device's status, the link flag and the saved records. */
export function deviceStore(store: Store<RootState>) {
  const typed = typedStore(store);
  return {
    get state() {
      return typed.state.kwel;
    },
    /** The saved records, reactive. */
    get records(): DeviceRecord[] {
      return typed.state.kwel.records;
    },
    /** The saved record of a device, reactive; undefined when there is none. */
    record(deviceId: string | undefined | null): DeviceRecord | undefined {
      if (!deviceId) return undefined;
      return typed.state.kwel.records.find((record) => record.deviceId === deviceId);
    },
    /**
     * Changes the record of a device in place, then saves and uploads it once for the burst;
     * resolves with whether the upload went through. A device without a record changes nothing.
     */
    updateRecord(deviceId: string | undefined, change: RecordChange): Promise<boolean> {
      if (!deviceId) return Promise.resolve(false);
      return typed.dispatch('kwel/updateRecord', { deviceId, change });
    },
    /** Appends a new record, saved and uploaded as `updateRecord` does. */
    addRecord(record: DeviceRecord): Promise<boolean> {
      return typed.dispatch('kwel/addRecord', record);
    },
    /** Uploads the record of a device now, with the changes still waiting for their burst to end. */
    uploadRecord(deviceId: string | undefined): Promise<boolean> {
      if (!deviceId) return Promise.resolve(false);
      return typed.dispatch('kwel/uploadRecord', deviceId);
    },
    /** Takes the saved list again as storage holds it. */
    reloadRecords(): void {
      typed.commit('kwel/RELOAD_RECORDS');
    },
    setConnected(connected: boolean): void {
      typed.commit('kwel/SET_CONNECTED', connected);
    },
    setErrorOff(armed: boolean): void {
      typed.commit('kwel/Set_ErrorOff', armed);
    },
    updateDeviceStatus(update: DeviceStatusUpdate): void {
      typed.commit('kwel/UPDATE_DEVICE_STATUS', update);
    },
    updateFanSpeed(speed: number): void {
      typed.commit('kwel/UPDATE_FAN_SPEED', speed);
    },
  };
}

/** The device module's helpers, as page models receive them. */
export type DeviceStore = ReturnType<typeof deviceStore>;

/** The music module: the player's controls and what it plays. */
export function musicStore(store: Store<RootState>) {
  const typed = typedStore(store);
  return {
    get isPlaying(): boolean {
      return typed.getters['music/isPlaying'];
    },
    get currentTime(): string {
      return typed.getters['music/currentTime'];
    },
    get currentMusicInfo(): CurrentMusicInfo {
      return typed.getters['music/currentMusicInfo'];
    },
    preparePlayer: () => typed.dispatch('music/preparePlayer'),
    play: () => typed.dispatch('music/play'),
    pause: () => typed.dispatch('music/pause'),
    next: () => typed.dispatch('music/next'),
    previous: () => typed.dispatch('music/previous'),
    switchSong: (index: number) => typed.dispatch('music/switchSong', index),
    restoreCurrentSong: (stored: StoredCurrentSong) => typed.commit('music/RESTORE_CURRENT_SONG', stored),
    setIsPlaying: (playing: boolean) => typed.commit('music/SET_IS_PLAYING', playing),
    setCurrentMusicInfo: (info: CurrentMusicInfo) => typed.commit('music/SET_CURRENT_MUSIC_INFO', info),
  };
}

/** The sleep timer. */
export function sleepTimerStore(store: Store<RootState>) {
  const typed = typedStore(store);
  return {
    get isActive(): boolean {
      return typed.getters['sleepTimer/isActive'];
    },
    get minutes(): number {
      return typed.getters['sleepTimer/minutes'];
    },
    get remainingText(): string {
      return typed.getters['sleepTimer/remainingText'];
    },
    /** Whether the music fades over the whole timer rather than its last seconds. */
    get wholeFade(): boolean {
      return typed.getters['sleepTimer/wholeFade'];
    },
    set: (minutes: number) => typed.dispatch('sleepTimer/set', minutes),
    cancel: () => typed.dispatch('sleepTimer/cancel'),
    setWholeFade: (wholeFade: boolean) => typed.dispatch('sleepTimer/setWholeFade', wholeFade),
    restoreWholeFade: () => typed.dispatch('sleepTimer/restoreWholeFade'),
  };
}
