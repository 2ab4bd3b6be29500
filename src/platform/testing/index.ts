import { installPlatform } from '../index';
import type { Platform } from '../types';
import { createFakeStorage, type FakeStorage } from '../storage/fake';
import { createFakeHttp, type FakeHttp } from '../http/fake';
import { createFakeAudio, type FakeAudio } from '../audio/fake';
import { createFakeNavigation, type FakeNavigation } from '../navigation/fake';
import { createFakeSystem, type FakeSystem } from '../system/fake';
import { createFakeUi, type FakeUi } from '../ui/fake';
import { createFakeShell, type FakeShell } from '../shell/fake';
import { createFakeMedia, type FakeMedia } from '../media/fake';
import { createFakeCanvas, type FakeCanvas } from '../canvas/fake';
import { createFakeBle, type FakeBle } from '../ble/fake';
import { createFakeOffline, type FakeOffline } from '../offline/fake';

/**
 * Fakes of every platform interface, each with the handles a test uses to script it. One call
 * installs a fresh set; `setup.ts` does so before every test, so no state leaks between tests.
 */
export interface FakePlatform {
  system: FakeSystem;
  ui: FakeUi;
  shell: FakeShell;
  media: FakeMedia;
  canvas: FakeCanvas;
  storage: FakeStorage;
  http: FakeHttp;
  audio: FakeAudio;
  navigation: FakeNavigation;
  ble: FakeBle;
  offline: FakeOffline;
}

export let fakes: FakePlatform;

export function installFakePlatform(): FakePlatform {
  fakes = {
    system: createFakeSystem(),
    ui: createFakeUi(),
    shell: createFakeShell(),
    media: createFakeMedia(),
    canvas: createFakeCanvas(),
    storage: createFakeStorage(),
    http: createFakeHttp(),
    audio: createFakeAudio(),
    navigation: createFakeNavigation(),
    ble: createFakeBle(),
    offline: createFakeOffline(),
  };
  installPlatform(fakes as unknown as Partial<Platform>);
  return fakes;
}
