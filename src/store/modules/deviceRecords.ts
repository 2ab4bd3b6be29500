/**
 * The user's saved devices: one DeviceRecord per device. The store's device module holds the list
 * (DeviceInfoCache is a view of it) and saves it whole, as JSON text under "deviceInfo"; the backend
 * holds one entry per device whose `message` text carries the record's state, and its list replaces
 * the local one. Screens change records through the device module's `updateRecord`; the writers
 * here that replace or shorten the whole list write storage, and the module re-reads it.
 */
import { apiRemoveDevice, apiSaveDevice, request, type ReplyEnvelope, type SaveDeviceBody } from '@/api';
import { SongList, type SongEntry } from '@/constants/music';
import { platform } from '@/platform';
import {
  DeviceInfoCache,
  isPlainObject,
  readStoredJson,
  StorageEventBus,
  StorageEvents,
  StorageKeys,
  writeStoredJson,
} from '@/utils/common';

/** A fan gear as shown and sent: `value` is the number on the dial, `gear` the gear; always equal. */
export interface GearData {
  value: number;
  gear: number;
}

/** A fan-panel function item carried in a record with its state (a copy of a catalogue row). */
export interface FunctionItemState {
  id: number;
  field: string;
  icon: string;
  operationType: number;
  isOpen?: boolean;
  switchType?: number;
  text?: string;
  url?: string;
  /** The label in the language in use when the item was last prepared. */
  name?: string;
  /** Clean-air item only: catalogue key of the chosen clean-air option. */
  textKey?: string;
}

export interface FanState {
  switchState: boolean;
  functionalList: FunctionItemState[];
  gearData: GearData;
}

/** One colour of an ambient-light theme: `id` 1 to 3, `color` "#" and six hexadecimal digits. */
export interface ThemeColourState {
  id: number;
  color: string;
}

/** One scene of a theme; `title` is the translation of `field` in the language last shown. */
export interface ThemeSceneState {
  id: number;
  cover: string;
  title: string;
  field: string;
}

/** One theme of the light, with the settings the user left it in (a copy of a catalogue row). */
export interface AmbientLightEntry {
  id: number;
  poster: string;
  theme: string;
  /** The chosen scene (LightScene id); null when none is chosen. Every theme carries the same value. */
  selectedItem: number | null;
  lightType: number;
  isAdjustableBrightness: boolean;
  brightnessValue: number | null;
  colours: ThemeColourState[];
  options: ThemeSceneState[];
}

export interface LightState {
  switchState: boolean;
  ambientLightData: AmbientLightEntry[];
}

/** The most favourite colour sets one device keeps, over all its themes. */
export const MAX_FAVOURITE_COLOURS = 8;
/** A theme has one to three colours; the colour frame carries no more. */
const MAX_THEME_COLOURS = 3;
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * A set of one theme's colours the user saved to recall with one tap: the theme's id and its
 * colours in `id` order, each "#" and six lower-case hexadecimal digits.
 */
export interface FavouriteColours {
  themeId: number;
  colours: string[];
}

/** Whether two favourites hold the same colours of the same theme. */
export function sameFavourite(first: FavouriteColours, second: FavouriteColours): boolean {
  return (
    first.themeId === second.themeId &&
    first.colours.length === second.colours.length &&
    first.colours.every((colour, index) => colour === second.colours[index])
  );
}

function favouriteFrom(value: unknown): FavouriteColours | undefined {
  if (!isPlainObject(value)) return undefined;
  const { themeId, colours } = value;
  if (typeof themeId !== 'number' || !Number.isInteger(themeId) || themeId <= 0) return undefined;
  if (!Array.isArray(colours) || colours.length === 0 || colours.length > MAX_THEME_COLOURS) return undefined;
  if (!colours.every((colour) => typeof colour === 'string' && HEX_COLOUR.test(colour))) return undefined;
  return { themeId, colours: colours.map((colour: string) => colour.toLowerCase()) };
}

/**
 * The favourites a record's `favouriteColours` holds, as plain copies. Records come from older
 * versions (no field) and from the backend (any JSON), so the field is read defensively: anything
 * but a list is no favourites, an entry that is not a whole favourite is left out, a repeat of an
 * earlier one is dropped, and no more than MAX_FAVOURITE_COLOURS are kept.
 */
export function favouriteColoursOf(record: DeviceRecord | undefined): FavouriteColours[] {
  const stored = record?.favouriteColours;
  if (!Array.isArray(stored)) return [];
  const favourites: FavouriteColours[] = [];
  for (const entry of stored as unknown[]) {
    const favourite = favouriteFrom(entry);
    if (!favourite || favourites.some((kept) => sameFavourite(kept, favourite))) continue;
    favourites.push(favourite);
    if (favourites.length === MAX_FAVOURITE_COLOURS) break;
  }
  return favourites;
}

export interface DeviceRecord {
  deviceId: string;
  deviceName: string;
  deviceType: number;
  /** The battery level last read from the device; absent until one has been. */
  electricalCharge?: number;
  fan?: FanState;
  voice?: SongEntry;
  music?: { switchState: boolean };
  light?: LightState;
  /** Saved colour sets of the light's themes; read through `favouriteColoursOf`. */
  favouriteColours?: unknown;
  isOpen?: boolean;
  text?: string;
  [field: string]: unknown;
}

/** A device entry of the backend's list. */
export interface BackendDeviceEntry {
  deviceId: string;
  eqName?: string;
  mac?: string;
  message?: string | null;
}

export const DEVICE_LIST_PATH = '/api/eq/user/list';
/** Shown when a record could not reach the backend; the same in every language. */
export const UPLOAD_FAILED_TEXT = 'Failed to update device information, system exception';
/** Shown when a removal fails at any step; the same in every language. */
export const REMOVAL_FAILED_TEXT = 'Delete failed, system exception';

/** The current list, as the device module holds it. */
export function deviceRecords(): DeviceRecord[] {
  return DeviceInfoCache.infomation as DeviceRecord[];
}

/** The record of a device in the current list, or undefined. */
export function findDeviceRecord(deviceId: string | undefined | null): DeviceRecord | undefined {
  if (deviceId === undefined || deviceId === null || deviceId === '') return undefined;
  return deviceRecords().find((record) => record.deviceId === deviceId);
}

/**
 * Writes the whole list under "deviceInfo" and announces the save, on which the device module
 * re-reads it. Both happen before this returns.
 */
export function saveDeviceList(list: readonly DeviceRecord[] = deviceRecords()): void {
  writeStoredJson(StorageKeys.DEVICE_INFO, list);
  StorageEventBus.emit(StorageEvents.DEVICE_INFO_CHANGE);
}

/** The record's state as the backend keeps it: every field but the identity, `deviceType` last. */
export function recordMessage(record: DeviceRecord): string {
  const { deviceId: _deviceId, deviceName: _deviceName, deviceType, ...rest } = record;
  return JSON.stringify({ ...rest, deviceType });
}

export function uploadBody(record: DeviceRecord): SaveDeviceBody {
  return {
    mac: record.deviceId,
    deviceId: record.deviceId,
    eqName: record.deviceName,
    message: recordMessage(record),
  };
}

/**
 * Sends the record to the backend. Resolves when the request did; a failure (already shown
 * by the backend client) rejects and leaves the record as it is.
 */
export async function uploadDeviceRecord(record: DeviceRecord): Promise<void> {
  await apiSaveDevice(uploadBody(record));
}

/** The record a backend entry stands for: its identity, then every field of its `message`. */
export function recordFromBackend(entry: BackendDeviceEntry): DeviceRecord {
  let state: Record<string, unknown> = {};
  if (typeof entry.message === 'string' && entry.message !== '') {
    try {
      const parsed: unknown = JSON.parse(entry.message);
      if (isPlainObject(parsed)) state = parsed;
      else console.warn(`The backend's state of device ${entry.deviceId} is not a record; taken as empty`);
    } catch (error) {
      console.warn(`The backend's state of device ${entry.deviceId} is not JSON; taken as empty`, error);
    }
  }
  return { deviceId: entry.deviceId, deviceName: entry.eqName ?? '', ...state } as DeviceRecord;
}

/**
 * Replaces the local list by the backend's when the reply says so (code 200 with `data` present;
 * an empty list empties it) and saves it. Returns whether it did.
 */
export function applyBackendDeviceList(reply: ReplyEnvelope<unknown> | undefined): boolean {
  if (!reply || Number(reply.code) !== 200 || !Array.isArray(reply.data)) return false;
  const entries = (reply.data as unknown[]).filter(
    (entry): entry is BackendDeviceEntry => isPlainObject(entry) && typeof entry.deviceId === 'string',
  );
  saveDeviceList(entries.map(recordFromBackend));
  return true;
}

/** Asks the backend for the user's devices and takes its list; a failed request keeps the local one. */
export async function replaceDeviceListFromBackend(): Promise<boolean> {
  const reply = await request<ReplyEnvelope<BackendDeviceEntry[]>>({ url: DEVICE_LIST_PATH, method: 'GET' });
  return applyBackendDeviceList(reply);
}

/** Whether the link that is open (the id under "deviceId") is the one to this device. */
export function isLinkedDevice(deviceId: string): boolean {
  return deviceId !== '' && platform.storage.get(StorageKeys.DEVICE_ID) === deviceId;
}

/**
 * Removal: the backend forgets the device first; then, when its link is the one open, the link is
 * closed; only then is the shortened list saved. A failure at any step rejects and leaves the local
 * list as it was.
 */
export async function removeDeviceRecord(deviceId: string): Promise<void> {
  await apiRemoveDevice({ deviceId });
  const remaining = deviceRecords().filter((record) => record.deviceId !== deviceId);
  // The store is built before the first page, and the device layer loads with the first page that
  // talks to a device; a removal is made from such a page, so the import costs nothing more there.
  const [{ bluetoothLink }, { linkReconnector }] = await Promise.all([
    import('@/utils/bluetooth'),
    import('@/utils/linkReconnect'),
  ]);
  // A removed device is not tried again; an attempt under way ends first, so its link is closed below.
  await linkReconnector.cancel(deviceId);
  if (isLinkedDevice(deviceId)) await bluetoothLink.disconnectBluetooth(deviceId);
  saveDeviceList(remaining);
}

/** A built-in song as the music screens keep it; the first one carries `status`. */
export function songEntry(index: number): SongEntry {
  return { ...SongList[index] };
}

/** The song last chosen in the music screens ("musicInfo"), else the first built-in song. */
export function currentVoice(): SongEntry {
  const stored = readStoredJson<Record<string, unknown> | null>(StorageKeys.MUSIC_INFO, null, isPlainObject);
  return stored ? (stored as unknown as SongEntry) : songEntry(0);
}
