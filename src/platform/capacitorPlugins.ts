import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { CameraApi } from './media/capacitor';
import type { BackButtonApi, ShellPlugins, StatusBarApi } from './shell/capacitor';
import type { PreferencesApi } from './storage/capacitor';
import type { SettingsOpeners } from './system/capacitor';

/**
 * The shell's native plugins, as the platform's parts use them. Loaded once, at start-up inside the
 * shell only, so that no plugin code reaches a browser.
 */
export interface NativePlugins {
  shell: ShellPlugins;
  statusBar: StatusBarApi;
  backButton: BackButtonApi;
  camera: CameraApi;
  settings: SettingsOpeners;
  preferences: PreferencesApi;
}

/** The Bluetooth plugin, which also opens the settings screens; loaded on its first use. */
export async function loadBleClient() {
  return (await import('@capacitor-community/bluetooth-le')).BleClient;
}

export const nativePlugins: NativePlugins = {
  shell: {
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
    exitApp: () => App.exitApp(),
  },
  statusBar: {
    setDarkStyle: () => StatusBar.setStyle({ style: Style.Dark }),
    setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
  },
  backButton: {
    onBackButton(listener) {
      const registration = App.addListener('backButton', listener);
      return () => void registration.then((handle) => handle.remove());
    },
  },
  camera: {
    takePhoto: ({ quality }) =>
      Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality,
        saveToGallery: true,
      }),
    pickPhotos: ({ limit }) => Camera.pickImages({ limit }),
  },
  preferences: Preferences,
  settings: {
    openBluetoothSettings: async () => (await loadBleClient()).openBluetoothSettings(),
    openAppSettings: async () => (await loadBleClient()).openAppSettings(),
  },
};
