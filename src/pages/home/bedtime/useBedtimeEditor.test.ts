/*
 * Exercises the bedtime editor against a new store and fake storage, navigation and HTTP. Each
 * test prepares the stored devices, opens the editor, makes choices through its methods or by
 * writing to its refs, and reads the result from the refs or, after a save, from storage. The
 * device list has to be in place before the editor is opened, since the models on offer come from
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceType, PlaylistId } from '@/constants/enums';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { inScope } from '@/platform/testing/scope';
import { createAppStore } from '@/store';
import { deviceInfoSourceOf } from '@/store/deviceBindings';
import { saveDeviceList } from '@/store/modules/deviceRecords';
import {
  loadStoredState,
  provideDeviceInfoSource,
  resetStoredStateForTests,
  StorageKeys,
} from '@/utils/common';
import { loadRoutine } from './routine';
import { useBedtimeEditor } from './useBedtimeEditor';

/**
 * Builds a new store on every call, so edits made through one editor reach another test only by
 * way of storage.
 */
function editor() {
  const store = createAppStore();
  provideDeviceInfoSource(deviceInfoSourceOf(store));
  loadStoredState();
  return inScope(() => useBedtimeEditor(store));
}

beforeEach(() => {
  // The toast and the song names are compared as English text.
  setLanguage('en');
  resetStoredStateForTests();
  // Two records share one model and the linked device is not the first in the list, so both the
  // merging of duplicates and the reordering show in the choices.
  saveDeviceList([
    { deviceType: DeviceType.ZOR_LULL, deviceId: 'lull', deviceName: 'Lull' },
    { deviceType: DeviceType.ZOR_KWEL1, deviceId: 'air', deviceName: 'ZOR-KWEL1 Air' },
    { deviceType: DeviceType.ZOR_KWEL1, deviceId: 'air-2', deviceName: 'Second Air' },
  ]);
  fakes.storage.set(StorageKeys.DEVICE_ID, 'air');
});

describe('the bedtime editor', () => {
  it('offers each model of the saved devices once, the linked device’s first, with its own controls', () => {
    const model = editor();
    expect(model.modelChoices.value).toEqual([
      { label: 'ZOR-KWEL1 Air', value: DeviceType.ZOR_KWEL1 },
      { label: 'Lull', value: DeviceType.ZOR_LULL },
    ]);
    // The linked device's model is already chosen when the editor opens, so its gears appear
    // before chooseModel is called.
    expect(model.gearChoices.value.map((choice) => choice.value)).toEqual([1, 2, 3, 4, 5]);
    model.chooseModel(DeviceType.ZOR_LULL);
    expect(model.gearChoices.value).toEqual([]);
    expect(model.part.value).toEqual({ light: { on: false, scene: 1, brightness: 50 } });
  });

  it('saves every choice for the account on the phone alone, and goes back', () => {
    const model = editor();
    model.confirmSong([{ label: 'Soft Rain', value: 7 }]);
    expect(model.chosenSongName.value).toBe('Soft Rain');
    // The picker starts from a zero-based position, so song 7 opens it at index 6.
    expect(model.songPickerStart.value).toEqual([6]);
    model.routine.value.minutes = 60;
    // The part is a live view into the routine for the chosen model: writing to it edits the draft
    // directly, and nothing is stored until save.
    model.part.value!.fan!.gear = 3;
    model.part.value!.light!.on = true;
    // Choosing a theme also moves the scene to the first of that theme, here (3 - 1) * 3 + 1 = 7,
    // the scene found in the saved routine below.
    model.chooseTheme(3);
    expect(model.sceneChoices.value.map((choice) => choice.value)).toEqual([7, 8, 9]);
    model.part.value!.light!.brightness = 80;
    // Changing the model keeps the edits made to the previous one; both models are expected in the
    // saved routine.
    model.chooseModel(DeviceType.ZOR_LULL);
    model.part.value!.light!.on = true;
    model.save();

    expect(loadRoutine()).toEqual({
      media: { kind: 'song', songId: 7 },
      minutes: 60,
      devices: {
        [DeviceType.ZOR_KWEL1]: {
          fan: { gear: 3, negativeIons: true },
          light: { on: true, scene: 7, brightness: 80 },
          timer: true,
        },
        [DeviceType.ZOR_LULL]: { light: { on: true, scene: 1, brightness: 50 } },
      },
    });
    expect(fakes.http.calls).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('Bedtime routine saved');
    expect(fakes.navigation.calls).toEqual([{ operation: 'navigateBack', delta: 1 }]);
  });

  it('switches between a song and a playlist that holds songs', () => {
    const model = editor();
    expect(model.playlists.value.map((entry) => entry.id)).toEqual([
      PlaylistId.ALPHA_RELEASE_WAVE,
      PlaylistId.THETA_SLEEPING_WAVE,
      PlaylistId.DELTA_DEEP_SLEEP_WAVE,
      PlaylistId.PURE_MUSIC,
    ]);
    // Changing the kind picks the first playlist on offer, so the routine always names something
    // to play.
    model.chooseMediaKind('playlist');
    expect(model.routine.value.media).toEqual({
      kind: 'playlist',
      playlistId: PlaylistId.ALPHA_RELEASE_WAVE,
    });
    model.choosePlaylist(PlaylistId.PURE_MUSIC);
    expect(model.isChosenPlaylist(PlaylistId.PURE_MUSIC)).toBe(true);
    expect(model.isChosenPlaylist(PlaylistId.ALPHA_RELEASE_WAVE)).toBe(false);
    // Going back to a song gives song 1 here, and the playlist choice is dropped from the routine.
    model.chooseMediaKind('song');
    expect(model.routine.value.media).toEqual({ kind: 'song', songId: 1 });
    expect(model.chosenSongName.value).toBe('Alpha Drift');
  });

  it('shows no device part without a saved device', () => {
    // Replaces the list saved in beforeEach. The stored device id stays behind, but without a
    // record it offers no model.
    saveDeviceList([]);
    const model = editor();
    expect(model.modelChoices.value).toEqual([]);
    expect(model.part.value).toBeUndefined();
  });
});
