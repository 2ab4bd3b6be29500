import { reactive, ref } from 'vue';
import type { Store } from 'vuex';
import type { ColorPickerModel } from '@/components/z-color-picker/types';
import { ControlMode, FunctionalMode } from '@/constants/enums';
import type { PageQuery } from '@/platform/navigation';
import { bluetoothLink } from '@/utils/bluetooth';
import { hexToRgb } from '@/utils/common';
import { useStore, type RootState } from '@/store';
import { deviceStore } from '@/store/access';
import type { AmbientLightEntry, DeviceRecord } from '@/store/modules/deviceRecords';
import { isAmbientLightData } from './controlCenter/lightThemes';
import { tellIfUndelivered } from '../shared/commandOutcome';

export interface Readout {
  red: number;
  green: number;
  blue: number;
}

/** What the read-out shows until the first colour has been sent. */
export const INITIAL_READOUT: Readonly<Readout> = Object.freeze({ red: 134, green: 175, blue: 86 });
/** Where the markers stand until the wheel has measured itself and placed them. */
const UNPLACED = Object.freeze({ x: 50, y: 50 });

function themeOf(record: DeviceRecord | undefined, themeId: number): AmbientLightEntry | undefined {
  const data = record?.light?.ambientLightData;
  return isAmbientLightData(data) ? data.find((entry) => entry.id === themeId) : undefined;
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

  function load(query: PageQuery): void {
    deviceId.value = query.deviceId ?? '';
    ambientLightId.value = Number(query.ambientLightId);
    const theme = themeOf(devices.record(deviceId.value), ambientLightId.value);
    if (!theme) {
      missing.value = true;
      return;
    }
    const colours = [...theme.colours].sort((first, second) => first.id - second.id);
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
    const colours = [...theme.colours]
      .sort((first, second) => first.id - second.id)
      .map((saved) => ({ ...saved, RGB: hexToRgb(saved.color) }));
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

  return { deviceId, ambientLightId, model, themeName, readout, missing, load, chooseColour, colourChanged };
}
