import { computed, ref } from 'vue';
import type { Store } from 'vuex';
import type { PickerSelection } from '@/components/z-picker/types';
import type { Segment } from '@/components/z-segmented-control/types';
import { AmbientThemeCatalogue, SCENES_PER_THEME, sceneIdOf } from '@/constants/catalogue';
import type { AmbientTheme } from '@/constants/enums';
import { SongList } from '@/constants/music';
import { PlaylistTable } from '@/constants/playlists';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import type { RootState } from '@/store';
import { deviceStore } from '@/store/access';
import { songTitle } from '@/store/modules/music';
import { StorageKeys, toast } from '@/utils/common';
import {
  BEDTIME_MINUTES,
  devicePartOf,
  loadRoutine,
  modelControls,
  playlistSongs,
  saveRoutine,
  type BedtimeDevicePart,
  type BedtimeMedia,
} from './routine';

/** A model the person can set the device part for: one of the models of their saved devices. */
export interface EditableModel {
  deviceType: number;
  /** The name of a saved device of that model. */
  name: string;
}

/**
 * The bedtime editor's model: the routine as the page shows it, the choices of each control, and
 * saving. The device part is edited per model, for the models of the person's saved devices, the
 * linked device's first. Everything is kept on the phone, so it works offline.
 */
export function useBedtimeEditor(store: Store<RootState>) {
  const devices = deviceStore(store);
  const routine = ref(loadRoutine());

  const models = computed<EditableModel[]>(() => {
    const linked = platform.storage.get(StorageKeys.DEVICE_ID);
    const ordered = [...devices.records].sort(
      (left, right) => Number(right.deviceId === linked) - Number(left.deviceId === linked),
    );
    const seen = new Map<number, EditableModel>();
    for (const record of ordered) {
      const part = devicePartOf(routine.value, record.deviceType);
      const hasControls = Boolean(part.fan || part.light || part.timer !== undefined);
      if (hasControls && !seen.has(record.deviceType))
        seen.set(record.deviceType, { deviceType: record.deviceType, name: record.deviceName });
    }
    return [...seen.values()];
  });
  const chosenModel = ref<number | undefined>();

  /** Shows a model's part, made the routine's own entry so that edits land in the routine. */
  function chooseModel(model: string | number | undefined): void {
    if (model === undefined) return;
    const deviceType = Number(model);
    routine.value.devices[String(deviceType)] ??= devicePartOf(routine.value, deviceType);
    chosenModel.value = deviceType;
  }
  chooseModel(models.value[0]?.deviceType);
  const part = computed<BedtimeDevicePart | undefined>(() =>
    chosenModel.value === undefined ? undefined : routine.value.devices[String(chosenModel.value)],
  );
  const controls = computed(() =>
    chosenModel.value === undefined ? undefined : modelControls(chosenModel.value),
  );

  // -------------------------------------------------------------------------------------------
  // Music and the sleep timer
  // -------------------------------------------------------------------------------------------

  const mediaKinds = computed<Segment[]>(() => [
    { label: translate('bedtime.song'), value: 'song' },
    { label: translate('bedtime.playlist'), value: 'playlist' },
  ]);
  /** The playlists that hold songs; one of them plays from its first song on. */
  const playlists = computed(() =>
    PlaylistTable.filter((entry) => playlistSongs(entry.id).length > 0).map((entry) => ({
      id: entry.id,
      title: translate(entry.title),
    })),
  );
  /** The song picker: one wheel of the song table, opened on the chosen song. */
  const songPickerOpen = ref(false);
  const songColumns = computed(() => [SongList.map((song) => ({ label: songTitle(song), value: song.id }))]);
  const chosenSongId = computed(() =>
    routine.value.media.kind === 'song' ? routine.value.media.songId : SongList[0].id,
  );
  const chosenSongName = computed(() => {
    const song = SongList.find((entry) => entry.id === chosenSongId.value);
    return song ? songTitle(song) : '';
  });
  const songPickerStart = computed(() => [
    Math.max(
      0,
      SongList.findIndex((song) => song.id === chosenSongId.value),
    ),
  ]);

  function chooseMediaKind(kind: string | number): void {
    if (kind === routine.value.media.kind) return;
    const media: BedtimeMedia =
      kind === 'song'
        ? { kind: 'song', songId: SongList[0].id }
        : { kind: 'playlist', playlistId: playlists.value[0]?.id ?? 0 };
    if (media.kind === 'playlist' && !playlists.value[0]) return;
    routine.value.media = media;
  }

  const isChosenPlaylist = (playlistId: number) =>
    routine.value.media.kind === 'playlist' && routine.value.media.playlistId === playlistId;
  const chooseSong = (songId: number) => (routine.value.media = { kind: 'song', songId });
  function confirmSong([selection]: PickerSelection[]): void {
    const songId = Number(selection?.value);
    if (SongList.some((song) => song.id === songId)) chooseSong(songId);
  }
  const choosePlaylist = (playlistId: number) => (routine.value.media = { kind: 'playlist', playlistId });

  const minuteChoices = computed<Segment[]>(() =>
    BEDTIME_MINUTES.map((minutes) => ({ label: String(minutes), value: minutes })),
  );

  // -------------------------------------------------------------------------------------------
  // The device part
  // -------------------------------------------------------------------------------------------

  const modelChoices = computed<Segment[]>(() =>
    models.value.map((model) => ({ label: model.name, value: model.deviceType })),
  );
  const gearChoices = computed<Segment[]>(() =>
    (controls.value?.gears ?? []).map((gear) => ({ label: String(gear), value: gear })),
  );
  // In the current language, under the keys the light module names its themes by.
  const themeChoices = computed<Segment[]>(() =>
    AmbientThemeCatalogue.map((row) => ({ label: translate(`ambient_light.${row.theme}`), value: row.id })),
  );
  const chosenTheme = computed(() => Math.ceil((part.value?.light?.scene ?? 1) / SCENES_PER_THEME));
  const sceneChoices = computed<Segment[]>(() => {
    const row = AmbientThemeCatalogue.find((entry) => entry.id === chosenTheme.value);
    return (row?.options ?? []).map((scene) => ({ label: translate(scene.field), value: scene.id }));
  });
  /** Whether the chosen theme takes a brightness; the light module offers none for the others. */
  const brightnessAdjustable = computed(
    () =>
      AmbientThemeCatalogue.find((entry) => entry.id === chosenTheme.value)?.isAdjustableBrightness ?? false,
  );

  function chooseTheme(theme: string | number): void {
    const light = part.value?.light;
    if (!light || Number(theme) === chosenTheme.value) return;
    light.scene = sceneIdOf(Number(theme) as AmbientTheme, 1);
  }

  function save(): void {
    saveRoutine(routine.value);
    toast(translate('bedtime.saved'));
    platform.navigation
      .navigateBack({ delta: 1 })
      .catch((error: unknown) => console.error('Leaving the bedtime editor failed:', error));
  }

  return {
    routine,
    models,
    chosenModel,
    chooseModel,
    part,
    controls,
    mediaKinds,
    playlists,
    songPickerOpen,
    songColumns,
    chosenSongName,
    songPickerStart,
    confirmSong,
    chooseMediaKind,
    isChosenPlaylist,
    chooseSong,
    choosePlaylist,
    minuteChoices,
    modelChoices,
    gearChoices,
    themeChoices,
    chosenTheme,
    sceneChoices,
    brightnessAdjustable,
    chooseTheme,
    save,
  };
}
