import type { OperatingSystem, SystemInfo, SystemPlatform, Unsubscribe } from '../types';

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
  /** Changes the reduced-motion setting and tells the listeners, as the system does. */
  setReducedMotion(reduced: boolean): void;
}

export function createFakeSystem(): FakeSystem {
  let reducedMotion = false;
  const motionListeners = new Set<(reduced: boolean) => void>();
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
    prefersReducedMotion: () => reducedMotion,
    onReducedMotionChange(listener): Unsubscribe {
      motionListeners.add(listener);
      return () => void motionListeners.delete(listener);
    },
    setReducedMotion(reduced) {
      reducedMotion = reduced;
      for (const listener of [...motionListeners]) listener(reduced);
    },
  };
  return fake;
}
