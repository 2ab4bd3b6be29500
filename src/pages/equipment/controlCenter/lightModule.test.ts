/*
 * Checks the light module, mostly as a composable and once mounted as a component, against a
 * linked virtual device. `prepare` completes the saved record with a light part and runs three
 * status queries for battery, light and brightness, whose replies are applied together at the end
 * or not at all. The controls and the provider's aspect then change the same themes, switch and
 * record. A chosen scene is marked on every theme entry, so the tests compare the whole list of
 * selections. Time is fake, and both writes and replies need `pass` or `queried`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type EffectScope } from 'vue';
import { mount } from '@vue/test-utils';
import { FunctionalMode, LightScene } from '@/constants/enums';
import { PageContext, pageContextKey } from '@/platform/navigation';
import { fakes } from '@/platform/testing';
import type { VirtualDevice } from '@/platform/ble/simulated';
import { bluetoothLink } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { EventHub } from '@/utils/common';
import { findDeviceRecord, saveDeviceList, type DeviceRecord } from '@/store/modules/deviceRecords';
import LightModule from './lightModule.vue';
import { freshThemeEntries, sceneOfReport } from './lightThemes';
import { PROVIDER_KEY, type ControlCenterProvider } from './provider';
import { QUERY_GAP, QUERY_RELEASE, QUERY_TIMEOUT } from '@/utils/bluetoothCommand/statusQueries';
import { RECORD_UPLOAD_DELAY } from '@/store/modules/kwel';
import { DEVICE, inScope, linkedDevice, testProvider, writtenFrames, store } from './testing';
import { useLightModule } from './useLightModule';
import { deviceStore } from '@/store/access';

let device: VirtualDevice;
let scope: EffectScope | undefined;
/**
 * Replaced by a new array between steps in some tests; this works because the emit function in
 * `lightModule` reads the variable at each call.
 */
let emitted: [string, boolean][];

const pass = (milliseconds: number) => vi.advanceTimersByTimeAsync(milliseconds);
/** Runs the three queries to their end (each reply comes a moment after its write). */
const queried = () => pass(3 * QUERY_GAP + 3 * 20);

/** The battery level in each record upload, in order. */
const uploadedCharges = () =>
  fakes.http.calls.map(
    (call) =>
      (JSON.parse((call.options as { data: { message: string } }).data.message) as DeviceRecord)
        .electricalCharge,
  );

/**
 * Without an argument the record has no light part, as for a device whose Light tab was never
 * prepared.
 */
function savedRecord(light?: DeviceRecord['light']): DeviceRecord {
  return { deviceType: 1, deviceId: DEVICE, deviceName: 'ZOR-KWEL1 Air', electricalCharge: 50, light };
}

function lightModule(provider: ControlCenterProvider = testProvider()) {
  const made = inScope(() =>
    useLightModule((event: string, on: boolean) => void emitted.push([event, on]), provider),
  );
  scope = made.scope;
  return made.model;
}

/**
 * Gives `undefined` for a list that isn't there, so a comparison fails with a readable difference
 * instead of throwing.
 */
const selected = (entries: { selectedItem: number | null }[] | undefined) =>
  entries?.map((entry) => entry.selectedItem);

beforeEach(() => {
  vi.useFakeTimers();
  device = linkedDevice({ battery: 72 });
  emitted = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  scope?.stop();
  scope = undefined;
  bluetoothCommand.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scene arithmetic', () => {
  // Themes count from 1 and modes from 0, with three scenes to a theme. The scene numbers in the
  // tests below follow from that: theme 2 with mode 1 is 1 × 3 + 1 + 1 = 5, and theme 3 with mode
  // 1 is 2 × 3 + 1 + 1 = 8.
  it.each([
    [1, 0, LightScene.REFRESHING_MORNING],
    [2, 1, LightScene.RELAXING_REST],
    [3, 2, LightScene.STUNNING_NIGHTSCAPE],
  ])('theme %i with mode %i is scene %i', (theme, mode, scene) => {
    expect(sceneOfReport(theme, mode)).toBe(scene);
  });
});

describe('preparing the Light tab', () => {
  it('appends a record for a device new to a list of others, shows the defaults and asks nothing', async () => {
    saveDeviceList([{ ...savedRecord(), deviceId: 'another' }]);
    const light = lightModule();
    light.prepare();
    await queried();
    // Time for a whole pass has gone by and nothing was written: a device without a record gets
    // the defaults and is not queried.
    expect(writtenFrames()).toEqual([]);
    expect(selected(light.themes.value)).toEqual([null, null, null]);
    expect(findDeviceRecord(DEVICE)?.light).toEqual({
      switchState: false,
      ambientLightData: freshThemeEntries(false, (key) => key).map((entry) => ({
        ...entry,
        options: entry.options.map((scene) => ({ ...scene, title: expect.any(String) })),
      })),
    });
  });

  it('applies the device light: scene 5 on every theme, Nature two colours, uploads and announces the battery', async () => {
    device.setState({
      light: {
        on: true,
        theme: 2,
        scene: 1,
        brightness: 30,
        colours: {
          2: [
            [0x11, 0x22, 0x33],
            [0xaa, 0xbb, 0xcc],
            [1, 2, 3],
          ],
        },
      },
    });
    saveDeviceList([savedRecord()]);
    const batteries: number[] = [];
    const stop = EventHub.on('batteryUpdated', (level) => batteries.push(level));
    const light = lightModule();
    light.prepare();
    expect(bluetoothLink.holdingReports).toBe(true);
    await queried();
    await pass(RECORD_UPLOAD_DELAY);
    stop();

    // Each query carries the length 00 and no data, so its checksum equals the command byte. The
    // order matters: the brightness reply names no theme and is assigned to the one the light
    // reply reported.
    expect(writtenFrames()).toEqual(['AA 66 05 00 05 ED', 'AA 66 22 00 22 ED', 'AA 66 23 00 23 ED']);
    expect(light.lightSwitch.value).toBe(true);
    expect(selected(light.themes.value)).toEqual([5, 5, 5]);
    const nature = light.themes.value[1];
    expect(nature.colours).toEqual([
      { id: 1, color: '#112233' },
      { id: 2, color: '#aabbcc' },
    ]);
    // The brightness reply belongs to the reported theme, and Nature keeps none of its own.
    expect(nature.brightnessValue).toBe(30);
    expect(emitted).toEqual([
      ['update:modelValue', true],
      ['change', true],
    ]);
    const record = findDeviceRecord(DEVICE);
    expect(record?.electricalCharge).toBe(72);
    expect(record?.light?.switchState).toBe(true);
    expect(selected(record?.light?.ambientLightData)).toEqual([5, 5, 5]);
    // The record completed with its light part as the tab was prepared, then what the pass read.
    expect(uploadedCharges()).toEqual([50, 72]);
    expect(batteries).toEqual([72]);
    await pass(QUERY_RELEASE);
    expect(bluetoothLink.holdingReports).toBe(false);
  });

  it('turns the switch off on theme 0 and leaves scenes and colours; the brightness of that pass is ignored', async () => {
    const saved = freshThemeEntries(true, (key) => key);
    saveDeviceList([savedRecord({ switchState: true, ambientLightData: saved })]);
    // The switch must be on beforehand, otherwise turning it off would be no change and would emit
    // nothing.
    deviceStore(store).updateDeviceStatus({ type: 'lightStatus', value: true });
    device.setState({ light: { on: false, brightness: 90 } });
    const light = lightModule();
    light.prepare();
    await queried();
    expect(light.lightSwitch.value).toBe(false);
    expect(selected(light.themes.value)).toEqual([1, 1, 1]);
    expect(light.themes.value.map((entry) => entry.colours)).toEqual(saved.map((entry) => entry.colours));
    // The device answered with 90, but a light that is off reports no theme to give it to, so the
    // saved 50 stays.
    expect(light.themes.value[0].brightnessValue).toBe(50);
    expect(emitted.at(-1)).toEqual(['change', false]);
  });

  it('keeps the colours when the reported theme matches no entry, but takes the switch and scene', async () => {
    saveDeviceList([savedRecord()]);
    fakes.ble.respondTo((write) =>
      write.bytes[2] === 0x22
        ? [[0xaa, 0x66, 0x22, 0x0b, 0x04, 0x00, 9, 9, 9, 9, 9, 9, 9, 9, 9, 0x00, 0xed]]
        : device.receive(write.bytes),
    );
    const light = lightModule();
    light.prepare();
    await queried();
    expect(light.lightSwitch.value).toBe(true);
    expect(selected(light.themes.value)).toEqual([10, 10, 10]);
    expect(light.themes.value.map((entry) => entry.colours)).toEqual(
      freshThemeEntries(false, (key) => key).map((entry) => entry.colours),
    );
  });

  it('keeps a scene the user chose while the pass ran over what the device said before it', async () => {
    device.setState({ light: { on: true, theme: 2, scene: 1 } });
    saveDeviceList([savedRecord()]);
    const light = lightModule();
    light.prepare();
    // The light's reply is in; the brightness is still to be asked.
    await pass(2 * QUERY_GAP + 2 * 20 + 10);
    const party = light.themes.value[2];
    // The third Party scene is number 9, while the reply already received says 5. The user's
    // choice is newer and must survive the end of the pass, which still applies the battery.
    light.chooseScene(party, party.options[2]);
    await queried();
    expect(selected(light.themes.value)).toEqual([9, 9, 9]);
    expect(selected(findDeviceRecord(DEVICE)?.light?.ambientLightData)).toEqual([9, 9, 9]);
    expect(findDeviceRecord(DEVICE)?.electricalCharge).toBe(72);
  });

  it('applies nothing of the pass, not even the replies that came, when the third query times out', async () => {
    device.setState({ light: { on: true, theme: 3, scene: 0 } });
    saveDeviceList([savedRecord()]);
    // Only the brightness query 0x23 stays unanswered. Battery and light have replied by then, so
    // the old values below show that their replies were held until the pass was complete.
    fakes.ble.respondTo((write) => (write.bytes[2] === 0x23 ? [] : device.receive(write.bytes)));
    const light = lightModule();
    light.prepare();
    await pass(3 * QUERY_GAP + QUERY_TIMEOUT);
    expect(light.lightSwitch.value).toBe(false);
    expect(findDeviceRecord(DEVICE)?.electricalCharge).toBe(50);
    // Only the record completed with its light part as the tab was prepared went up.
    expect(uploadedCharges()).toEqual([50]);
    await pass(QUERY_RELEASE);
    expect(bluetoothLink.holdingReports).toBe(false);
  });
});

describe('the light controls', () => {
  it('switches on and off through the command channel; screen and store follow at once', async () => {
    saveDeviceList([savedRecord()]);
    const light = lightModule();
    light.switchLight(true);
    expect(store.state.kwel.lightStatus).toBe(true);
    expect(emitted).toEqual([
      ['update:modelValue', true],
      ['change', true],
    ]);
    // Lets the first command be written before the next one is given, so both frames can be
    // checked in order.
    await pass(0);
    light.switchLight(false);
    await pass(0);
    // Switching on sends two data bytes, theme 1 and scene 0, with the checksum 22 + 02 + 01 + 00
    // = 25 in hex. Switching off sends no data at all.
    expect(writtenFrames()).toEqual(['AA 55 22 02 01 00 25 ED', 'AA 55 22 00 22 ED']);
    expect(device.snapshot().light.on).toBe(false);
    // The switch alone leaves the record as it was.
    expect(findDeviceRecord(DEVICE)?.light).toBeUndefined();
  });

  it('takes a light status another screen put into the store', async () => {
    const light = lightModule();
    // No command goes through the module here. It follows the store by a watcher and tells its
    // parent just as it does for its own switch.
    deviceStore(store).updateDeviceStatus({ type: 'lightStatus', value: true });
    await nextTick();
    expect(light.lightSwitch.value).toBe(true);
    expect(emitted).toEqual([
      ['update:modelValue', true],
      ['change', true],
    ]);
  });

  it('sends a scene tapped while the light is off and marks it on every theme, on screen and in the record', async () => {
    saveDeviceList([
      savedRecord({ switchState: false, ambientLightData: freshThemeEntries(false, (key) => key) }),
    ]);
    const light = lightModule();
    light.prepare();
    await queried();
    const nature = light.themes.value[1];
    // Index 2 in Nature is sent as theme 2, scene 2, counted from 0, while the selection shows the
    // overall scene number 6.
    light.chooseScene(nature, nature.options[2]);
    await pass(0);
    expect(writtenFrames().at(-1)).toBe('AA 55 22 02 02 02 28 ED');
    expect(selected(light.themes.value)).toEqual([6, 6, 6]);
    expect(nature.poster).toBe(nature.options[2].cover);
    const record = findDeviceRecord(DEVICE)?.light;
    expect(selected(record?.ambientLightData)).toEqual([6, 6, 6]);
    expect(record?.ambientLightData[1].poster).toBe(nature.options[2].cover);
    // The frame lights the device, but choosing a scene doesn't move the switch on screen.
    expect(light.lightSwitch.value).toBe(false);
    expect(device.snapshot().light).toMatchObject({ on: true, theme: 2, scene: 2 });
  });

  it('sends the brightness as released and keeps it in the record', async () => {
    saveDeviceList([
      savedRecord({ switchState: true, ambientLightData: freshThemeEntries(true, (key) => key) }),
    ]);
    const light = lightModule();
    light.prepare();
    await queried();
    light.setBrightness(light.themes.value[2], 77);
    await pass(0);
    // 77 is 0x4D, and the checksum is 23 + 01 + 4D = 71 in hex.
    expect(writtenFrames().at(-1)).toBe('AA 55 23 01 4D 71 ED');
    expect(findDeviceRecord(DEVICE)?.light?.ambientLightData[2].brightnessValue).toBe(77);
    expect(device.snapshot().light.brightness).toBe(77);
  });

  it('opens "My Choice" for the device and the theme', () => {
    const light = lightModule();
    // The theme entries are made while preparing, so the list has to be prepared before one can be
    // opened.
    light.prepare();
    light.openMyChoice(light.themes.value[2]);
    expect(fakes.navigation.calls.at(-1)).toMatchObject({
      url: `/pages/equipment/myChoice?deviceId=${encodeURIComponent(DEVICE)}&ambientLightId=3`,
    });
  });
});

describe('following the device', () => {
  // The first aspect gives scene 8 from theme 3 with mode 1. The second carries no theme, and
  // switching off clears the selection to null instead of keeping the last scene.
  it.each([
    [{ isOpen: true, theme: 3, modeValue: 1 }, true, 8],
    [{ isOpen: false }, false, null],
  ])('a light aspect %o sets the switch and the scene of every theme', async (aspect, on, scene) => {
    saveDeviceList([
      savedRecord({ switchState: !on, ambientLightData: freshThemeEntries(true, (key) => key) }),
    ]);
    const provider = testProvider();
    const light = lightModule(provider);
    light.prepare();
    await queried();
    // Preparing may already have emitted; cleared here so that only the events caused by the
    // aspect are compared.
    emitted = [];
    provider.aspect.value = { id: FunctionalMode.AMBIENT_LIGHT_CONTROL, ...aspect };
    await nextTick();
    expect(light.lightSwitch.value).toBe(on);
    expect(selected(light.themes.value)).toEqual([scene, scene, scene]);
    const record = findDeviceRecord(DEVICE)?.light;
    expect(record?.switchState).toBe(on);
    expect(selected(record?.ambientLightData)).toEqual([scene, scene, scene]);
    expect(emitted).toEqual([
      ['update:modelValue', on],
      ['change', on],
    ]);
  });
});

describe('the Light tab on screen', () => {
  it('offers brightness on Ambient and Party only, and checks the chosen scene', async () => {
    saveDeviceList([
      savedRecord({ switchState: true, ambientLightData: freshThemeEntries(true, (key) => key) }),
    ]);
    const wrapper = mount(LightModule, {
      global: {
        provide: {
          [PROVIDER_KEY]: testProvider(),
          [pageContextKey as symbol]: new PageContext('pages/equipment/controlCenter', {}),
        },
      },
      attachTo: document.body,
    });
    await nextTick();
    const slide = (theme: number) => wrapper.find(`[data-test="light-theme-${theme}"]`);
    expect([1, 2, 3].map((theme) => slide(theme).find('.light-module__brightness').exists())).toEqual([
      true,
      false,
      true,
    ]);
    // The entries were saved as lit, which selects scene 1. Exactly one check mark in the slide
    // shows that its other scenes are not marked as well.
    expect(slide(1).find('[data-test="light-scene-1"]').attributes('aria-pressed')).toBe('true');
    expect(slide(1).findAll('.light-module__check')).toHaveLength(1);
    expect(slide(3).find('.light-module__swatch').attributes('style')).toContain('linear-gradient(to bottom');
    // Removes the component from the document body by hand, since no automatic unmounting is set
    // up for these tests.
    wrapper.unmount();
  });
});
