/*
 * Checks the control center model, the turning of device notifications into aspects, and the pool
 * that limits parallel jobs. The model tests run on fake timers with a linked device: `center`
 * builds a model in its own effect scope and loads it with page parameters as strings. A test then
 * drives it by calls, events or raw frames and reads its refs and the recorded navigation, HTTP
 * and toast calls. The classification table and the pool tests need no model. Scopes are stopped
 * after each test, so the watchers of one model can't react to the store changes of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type EffectScope } from 'vue';
import { ControlMode, DeviceType, FunctionalMode } from '@/constants/enums';
import { fakes } from '@/platform/testing';
import { EventHub } from '@/utils/common';
import { saveDeviceList, songEntry } from '@/store/modules/deviceRecords';
import { aspectFromNotification, TaskPool } from './provider';
import { FIRST_CONNECTION_NOTICE_DELAY, LEAVE_UPLOAD_FAILED, useControlCenter } from './useControlCenter';
import { NotificationDecoder } from '@/utils/bluetoothCommand/reports';
import { DEVICE, deviceNotifies, hexBytes, inScope, linkedDevice, store } from './testing';
import { deviceStore } from '@/store/access';

/**
 * Filled by `center` and emptied in `afterEach`; a model made without `center` would have to
 * register its scope here itself.
 */
const scopes: EffectScope[] = [];

/**
 * The device type goes in as a string, as page parameters do, while the first table test expects
 * it back as a number in `sourceData`. `extra` is spread last, so it can add a parameter or
 * replace one of the three defaults.
 */
function center(deviceType: number, extra: Record<string, string> = {}) {
  const { model, scope } = inScope(() => useControlCenter(store));
  scopes.push(scope);
  model.load({ deviceType: String(deviceType), deviceId: DEVICE, deviceName: 'Kwel1', ...extra });
  return { model, scope };
}

beforeEach(() => {
  vi.useFakeTimers();
  linkedDevice();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` hands over the scopes and empties the list in one step, so no scope is stopped
  // again after a later test.
  for (const scope of scopes.splice(0)) scope.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('control center tabs', () => {
  it.each([
    [DeviceType.ZOR_KWEL1, [ControlMode.FAN, ControlMode.MUSIC, ControlMode.LIGHT]],
    [DeviceType.K_WEL3, [ControlMode.FAN, ControlMode.MUSIC, ControlMode.LIGHT]],
    [DeviceType.ZOR_LULL, [ControlMode.MUSIC, ControlMode.LIGHT]],
    [DeviceType.Q1, [ControlMode.FAN, ControlMode.SETTINGS]],
    [DeviceType.ZOR_KWEL2, [ControlMode.FAN, ControlMode.TIMER]],
    [DeviceType.ZOR_KWEL6, [ControlMode.FAN, ControlMode.TIMER]],
    [DeviceType.Y2, [ControlMode.FAN, ControlMode.INFRARED]],
  ])('model %i shows its tabs in the fixed order, the first current', (deviceType, tabs) => {
    const { model } = center(deviceType);
    expect(model.shownTabs.value.map((item) => item.id)).toEqual(tabs);
    expect(model.currentTab.value).toBe(tabs[0]);
    expect(model.unknownModel.value).toBe(false);
    expect(model.sourceData).toMatchObject({ deviceType, deviceId: DEVICE, deviceName: 'Kwel1' });
  });

  it('explains a model it does not know instead of showing an empty page', () => {
    const { model } = center(42);
    expect(model.shownTabs.value).toEqual([]);
    expect(model.unknownModel.value).toBe(true);
    model.goHome();
    expect(fakes.navigation.calls).toEqual([{ operation: 'reLaunch', url: '/pages/home/index' }]);
  });

  it('starts the fan rows all off without a record, and restores them and the name from one', () => {
    const { model } = center(DeviceType.ZOR_KWEL1);
    model.show();
    expect(model.functionalList.value.map((item) => [item.name, item.isOpen, item.text])).toEqual([
      ['Negative ion', false, undefined],
      ['Clean air', false, ''],
      ['Timed', undefined, ''],
    ]);
    // The rows were off after the first `show`, and they are saved here as open copies. An open
    // row after the second `show` can therefore only come from the record.
    const rows = model.functionalList.value.map((item) => ({ ...item, isOpen: true }));
    saveDeviceList([
      {
        deviceType: 1,
        deviceId: DEVICE,
        deviceName: 'Bedroom fan',
        electricalCharge: 40,
        fan: { switchState: true, functionalList: rows, gearData: { value: 20, gear: 20 } },
        light: { switchState: true, ambientLightData: [] },
        voice: songEntry(0),
      },
    ]);
    model.show();
    expect(model.sourceData.deviceName).toBe('Bedroom fan');
    expect(model.isOpenFan.value).toBe(true);
    expect(model.isOpenLight.value).toBe(true);
    expect(model.functionalList.value[0].isOpen).toBe(true);
  });

  it('shows a module status on its tab, and the battery from the events', () => {
    const { model } = center(DeviceType.ZOR_KWEL1);
    model.mount();
    expect(model.shownTabs.value[1]).toMatchObject({ statusKey: 'control-center.status-off', isOpen: false });
    model.setStatus(true);
    model.setStatus(true, ControlMode.LIGHT);
    // This model has no TIMER tab, so the call must change nothing. The call without a mode lands
    // on the fan tab, and music stays off because nothing addressed it.
    model.setStatus(true, ControlMode.TIMER);
    expect(model.shownTabs.value.map((item) => [item.statusKey, item.isOpen])).toEqual([
      ['control-center.status-on', true],
      ['control-center.status-off', false],
      ['control-center.status-on', true],
    ]);
    EventHub.emit('batteryUpdated', 73);
    expect(model.sourceData.electricalCharge).toBe(73);
  });
});

describe('first connection and the music notice', () => {
  // The last column is the number of notices after both taps. With MUSIC first the notice comes at
  // 500 ms and the second MUSIC tap adds none, which gives 1. With LIGHT first the later MUSIC tap
  // finds the mark already cleared, which gives 0.
  it.each([
    ['MUSIC first: the notice comes 500 ms later', ControlMode.MUSIC, 1],
    ['another tab first: the mark is cleared and no notice comes', ControlMode.LIGHT, 0],
  ])('%s', async (_name, firstTap, notices) => {
    const { model } = center(DeviceType.ZOR_KWEL1, { isfirstConnection: 'true' });
    const openMessageNotice = vi.fn();
    model.musicModule.value = { openMessageNotice };
    model.chooseTab(firstTap);
    // Stops one millisecond short of the delay to pin its lower edge; the next advance of 1 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(FIRST_CONNECTION_NOTICE_DELAY - 1);
    expect(openMessageNotice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    model.chooseTab(ControlMode.MUSIC);
    await vi.advanceTimersByTimeAsync(FIRST_CONNECTION_NOTICE_DELAY);
    expect(openMessageNotice).toHaveBeenCalledTimes(notices);
  });
});

describe('link loss and leaving', () => {
  it('returns to the home container at once when the link is lost', async () => {
    center(DeviceType.ZOR_KWEL1);
    deviceStore(store).setConnected(false);
    // The model reacts to the store through a watcher, which runs in the next flush and not inside
    // `setConnected`.
    await nextTick();
    expect(fakes.navigation.calls).toEqual([{ operation: 'reLaunch', url: '/pages/home/index' }]);
  });

  it('uploads the record when left, and says so when that fails', async () => {
    const { model } = center(DeviceType.ZOR_KWEL1);
    model.mount();
    await model.leave();
    // Without a record for the device there is nothing to upload, so leaving makes no request. The
    // same call after `saveDeviceList` makes exactly one.
    expect(fakes.http.calls).toEqual([]);
    saveDeviceList([{ deviceType: 1, deviceId: DEVICE, deviceName: 'Kwel1', electricalCharge: 9 }]);
    await model.leave();
    expect(fakes.http.calls).toHaveLength(1);
    fakes.http.on('/api/eq/user', { error: 'Network Error' });
    await model.leave();
    expect(fakes.ui.lastToast()).toBe(LEAVE_UPLOAD_FAILED);
    // Left: notifications no longer become aspects.
    await deviceNotifies('aa6611011e30ed');
    // The same frame does yield an aspect in the publishing test below, where the model is mounted
    // and not left, so `undefined` here is the effect of leaving.
    expect(model.aspect.value).toBeUndefined();
  });
});

describe('device aspects', () => {
  // Each row gives the raw frame, whether the fan is on, and the aspect expected. In `AA 66 11 01
  // 1E 30 ED` the report id is 11, one value byte 1E follows, and 30 is the sum 11 + 01 + 1E in
  // hex. The fan flag matters for the negative-ion report, which is dropped while the fan is off,
  // but not for a fan report, which counts even then.
  it.each([
    ['fan report', 'AA6611011E30ED', true, { id: FunctionalMode.FAN_CONTROL, isOpen: true, modeValue: 0x1e }],
    ['fan stopped', 'AA66110100 12ED', true, { id: FunctionalMode.FAN_CONTROL, isOpen: false, modeValue: 0 }],
    [
      'negative ion on',
      'AA6601010103ED',
      true,
      { id: FunctionalMode.NEGATIVE_ION, isOpen: true, modeValue: 1 },
    ],
    ['negative ion while the fan is off', 'AA6601010103ED', false, undefined],
    // Ion report then fan report in one 14-byte notification: only the fan report counts.
    [
      '14-byte report',
      'AA6601010103EDAA6611012D3FED',
      false,
      { id: FunctionalMode.FAN_CONTROL, isOpen: true, modeValue: 0x2d },
    ],
    ['14-byte report without a fan header', 'AA6601010103EDAA66220201FFED', true, undefined],
    [
      'light on, theme 2, scene 1',
      'AA662202020127ED',
      true,
      { id: FunctionalMode.AMBIENT_LIGHT_CONTROL, isOpen: true, theme: 2, modeValue: 1 },
    ],
    ['light value 0', 'AA662202000024ED', true, { id: FunctionalMode.AMBIENT_LIGHT_CONTROL, isOpen: false }],
    ['clean air', 'AA66310180B2ED', true, undefined],
    ['unknown report', 'AA6605014046ED', true, undefined],
    ['header only', 'AA661101', true, undefined],
  ])('%s', (_name, hex, fanOn, expected) => {
    const bytes = Uint8Array.from(hexBytes(hex));
    // A new decoder for each row keeps bytes of one row from influencing the next.
    const reports = new NotificationDecoder().decode(bytes);
    expect(aspectFromNotification({ bytes, reports }, fanOn)).toEqual(expected);
  });

  it('publishes each classified notification as a new aspect', async () => {
    const { model } = center(DeviceType.ZOR_KWEL1);
    model.mount();
    await deviceNotifies('aa6611011e30ed');
    const first = model.aspect.value;
    await deviceNotifies('aa6611011e30ed');
    expect(model.aspect.value).toEqual(first);
    // Equal content in a new object is the point: a Vue watcher on the ref fires on a changed
    // reference, so a repeated report still reaches the modules that follow the aspect.
    expect(model.aspect.value).not.toBe(first);
  });
});

describe('TaskPool', () => {
  // A promise settled from outside. The executor runs synchronously, so the two placeholder
  // functions are already replaced when the object is returned.
  function deferred() {
    let resolve: (value: string) => void = () => undefined;
    let reject: (reason: Error) => void = () => undefined;
    const promise = new Promise<string>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  it('runs two jobs at once, starts the third when one settles, and settles each add with its own job', async () => {
    const pool = new TaskPool();
    const jobs = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const outcomes = jobs.map((job, index) =>
      pool
        .add(() => {
          started.push(index);
          return job.promise;
        })
        .then(
          (value) => `ok ${value}`,
          (error: Error) => `failed ${error.message}`,
        ),
    );
    expect(started).toEqual([0, 1]);
    expect(pool.runningCount).toBe(2);
    jobs[0].reject(new Error('first'));
    // Advancing by 0 ms only lets pending promise callbacks run, which the pool needs to notice
    // the failure and start the third job.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2]);
    // The third job settles before the second, yet the outcomes stay in the order of the `add`
    // calls.
    jobs[2].resolve('third');
    jobs[1].resolve('second');
    await expect(Promise.all(outcomes)).resolves.toEqual(['failed first', 'ok second', 'ok third']);
    expect(pool.runningCount).toBe(0);
  });

  it('counts a task that throws before returning a promise as a failed job and goes on', async () => {
    // With a single slot the second task can start only if the throwing one gave its slot back.
    const pool = new TaskPool(1);
    const failed = pool.add(() => {
      throw new Error('at once');
    });
    const next = pool.add(() => Promise.resolve('next'));
    await expect(failed).rejects.toThrow('at once');
    await expect(next).resolves.toBe('next');
  });
});
