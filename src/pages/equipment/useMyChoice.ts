import { computed, reactive, ref } from 'vue';
import type { Store } from 'vuex';
import type { ColorPickerModel } from '@/components/z-color-picker/types';
import { ControlMode, FunctionalMode } from '@/constants/enums';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { bluetoothLink } from '@/utils/bluetooth';
import { hexToRgb, rgbToHex } from '@/utils/common';
import { useStore, type RootState } from '@/store';
import { deviceStore } from '@/store/access';
import {
  favouriteColoursOf,
  MAX_FAVOURITE_COLOURS,
  sameFavourite,
  type AmbientLightEntry,
  type DeviceRecord,
  type FavouriteColours,
} from '@/store/modules/deviceRecords';
import { isAmbientLightData } from './controlCenter/lightThemes';
import { tellIfUndelivered } from '../shared/commandOutcome';
import { coloursInWords } from './colourNames';

export interface Readout {
  red: number;
  green: number;
  blue: number;
}

/** What the read-out shows until the first colour has been sent. */
export const INITIAL_READOUT: Readonly<Readout> = Object.freeze({ red: 134, green: 175, blue: 86 });
/** Where the markers stand until the wheel has measured itself and placed them. */
const UNPLACED = Object.freeze({ x: 50, y: 50 });

/** What a favourite is called for screen readers, in the current language: its colours in words. */
export function favouriteName(favourite: FavouriteColours): string {
  return `${translate('my-choice.favourite')} ${coloursInWords(favourite.colours)}`;
}

/** The name of a favourite's remove button, in the current language. */
export function removeFavouriteName(favourite: FavouriteColours): string {
  return `${translate('my-choice.remove-favourite')} ${coloursInWords(favourite.colours)}`;
}

const byId = (first: { id: number }, second: { id: number }) => first.id - second.id;

function themeOf(record: DeviceRecord | undefined, themeId: number): AmbientLightEntry | undefined {
  const data = record?.light?.ambientLightData;
  return isAmbientLightData(data) ? data.find((entry) => entry.id === themeId) : undefined;
}

/**
 * The favourites of a record that a "My Choice" page can show and recall: of a theme the record
 * has, with as many colours as it. Others (a record written elsewhere with a theme or a colour
 * count that is not there) would fill the device's places where nothing can remove them, so they
 * count for nothing and go with the next change of the favourites.
 */
function usableFavourites(record: DeviceRecord | undefined): FavouriteColours[] {
  return favouriteColoursOf(record).filter(
    (favourite) => themeOf(record, favourite.themeId)?.colours.length === favourite.colours.length,
  );
}

/**
 * The "My Choice" page: the colours of one theme of one device on the colour wheel. Each colour
 * the wheel reports when the finger lifts is kept in the device's record and sent to the device.
 */
export function useMyChoice(store: Store<RootState> = useStore()) {
  const devices = deviceStore(store);
  const deviceId = ref('');
  const ambientLightId = ref(0);
  const model = ref<ColorPickerModel>({ selectedItem: 1, colourList: [] });
  const themeName = ref('');
  const readout = reactive<Readout>({ ...INITIAL_READOUT });
  /** The record or its theme is not there (removed meanwhile): the page says so instead of a wheel. */
  const missing = ref(false);
  /**
   * Changed when a favourite replaces the wheel's colours: the wheel is drawn again and places its
   * markers from the new colours, as it does when it first shows them.
   */
  const wheelKey = ref(0);
  /**
   * What the last save of a favourite came to, shown beside the favourites: a toast would lie over
   * the wheel, where the next finger goes.
   */
  const favouriteNotice = ref('');

  const record = computed(() => devices.record(deviceId.value));
  /** Every favourite the device keeps, over all its themes. */
  const deviceFavourites = computed(() => usableFavourites(record.value));
  /** The favourites of this theme: the ones a tap recalls here. */
  const favourites = computed(() =>
    deviceFavourites.value.filter((favourite) => favourite.themeId === ambientLightId.value),
  );

  function load(query: PageQuery): void {
    deviceId.value = query.deviceId ?? '';
    ambientLightId.value = Number(query.ambientLightId);
    const theme = themeOf(devices.record(deviceId.value), ambientLightId.value);
    if (!theme) {
      missing.value = true;
      return;
    }
    const colours = [...theme.colours].sort(byId);
    themeName.value = theme.theme;
    model.value = {
      selectedItem: colours[0]?.id,
      colourList: colours.map((colour) => ({
        id: colour.id,
        color: colour.color,
        coordinates: { ...UNPLACED },
      })),
    };
  }

  /** A chip tapped: its colour becomes the one being edited; nothing is sent. */
  function chooseColour(id: number): void {
    model.value = { ...model.value, selectedItem: id };
  }

  /** The wheel let go of a colour: shown in the read-out, kept in the record and sent. */
  function colourChanged(colour: string): void {
    const channels = hexToRgb(colour);
    if (channels.length !== 3) return;
    favouriteNotice.value = '';
    [readout.red, readout.green, readout.blue] = channels;
    const record = devices.record(deviceId.value);
    const theme = themeOf(record, ambientLightId.value);
    if (!record || !theme) {
      console.warn(
        `The record of ${deviceId.value} or its theme ${ambientLightId.value} is gone; the colour is not kept`,
      );
      return;
    }
    void devices.updateRecord(deviceId.value, (changed) => {
      for (const saved of themeOf(changed, ambientLightId.value)?.colours ?? []) {
        const picked = model.value.colourList.find((candidate) => candidate.id === saved.id);
        // Kept in the one case every writer uses; the wheel reads either.
        if (picked) saved.color = picked.color.toLowerCase();
      }
    });
    const colours = [...theme.colours].sort(byId).map((saved) => ({ ...saved, RGB: hexToRgb(saved.color) }));
    void bluetoothLink
      .commands(
        {
          deviceId: deviceId.value,
          deviceType: record.deviceType,
          interiorControlMode: ControlMode.LIGHT,
          functionalMode: FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT,
          commandValue: { lightMode: theme.id, colours },
        },
        { awaitReply: false },
      )
      .then((outcome) => {
        if (!outcome.ok) console.warn('The colours could not be sent:', outcome.message);
        tellIfUndelivered(outcome);
      });
  }

  /** The wheel's colours kept as a favourite of the device, unless it has them or has no room. */
  function saveFavourite(): void {
    if (!record.value) return;
    // Kept as "#rrggbb" whatever form the record gave the theme's colours in ("FF8000", say), so
    // that what is saved is what the favourites read back; a colour that is none is not saved.
    const channels = [...model.value.colourList].sort(byId).map((colour) => hexToRgb(colour.color));
    if (channels.length === 0 || channels.some((rgb) => rgb.length !== 3)) return;
    const colours = channels.map(([red, green, blue]) => rgbToHex(red, green, blue));
    const favourite: FavouriteColours = { themeId: ambientLightId.value, colours };
    if (deviceFavourites.value.some((kept) => sameFavourite(kept, favourite))) {
      favouriteNotice.value = translate('my-choice.favourite-exists');
      return;
    }
    if (deviceFavourites.value.length >= MAX_FAVOURITE_COLOURS) {
      favouriteNotice.value = translate('my-choice.favourites-full');
      return;
    }
    void devices.updateRecord(deviceId.value, (changed) => {
      changed.favouriteColours = [...usableFavourites(changed), favourite];
    });
    favouriteNotice.value = translate('my-choice.favourite-saved');
  }

  /**
   * A favourite's colours put on the wheel, then kept and sent as a colour let go on the wheel is:
   * the same command and frame, and the read-out shows the colour being edited.
   */
  function recallFavourite(favourite: FavouriteColours): void {
    const ordered = [...model.value.colourList].sort(byId);
    if (favourite.themeId !== ambientLightId.value || ordered.length !== favourite.colours.length) return;
    const colourList = ordered.map((colour, index) => ({
      ...colour,
      color: favourite.colours[index],
      coordinates: { ...UNPLACED },
    }));
    model.value = { ...model.value, colourList };
    wheelKey.value += 1;
    const edited = colourList.find((colour) => colour.id === model.value.selectedItem) ?? colourList[0];
    colourChanged(edited.color);
  }

  /** Asks first; resolves with whether the favourite was removed. */
  async function removeFavourite(favourite: FavouriteColours): Promise<boolean> {
    const { confirm } = await platform.ui.showModal({
      title: translate('my-choice.remove-favourite'),
      content: `${translate('my-choice.remove-favourite-content')} ${favourite.colours.join(', ')}`,
      showCancel: true,
      cancelText: translate('system-prompt.cancel-text'),
      confirmText: translate('my-choice.remove'),
    });
    if (!confirm || !record.value) return false;
    favouriteNotice.value = '';
    void devices.updateRecord(deviceId.value, (changed) => {
      changed.favouriteColours = usableFavourites(changed).filter((kept) => !sameFavourite(kept, favourite));
    });
    return true;
  }

  return {
    deviceId,
    ambientLightId,
    model,
    themeName,
    readout,
    missing,
    wheelKey,
    favouriteNotice,
    favourites,
    deviceFavourites,
    load,
    chooseColour,
    colourChanged,
    saveFavourite,
    recallFavourite,
    removeFavourite,
  };
}
