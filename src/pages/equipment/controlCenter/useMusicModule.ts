import { nextTick, ref, watch } from 'vue';
import { MusicSource } from '@/constants/enums';
import { translate } from '@/i18n';
import { openBluetoothSettings, toast } from '@/utils/common';
import { deviceStore } from '@/store/access';
import { newDeviceRecord, type ControlCenterProvider } from './provider';

export interface MusicModuleProps {
  modelValue: boolean;
}

export interface MusicModuleEmit {
  (event: 'playing-state-change', on: boolean): void;
  (event: 'change', segment: MusicSource): void;
}

/**
 * The Music tab's model: its one segment, the device's music state carried into the saved record,
 * and the notice that sends the user to the phone's Bluetooth settings (the music plays on the
 * phone and reaches the device's speaker as Bluetooth audio).
 */
export function useMusicModule(
  props: MusicModuleProps,
  emit: MusicModuleEmit,
  provider: ControlCenterProvider,
) {
  const { sourceData } = provider;
  const devices = deviceStore(provider.store);
  const segment = ref<MusicSource>(MusicSource.MUSIC_LIST);
  const playingStates = ref<Record<MusicSource, boolean>>({
    [MusicSource.MUSIC_LIST]: props.modelValue,
    [MusicSource.LOCAL_MUSIC]: props.modelValue,
  });
  const noticeVisible = ref(false);

  /** The music state goes to the page's tab label and, once the screen has updated, into the record. */
  function reportPlayingState(on: boolean): void {
    emit('playing-state-change', on);
    if (devices.records.length === 0) return;
    void nextTick(() => {
      if (!devices.record(sourceData.deviceId)?.music) return;
      void devices.updateRecord(sourceData.deviceId, (saved) => {
        if (saved.music) saved.music.switchState = on;
      });
    });
  }

  /** The module is shown: the record gets its music part if it has none. */
  function prepare(): void {
    playingStates.value = {
      [MusicSource.MUSIC_LIST]: props.modelValue,
      [MusicSource.LOCAL_MUSIC]: props.modelValue,
    };
    if (!sourceData.deviceId) return;
    const fresh = newDeviceRecord(sourceData, { music: { switchState: props.modelValue } });
    const saved = devices.record(sourceData.deviceId);
    if (!saved) {
      void devices.addRecord(fresh);
    } else if (!saved.music) {
      void devices.updateRecord(sourceData.deviceId, (record) => (record.music = fresh.music));
    }
  }

  function chooseSegment(next: MusicSource): void {
    if (next === segment.value) return;
    segment.value = next;
    emit('change', next);
  }

  function openMessageNotice(): void {
    noticeVisible.value = true;
  }

  /** The notice confirmed: the phone's Bluetooth settings, or, where there are none to open, a word on what to do. */
  function goToBluetoothSettings(): void {
    noticeVisible.value = false;
    if (!openBluetoothSettings()) toast(translate('music-module.no-bluetooth-settings'));
  }

  watch(() => props.modelValue, reportPlayingState);

  return {
    segment,
    playingStates,
    noticeVisible,
    prepare,
    chooseSegment,
    openMessageNotice,
    goToBluetoothSettings,
    start(): void {
      reportPlayingState(props.modelValue);
      prepare();
    },
  };
}
