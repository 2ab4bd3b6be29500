/**
 * The bedtime routine: what one tap on "Start bedtime" plays, how long the sleep timer runs, and
 * what the linked device does, per model. Plain data and pure functions; each account keeps its
 * own routine in storage under "bedtimeRoutine".
 */
import { findControlPanel, findFanGears, sceneIdOf } from '@/constants/catalogue';
import { AmbientTheme, ControlMode, FunctionItem, PlaylistId, type DeviceType } from '@/constants/enums';
import { playlistSongIndexes, SongList, type SongEntry } from '@/constants/music';
import { MAX_BRIGHTNESS } from '@/utils/bluetoothCommand/frames';
import { isPlainObject, readStoredJson, StorageKeys, UserInfoCache, writeStoredJson } from '@/utils/common';
import { SLEEP_TIMER_CHOICES } from '@/store/modules/sleepTimer';

/** The sleep-timer lengths a routine can take: the player's choices, without "off". */
export const BEDTIME_MINUTES: readonly number[] = SLEEP_TIMER_CHOICES.filter((minutes) => minutes > 0);

/** What plays: one song of the song table, or a playlist from its first song on, in order. */
export type BedtimeMedia = { kind: 'song'; songId: number } | { kind: 'playlist'; playlistId: number };

export interface BedtimeFan {
  /** The gear of the model's gear row; absent for a model without one. */
  gear?: number;
  negativeIons: boolean;
}

export interface BedtimeLight {
  on: boolean;
  /** The scene (1 to 9) whose theme and place the light takes when on. */
  scene: number;
  brightness: number;
}

/** What the device does, for one model; a part the model has no control for is absent. */
export interface BedtimeDevicePart {
  fan?: BedtimeFan;
  light?: BedtimeLight;
  /** The device's own switch-off timer, set to the sleep timer's length. */
  timer?: boolean;
}

export interface BedtimeRoutine {
  media: BedtimeMedia;
  /** The sleep timer's length, one of BEDTIME_MINUTES. */
  minutes: number;
  /** The device part of each model the person edited, under the model's number. */
  devices: Record<string, BedtimeDevicePart>;
}

/** Which of the routine's device controls a model has. */
export interface ModelControls {
  gears: readonly number[];
  negativeIons: boolean;
  light: boolean;
  timer: boolean;
}

export const DEFAULT_MINUTES = 30;
export const DEFAULT_BRIGHTNESS = 50;
const FIRST_SCENE = sceneIdOf(AmbientTheme.AMBIENT, 1);
const LAST_SCENE = sceneIdOf(AmbientTheme.PARTY, 3);

/** The songs of a playlist, in the order they play. */
export function playlistSongs(playlistId: number): readonly SongEntry[] {
  return playlistSongIndexes(playlistId).map((index) => SongList[index]);
}

/** The song a routine's media starts with, or undefined when it names none that exists. */
export function firstSongOf(media: BedtimeMedia): SongEntry | undefined {
  if (media.kind === 'song') return SongList.find((song) => song.id === media.songId);
  return playlistSongs(media.playlistId)[0];
}

export function modelControls(deviceType: number): ModelControls {
  const panels = findControlPanel(deviceType as DeviceType)?.controlPanelOptions ?? [];
  const fanItems = panels.find((panel) => panel.mode === ControlMode.FAN)?.manoeuvreOptions ?? [];
  return {
    gears: (findFanGears(deviceType as DeviceType)?.gears ?? []).map((entry) => entry.gear),
    negativeIons: fanItems.includes(FunctionItem.NEGATIVE_ION),
    light: panels.some((panel) => panel.mode === ControlMode.LIGHT),
    timer:
      fanItems.includes(FunctionItem.FIXED_TIME) || panels.some((panel) => panel.mode === ControlMode.TIMER),
  };
}

/** The speed value a model's gear sends, or undefined when the model has no such gear. */
export function findGearSpeed(deviceType: number, gear: number): number | undefined {
  return findFanGears(deviceType as DeviceType)?.gears.find((entry) => entry.gear === gear)?.speed;
}

/** A model's part before any edit: the lowest gear with negative ions on, the light off, the timer on. */
export function defaultDevicePart(deviceType: number): BedtimeDevicePart {
  const controls = modelControls(deviceType);
  const part: BedtimeDevicePart = {};
  if (controls.gears.length > 0 || controls.negativeIons) {
    part.fan = { negativeIons: controls.negativeIons };
    if (controls.gears.length > 0) part.fan.gear = Math.min(...controls.gears);
  }
  if (controls.light) part.light = { on: false, scene: FIRST_SCENE, brightness: DEFAULT_BRIGHTNESS };
  if (controls.timer) part.timer = true;
  return part;
}

/** The routine before any edit: the first song of "Pure music" for 30 minutes. */
export function defaultRoutine(): BedtimeRoutine {
  return {
    media: { kind: 'song', songId: playlistSongs(PlaylistId.PURE_MUSIC)[0]?.id ?? SongList[0].id },
    minutes: DEFAULT_MINUTES,
    devices: {},
  };
}

/** The routine's part for a model: the edited one, or the model's default. */
export function devicePartOf(routine: BedtimeRoutine, deviceType: number): BedtimeDevicePart {
  return routine.devices[String(deviceType)] ?? defaultDevicePart(deviceType);
}

// ---------------------------------------------------------------------------------------------
// Reading what storage holds: anything that is not a routine's field reads as the default's
// ---------------------------------------------------------------------------------------------

const isWhole = (value: unknown): value is number => Number.isInteger(value);

function readMedia(value: unknown): BedtimeMedia | undefined {
  if (!isPlainObject(value)) return undefined;
  if (value.kind === 'song' && isWhole(value.songId)) {
    const media: BedtimeMedia = { kind: 'song', songId: value.songId };
    return firstSongOf(media) ? media : undefined;
  }
  if (value.kind === 'playlist' && isWhole(value.playlistId)) {
    const media: BedtimeMedia = { kind: 'playlist', playlistId: value.playlistId };
    return firstSongOf(media) ? media : undefined;
  }
  return undefined;
}

/** A stored part for a model, each control checked against the model; undefined when it is no part. */
function readDevicePart(deviceType: number, value: unknown): BedtimeDevicePart | undefined {
  if (!isPlainObject(value)) return undefined;
  const controls = modelControls(deviceType);
  const fallback = defaultDevicePart(deviceType);
  const part: BedtimeDevicePart = {};
  if (fallback.fan) {
    const fan = isPlainObject(value.fan) ? value.fan : {};
    part.fan = {
      negativeIons:
        controls.negativeIons && typeof fan.negativeIons === 'boolean'
          ? fan.negativeIons
          : fallback.fan.negativeIons,
    };
    if (fallback.fan.gear !== undefined) {
      part.fan.gear = controls.gears.includes(fan.gear as number) ? (fan.gear as number) : fallback.fan.gear;
    }
  }
  if (fallback.light) {
    const light = isPlainObject(value.light) ? value.light : {};
    const scene = isWhole(light.scene) && light.scene >= FIRST_SCENE && light.scene <= LAST_SCENE;
    const brightness =
      isWhole(light.brightness) && light.brightness >= 0 && light.brightness <= MAX_BRIGHTNESS;
    part.light = {
      on: typeof light.on === 'boolean' ? light.on : fallback.light.on,
      scene: scene ? (light.scene as number) : fallback.light.scene,
      brightness: brightness ? (light.brightness as number) : fallback.light.brightness,
    };
  }
  if (fallback.timer !== undefined)
    part.timer = typeof value.timer === 'boolean' ? value.timer : fallback.timer;
  return part;
}

/** A stored routine as the app can run it: each field that is not one reads as the default's. */
export function readRoutine(value: unknown): BedtimeRoutine {
  const routine = defaultRoutine();
  if (!isPlainObject(value)) return routine;
  routine.media = readMedia(value.media) ?? routine.media;
  if (BEDTIME_MINUTES.includes(value.minutes as number)) routine.minutes = value.minutes as number;
  if (isPlainObject(value.devices)) {
    for (const [model, stored] of Object.entries(value.devices)) {
      const deviceType = Number(model);
      if (!findControlPanel(deviceType as DeviceType)) continue;
      const part = readDevicePart(deviceType, stored);
      if (part) routine.devices[String(deviceType)] = part;
    }
  }
  return routine;
}

// ---------------------------------------------------------------------------------------------
// Storage: one entry per account under "bedtimeRoutine"
// ---------------------------------------------------------------------------------------------

/** Whose routine it is: the signed-in user's id (or phone number); "guest" without an account. */
export function accountKey(): string {
  const profile = UserInfoCache.infomation;
  const id = profile?.userId ?? profile?.phonenumber;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : 'guest';
}

function storedRoutines(): Record<string, unknown> {
  return readStoredJson<Record<string, unknown>>(StorageKeys.BEDTIME_ROUTINE, {}, isPlainObject);
}

/** The account's routine as storage keeps it; the default when there is none or it cannot be read. */
export function loadRoutine(account: string = accountKey()): BedtimeRoutine {
  return readRoutine(storedRoutines()[account]);
}

/** Keeps the account's routine, the other accounts' routines as they were. */
export function saveRoutine(routine: BedtimeRoutine, account: string = accountKey()): void {
  writeStoredJson(StorageKeys.BEDTIME_ROUTINE, { ...storedRoutines(), [account]: routine });
}
