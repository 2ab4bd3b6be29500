import { onScopeDispose, ref, watch } from 'vue';
import { errorText } from '@/api';
import { MAX_BATTERY_LEVEL } from '@/constants/battery';
import { ControlMode, FunctionalMode } from '@/constants/enums';
import { translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { deviceStore } from '@/store/access';
import { bluetoothLink } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { DeviceCommandTable, setCommand } from '@/utils/bluetoothCommand/frames';
import type { AmbientLightEntry, DeviceRecord, ThemeSceneState } from '@/store/modules/deviceRecords';
import {
  chooseSceneEverywhere,
  freshThemeEntries,
  isAmbientLightData,
  LIGHT_REPLY_LENGTH,
  plainEntries,
  sceneOfReport,
  withTranslatedTitles,
} from './lightThemes';
import { newDeviceRecord, type ControlCenterProvider } from './provider';
import { LIGHT_QUERIES, readStatusReplies, type StatusReply } from '@/utils/bluetoothCommand/statusQueries';
import type { ReportColour } from '@/utils/bluetoothCommand/reports';
import { rgbToHex } from '@/utils/common';
import { recordAfterPass } from './statusQuery';
import { tellIfUndelivered } from '../../shared/commandOutcome';

export interface LightModuleEmit {
  (event: 'update:modelValue', on: boolean): void;
  (event: 'change', on: boolean): void;
}

/** The first `count` colours of a light report, as a theme keeps them. */
function reportedColours(
  colours: readonly ReportColour[] | undefined,
  count: number,
): AmbientLightEntry['colours'] {
  return (colours ?? []).slice(0, count).map(([red, green, blue], index) => ({
    id: index + 1,
    color: rgbToHex(red, green, blue),
  }));
}

/** The replies of one pass, read in full before anything is applied. */
interface ReadReplies {
  battery: number | undefined;
  light: { themeId: number; scene: number; colours: AmbientLightEntry['colours'] | undefined } | undefined;
  brightness: number | undefined;
}

/**
 * The Light tab's model: the light switch, the themes shown in the carousel, and what taps on
 * scenes, the brightness slider and the "My Choice" row do; how the tab prepares itself from the
 * device's record and asks the device for its light; and how it follows the device's light reports
 * and the store. Call it inside a component's setup (or an effect scope in tests); everything it
 * starts stops with that scope.
 */
export function useLightModule(emit: LightModuleEmit, provider: ControlCenterProvider) {
  const { sourceData, store } = provider;
  const devices = deviceStore(store);
  const lightSwitch = ref(store.state.kwel.lightStatus);
  const themes = ref<AmbientLightEntry[]>([]);
  const carouselIndex = ref(0);
  let disposed = false;
  let querying = false;
  /**
   * The user changed the light while a pass was running: what the device said before that is
   * older than the user's choice, and is not applied over it.
   */
  let changedDuringPass = false;

  function record(): DeviceRecord | undefined {
    return devices.record(sourceData.deviceId);
  }

  function announce(on: boolean): void {
    emit('update:modelValue', on);
    emit('change', on);
  }

  function send(functionalMode: number, commandValue: unknown, what: string): void {
    void bluetoothLink
      .commands(
        {
          deviceId: sourceData.deviceId,
          deviceType: sourceData.deviceType ?? 0,
          interiorControlMode: ControlMode.LIGHT,
          functionalMode,
          commandValue,
        },
        { awaitReply: false },
      )
      .then((outcome) => {
        if (!outcome.ok) console.warn(`The ${what} could not be sent:`, outcome.message);
        tellIfUndelivered(outcome);
      });
  }

  // -------------------------------------------------------------------------------------------
  // Preparing: the record, then the device's light
  // -------------------------------------------------------------------------------------------

  function newRecord(entries: AmbientLightEntry[]): DeviceRecord {
    return newDeviceRecord(sourceData, {
      light: { switchState: lightSwitch.value, ambientLightData: plainEntries(entries) },
    });
  }

  /** Shows the device as its record left it (making or completing the record), then asks the device. */
  function prepare(): void {
    const fresh = freshThemeEntries(lightSwitch.value, translate);
    if (!sourceData.deviceId) {
      themes.value = fresh;
      return;
    }
    const saved = record();
    if (devices.records.length === 0) {
      themes.value = fresh;
      void devices.addRecord(newRecord(fresh));
    } else if (!saved) {
      // A device new to a list of others: its record is made now and it is asked next time.
      themes.value = fresh;
      void devices.addRecord(newRecord(fresh));
      return;
    } else if (saved.light && isAmbientLightData(saved.light.ambientLightData)) {
      themes.value = withTranslatedTitles(saved.light.ambientLightData, translate);
    } else {
      void devices.updateRecord(sourceData.deviceId, (changed) => (changed.light = newRecord(fresh).light));
      themes.value = fresh;
    }
    void queryDevice();
  }

  async function queryDevice(): Promise<void> {
    // The replies are matched to the queries by order, so two passes must never interleave.
    if (querying || disposed) return;
    querying = true;
    changedDuringPass = false;
    try {
      const replies = await readStatusReplies(sourceData.deviceId ?? '', LIGHT_QUERIES, {
        retry: false,
        stopped: () => disposed,
        timeoutText: translate('control-center.timeout-reminder'),
      });
      if (!replies || disposed) return;
      applyReplies(readReplies(replies));
    } catch (error) {
      console.warn('The light query ended early; nothing of it is applied:', errorText(error));
    } finally {
      querying = false;
      platform.ui.hideLoading();
    }
  }

  /** Every number of the pass, read before anything changes. */
  function readReplies(replies: Map<string, StatusReply>): ReadReplies {
    const lightReply = replies.get('light');
    const report = lightReply?.reports[0];
    let light: ReadReplies['light'];
    if (lightReply?.length === LIGHT_REPLY_LENGTH && report?.kind === 'light') {
      const themeId = report.theme;
      const entry = themes.value.find((candidate) => candidate.id === themeId);
      light = {
        themeId,
        scene: sceneOfReport(themeId, report.sceneIndex ?? 0),
        colours: themeId !== 0 && entry ? reportedColours(report.colours, entry.lightType) : undefined,
      };
    }
    return {
      battery: replies.get('battery')?.value,
      light,
      brightness: replies.get('lightingBrightness')?.value,
    };
  }

  function applyReplies({ battery, light, brightness }: ReadReplies): void {
    if (light && !changedDuringPass) {
      const on = light.themeId !== 0;
      lightSwitch.value = on;
      if (on) {
        chooseSceneEverywhere(themes.value, light.scene);
        const entry = themes.value.find((candidate) => candidate.id === light.themeId);
        if (entry && light.colours) entry.colours = light.colours;
      }
      announce(on);
      if (on && brightness !== undefined) {
        const entry = themes.value.find((candidate) => candidate.id === light.themeId);
        if (entry) entry.brightnessValue = brightness;
      }
    }

    if (!sourceData.deviceId || !record()) return;
    recordAfterPass(devices, sourceData.deviceId, (saved) => {
      if (battery !== undefined) saved.electricalCharge = Math.min(battery, MAX_BATTERY_LEVEL);
      saved.light = { switchState: lightSwitch.value, ambientLightData: plainEntries(themes.value) };
    });
  }

  // -------------------------------------------------------------------------------------------
  // The controls
  // -------------------------------------------------------------------------------------------

  /** The switch: the device is told, and the screen and the store take the new state at once. */
  function switchLight(on: boolean): void {
    changedDuringPass ||= querying;
    bluetoothCommand.sendCommand(setCommand(DeviceCommandTable.SET_LIGHT, on)).then(
      (result) => {
        if (!result.ok) console.warn('The light switch could not be sent:', result.message);
        tellIfUndelivered(result);
      },
      (error: unknown) => console.warn('The light switch could not be sent:', errorText(error)),
    );
    announce(on);
    lightSwitch.value = on;
    devices.updateDeviceStatus({ type: 'lightStatus', value: on });
  }

  /** A scene tapped: it becomes the chosen one on every theme, on screen and in the record, and is sent. */
  function chooseScene(entry: AmbientLightEntry, scene: ThemeSceneState): void {
    changedDuringPass ||= querying;
    entry.selectedItem = scene.id;
    entry.poster = scene.cover;
    chooseSceneEverywhere(themes.value, scene.id);
    void devices.updateRecord(sourceData.deviceId, ({ light: saved }) => {
      if (!saved || !isAmbientLightData(saved.ambientLightData)) return;
      const savedEntry = saved.ambientLightData.find((candidate) => candidate.id === entry.id);
      if (savedEntry) savedEntry.poster = scene.cover;
      chooseSceneEverywhere(saved.ambientLightData, scene.id);
    });
    send(FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH, { lightMode: entry.id, themeType: scene.id }, 'scene');
  }

  /** The brightness slider let go: kept on the theme and in the record, and sent. */
  function setBrightness(entry: AmbientLightEntry, brightness: number): void {
    changedDuringPass ||= querying;
    entry.brightnessValue = brightness;
    void devices.updateRecord(sourceData.deviceId, (saved) => {
      if (saved.light) saved.light.ambientLightData = plainEntries(themes.value);
    });
    send(
      FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT,
      { lightMode: entry.id, brightness },
      'brightness',
    );
  }

  function openMyChoice(entry: AmbientLightEntry): void {
    const url = pageAddress(PAGES.myChoice, {
      deviceId: sourceData.deviceId ?? '',
      ambientLightId: entry.id,
    });
    platform.navigation
      .navigateTo({ url })
      .catch((error: unknown) => console.error('Opening "My Choice" failed', error));
  }

  // -------------------------------------------------------------------------------------------
  // Following the device and the store
  // -------------------------------------------------------------------------------------------

  watch(provider.aspect, (aspect) => {
    if (aspect?.id !== FunctionalMode.AMBIENT_LIGHT_CONTROL) return;
    const scene =
      aspect.isOpen && aspect.theme !== undefined ? sceneOfReport(aspect.theme, aspect.modeValue ?? 0) : null;
    lightSwitch.value = aspect.isOpen;
    chooseSceneEverywhere(themes.value, scene);
    void devices.updateRecord(sourceData.deviceId, ({ light: saved }) => {
      if (!saved) return;
      saved.switchState = aspect.isOpen;
      if (isAmbientLightData(saved.ambientLightData)) chooseSceneEverywhere(saved.ambientLightData, scene);
    });
    announce(aspect.isOpen);
  });

  watch(
    () => store.state.kwel.lightStatus,
    (on) => {
      if (on === lightSwitch.value) return;
      lightSwitch.value = on;
      announce(on);
    },
  );

  // A query still running when the tab goes away applies nothing.
  onScopeDispose(() => {
    disposed = true;
  });

  return {
    lightSwitch,
    themes,
    carouselIndex,
    prepare,
    switchLight,
    chooseScene,
    setBrightness,
    openMyChoice,
  };
}
