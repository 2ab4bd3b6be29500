/*
 * Keeps one device's clean-air programme in step between the page, the device's saved record and
 * the device itself. `load` has to run first: it sets the device id, translates the options and
 * restores the selection from the record. `choose` then updates the selection and the record and
 * sends the value over Bluetooth. The record identifies the programme by its translated label,
 * while the command carries the option's value.
 */
import { computed, ref } from 'vue';
import type { Store } from 'vuex';
import { ControlMode, FunctionalMode, FunctionItem, type CleanAirOption } from '@/constants/enums';
import { translate } from '@/i18n';
import type { PageQuery } from '@/platform/navigation';
import { bluetoothLink } from '@/utils/bluetooth';
import { bluetoothCommand, NOTIFICATION_SUPPRESSION_DURATION } from '@/utils/bluetoothCommand/channel';
import { useStore, type RootState } from '@/store';
import { deviceStore } from '@/store/access';
import type { DeviceRecord, FunctionItemState } from '@/store/modules/deviceRecords';
import { CLEAN_AIR_OPTIONS } from './cleanAirOptions';
import { tellIfUndelivered } from '../shared/commandOutcome';

export interface CleanAirChoice {
  value: CleanAirOption;
  labelKey: string;
  label: string;
  picture: string;
}

function cleanAirItem(record: DeviceRecord | undefined): FunctionItemState | undefined {
  // A record, fan or list that is absent gives undefined; `load` then keeps the current selection
  // and `choose` saves nothing.
  return record?.fan?.functionalList?.find((item) => item.id === FunctionItem.CLEAN_AIR);
}

/** The clean-air page: the programme chosen for the device, sent to it and kept in its record. */
export function useCleanAir(store: Store<RootState> = useStore()) {
  const devices = deviceStore(store);
  const deviceId = ref('');
  /** Translated when the page opens. */
  const options = ref<CleanAirChoice[]>([]);
  // The first option is selected until `load` finds a saved text; null means that no option is.
  const chosen = ref<CleanAirOption | null>(CLEAN_AIR_OPTIONS[0].value);

  function load(query: PageQuery): void {
    deviceId.value = query.deviceId ?? '';
    // The labels must exist before the saved text is compared with them below.
    options.value = CLEAN_AIR_OPTIONS.map((option) => ({ ...option, label: translate(option.labelKey) }));
    const item = cleanAirItem(devices.record(deviceId.value));
    if (!item) return;
    if (item.text) {
      // A saved text equal to none of the current labels leaves nothing selected.
      chosen.value = options.value.find((option) => option.label === item.text)?.value ?? null;
      return;
    }
    // An item without a text is given the first option's label; nothing is sent to the device.
    const label = options.value[0].label;
    void devices.updateRecord(deviceId.value, (record) => {
      const saved = cleanAirItem(record);
      if (saved) saved.text = label;
    });
  }

  // The selection and the record change without waiting for the device, and a command that fails
  // undoes neither. Without a saved record the command still goes out, with device type 0.
  function choose(option: CleanAirChoice): void {
    chosen.value = option.value;
    const record = devices.record(deviceId.value);
    void devices.updateRecord(deviceId.value, (changed) => {
      const item = cleanAirItem(changed);
      if (!item) return;
      item.text = option.label;
      item.textKey = option.labelKey;
    });
    void bluetoothLink
      .commands({
        deviceId: deviceId.value,
        deviceType: record?.deviceType ?? 0,
        interiorControlMode: ControlMode.FAN,
        functionalMode: FunctionalMode.CLEAN_AIR,
        commandValue: option.value,
      })
      .then((outcome) => {
        if (!outcome.ok) console.warn('The clean-air programme could not be sent:', outcome.message);
        tellIfUndelivered(outcome);
      });
    // Runs as soon as the command has been started, before its outcome is known.
    bluetoothCommand.suppressNotifications(NOTIFICATION_SUPPRESSION_DURATION);
  }

  const title = computed(() => translate('clean-air.title'));

  return { deviceId, options, chosen, title, load, choose };
}
