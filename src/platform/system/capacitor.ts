import type { SystemPlatform } from '../types';

/** The plugin calls that open the phone's settings screens. */
export interface SettingsOpeners {
  openBluetoothSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** The Android screen the app names for the Bluetooth settings. */
const ANDROID_BLUETOOTH_SETTINGS = 'android.settings.BLUETOOTH_SETTINGS';

function opened(what: string, opening: Promise<void>): true {
  opening.catch((error: unknown) => console.warn(`Opening ${what} failed:`, error));
  return true;
}

/**
 * System information and settings inside the phone shell: what the browser reads (the web views'
 * user agents name their system), with the settings screens opened through the Bluetooth plugin.
 * iOS lets an app open only its own settings page, which is where the person allows Bluetooth for
 * the app.
 */
export function createCapacitorSystem(
  browser: SystemPlatform,
  loadSettings: () => Promise<SettingsOpeners>,
): SystemPlatform {
  const open = (what: string, screen: keyof SettingsOpeners) =>
    opened(
      what,
      loadSettings().then((settings) => settings[screen]()),
    );
  return {
    ...browser,
    openSettings(target) {
      if (browser.getInfo().osName === 'android' && target === ANDROID_BLUETOOTH_SETTINGS) {
        return open('the Bluetooth settings', 'openBluetoothSettings');
      }
      return open('the app settings', 'openAppSettings');
    },
    openAppSettings() {
      open('the app settings', 'openAppSettings');
    },
  };
}
