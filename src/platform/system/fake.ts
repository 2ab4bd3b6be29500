import type { OperatingSystem, SystemInfo, SystemPlatform } from '../types';

export interface FakeSystem extends SystemPlatform {
  /** What `getInfo` reports; tests may change any field. */
  info: SystemInfo;
  setOperatingSystem(osName: OperatingSystem): void;
  setLanguages(osLanguage: string, hostLanguage?: string): void;
  setStatusBarHeight(pixels: number): void;
  /** Targets passed to `openSettings`, in order. */
  openedSettings: string[];
  /** What `openSettings` answers: whether the system has settings screens to open (true on a phone). */
  canOpenSettings: boolean;
  appSettingsOpened: number;
  /** What `cameraAuthorisationStatus` reports (3 = authorised). */
  cameraStatus: number;
}

export function createFakeSystem(): FakeSystem {
  const fake: FakeSystem = {
    info: {
      osName: 'android',
      osLanguage: 'en-US',
      hostLanguage: 'en-US',
      appVersion: '2.2.3',
      appVersionCode: 223,
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
    },
    setOperatingSystem: (osName) => void (fake.info.osName = osName),
    setLanguages: (osLanguage, hostLanguage = osLanguage) => {
      fake.info.osLanguage = osLanguage;
      fake.info.hostLanguage = hostLanguage;
    },
    setStatusBarHeight: (pixels) => void (fake.info.statusBarHeight = pixels),
    openedSettings: [],
    canOpenSettings: true,
    appSettingsOpened: 0,
    cameraStatus: 3,
    getInfo: () => ({ ...fake.info }),
    openSettings: (target) => {
      fake.openedSettings.push(target);
      return fake.canOpenSettings;
    },
    openAppSettings: () => void fake.appSettingsOpened++,
    cameraAuthorisationStatus: () => fake.cameraStatus,
  };
  return fake;
}
