/*
 * Checks the one-tap bedtime start at three depths. The pure part turns a routine and a model into
 * an ordered list of device commands. The runner is then driven with scripted services, so each
 * fault can be set by hand and the resulting toast compared word for word. Last, the app's own
 * services run against a simulated device under a fake clock, where time passes only when a test
 * advances it. startBedtime keeps its running start in module state, so a test that calls it has
 * to let that start end, or the next test would be handed the old promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '@/constants/enums';
import { SongList } from '@/constants/music';
import { fakes } from '@/platform/testing';
import { connectMediaSession } from '@/store/mediaSession';
import { saveDeviceList } from '@/store/modules/deviceRecords';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import type { VirtualDevice } from '@/platform/ble/simulated';
import { DEVICE, linkedDevice, store } from '../../equipment/controlCenter/testing';
import { defaultRoutine, saveRoutine, type BedtimeRoutine } from './routine';
import {
  BEDTIME_START_LIMIT,
  deviceSteps,
  runRoutine,
  startBedtime,
  type BedtimeServices,
  type DeviceStep,
  type LinkedDevice,
} from './runBedtime';

const KWEL1: LinkedDevice = { deviceId: DEVICE, deviceType: DeviceType.ZOR_KWEL1 };

/**
 * A field left out means that part works, so an empty object describes a run without faults. Only
 * null stands for a missing device, because the default parameter below replaces undefined with
 * KWEL1 but lets null through.
 */
interface ServiceFaults {
  /** null: no device is linked. */
  device?: LinkedDevice | null;
  bluetoothOn?: boolean;
  songPlays?: boolean;
  /** Steps whose command the device does not confirm. */
  unconfirmed?: DeviceStep['kind'][];
  /** Steps the model has no frame for. */
  unsupported?: DeviceStep['kind'][];
}

/** Services that answer at once as told, and record what the runner asked of them. */
function scriptedServices({
  device = KWEL1,
  bluetoothOn = true,
  songPlays = true,
  unconfirmed = [],
  unsupported = [],
}: ServiceFaults) {
  // Each list keeps call order and is filled even when the answer is a failure, so a test can tell
  // a part that was tried and failed from one that was never asked.
  const asked = {
    steps: [] as DeviceStep['kind'][],
    songs: [] as number[],
    timers: [] as number[],
    toasts: [] as string[],
  };
  const services: BedtimeServices = {
    // Null is turned into undefined here, the value the service contract uses for no open link.
    linkedDevice: () => device ?? undefined,
    isBluetoothOn: () => Promise.resolve(bluetoothOn),
    // The kind is recorded before the answer is chosen. A kind listed as both unsupported and
    // unconfirmed answers 'not-supported', since that check comes first. The deadline is ignored,
    // so these answers never time out.
    sendStep: (step) => {
      asked.steps.push(step.kind);
      if (unsupported.includes(step.kind)) return Promise.resolve('not-supported');
      return Promise.resolve(unconfirmed.includes(step.kind) ? 'not-confirmed' : 'confirmed');
    },
    playSong: (song) => {
      asked.songs.push(song.id);
      return Promise.resolve(songPlays);
    },
    setSleepTimer: (minutes) => void asked.timers.push(minutes),
    toast: (text) => void asked.toasts.push(text),
  };
  return { services, asked };
}

describe('the device part of a routine', () => {
  it('sends ZOR_KWEL1 by default the lowest gear, negative ions on, the light off and a timer of the routine length', () => {
    // The order matters as well as the content: toEqual compares the array position by position,
    // and the clock has to go out before the timer that relies on it.
    expect(deviceSteps(defaultRoutine(), DeviceType.ZOR_KWEL1)).toEqual([
      { part: 'fan', kind: 'fanSpeed', speed: 15 },
      { part: 'negativeIons', kind: 'negativeIons', on: true },
      { part: 'light', kind: 'lightOff' },
      { part: 'deviceTimer', kind: 'clock' },
      { part: 'deviceTimer', kind: 'timer', minutes: 30 },
    ]);
  });

  it('sends a lit light its theme, scene and brightness, and leaves out what a model or theme lacks', () => {
    // Replaces the whole devices map, so only ZOR_LULL has an entry of its own; another model's
    // part then has to come from the defaults, while the 90 minutes belong to the routine and
    // apply to every model.
    const lit = (scene: number): BedtimeRoutine => ({
      ...defaultRoutine(),
      minutes: 90,
      devices: { [DeviceType.ZOR_LULL]: { light: { on: true, scene, brightness: 20 } } },
    });
    // The theme is derived from the scene with three scenes to a theme: scene 8 gives ceil(8 / 3)
    // = 3, and scene 5 further down gives ceil(5 / 3) = 2.
    const routine = lit(8);
    expect(deviceSteps(routine, DeviceType.ZOR_LULL)).toEqual([
      { part: 'light', kind: 'lightScene', theme: 3, scene: 8 },
      { part: 'light', kind: 'brightness', theme: 3, brightness: 20 },
    ]);
    // Nature's brightness is fixed: the light module offers none, so none is sent.
    expect(deviceSteps(lit(5), DeviceType.ZOR_LULL)).toEqual([
      { part: 'light', kind: 'lightScene', theme: 2, scene: 5 },
    ]);
    // Q1 has a timer but neither gears, ions nor a light.
    expect(deviceSteps(routine, DeviceType.Q1)).toEqual([
      { part: 'deviceTimer', kind: 'clock' },
      { part: 'deviceTimer', kind: 'timer', minutes: 90 },
    ]);
  });
});

describe('running a routine', () => {
  // Each row holds the case name, the faults and the exact toast. Skipped parts are grouped by
  // reason in the order the reasons first occur, with the song ahead of the device. The wording
  // turns to "could not start" only when the song was skipped and no device step was confirmed; a
  // failed song with four confirmed steps still counts as started.
  it.each<[string, ServiceFaults, string]>([
    ['nothing fails', {}, 'Bedtime started'],
    ['no device is linked', { device: null }, 'Bedtime started, skipped: the device (no device linked)'],
    ['Bluetooth is off', { bluetoothOn: false }, 'Bedtime started, skipped: the device (Bluetooth is off)'],
    ['the song cannot play', { songPlays: false }, 'Bedtime started, skipped: the song (cannot play now)'],
    [
      'the light and the timer are not confirmed',
      { unconfirmed: ['lightOff', 'timer'] },
      "Bedtime started, skipped: light, the device's timer (the device did not confirm)",
    ],
    [
      'the song and the negative ions fail',
      { songPlays: false, unconfirmed: ['negativeIons'] },
      'Bedtime started, skipped: the song (cannot play now); negative ions (the device did not confirm)',
    ],
    [
      'the model has no frame for the timer',
      { unsupported: ['timer'] },
      "Bedtime started, skipped: the device's timer (this model takes no such command)",
    ],
    [
      'the song cannot play and no device is linked',
      { songPlays: false, device: null },
      'Bedtime could not start, skipped: the song (cannot play now); the device (no device linked)',
    ],
    [
      'the song cannot play and the device confirms nothing',
      { songPlays: false, unconfirmed: ['fanSpeed', 'negativeIons', 'lightOff', 'clock', 'timer'] },
      "Bedtime could not start, skipped: the song (cannot play now); the fan, negative ions, light, the device's timer (the device did not confirm)",
    ],
  ])(
    'when %s, runs every other part and shows one toast naming what was skipped',
    async (_case, faults, text) => {
      const { services, asked } = scriptedServices(faults);
      await runRoutine(services, defaultRoutine());
      expect(asked.toasts).toEqual([text]);
      // The song and the sleep timer are asked for in every row, because neither waits for the
      // device or depends on how it answers.
      expect(asked.songs).toEqual([SongList[0].id]);
      expect(asked.timers).toEqual([30]);
      // Without a link or with Bluetooth off the device part ends before its first step. The
      // comparison is with false, as an omitted bluetoothOn means on.
      const deviceReachable = faults.device !== null && faults.bluetoothOn !== false;
      expect(asked.steps).toEqual(
        deviceReachable ? ['fanSpeed', 'negativeIons', 'lightOff', 'clock', 'timer'] : [],
      );
    },
  );

  it('starts nothing more for a second tap while the first is starting', async () => {
    // Holds the resolver of the step now waiting; every sendStep call below replaces it, so it
    // must be called only after the next step has been recorded.
    let confirm: (confirmed: boolean) => void = () => undefined;
    const { services, asked } = scriptedServices({});
    // Swapping the method after the object was built works because the runner looks up sendStep
    // anew for each step.
    services.sendStep = (step) => {
      asked.steps.push(step.kind);
      return new Promise(
        (resolve) => (confirm = (confirmed) => resolve(confirmed ? 'confirmed' : 'not-confirmed')),
      );
    };
    const first = startBedtime(store, services);
    const second = startBedtime(store, services);
    // Identity is checked, not equality: the second tap has to receive the very same promise.
    expect(second).toBe(first);
    // The default routine has five steps for this model, and a step goes out only after the one
    // before it has ended. Waiting for the list to grow to step + 1 therefore guarantees that
    // confirm belongs to the current step.
    for (let step = 0; step < 5; step += 1) {
      await vi.waitFor(() => expect(asked.steps).toHaveLength(step + 1));
      confirm(true);
    }
    await first;
    expect(asked.songs).toHaveLength(1);
    expect(asked.toasts).toEqual(['Bedtime started']);
    // Once it has started, the next tap starts the routine again.
    await startBedtime(store, scriptedServices({}).services);
  });
});

describe('bedtime on a linked ZOR_KWEL1', () => {
  let device: VirtualDevice;

  beforeEach(() => {
    // The fake clock also replaces Date.now, so the deadline taken at the tap and the timeouts
    // measured against it move together.
    vi.useFakeTimers();
    device = linkedDevice();
    // The linked device's type is looked up in the saved records; without this entry the services
    // would report no linked device, even with the link open.
    saveDeviceList([{ deviceType: DeviceType.ZOR_KWEL1, deviceId: DEVICE, deviceName: 'ZOR-KWEL1 Air' }]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    bluetoothCommand.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sets the device, plays the first song and counts the sleep timer, each confirmed well within the limit', async () => {
    const disconnect = connectMediaSession(store);
    // A promise cannot be asked whether it has settled, so this flag records the moment the start
    // ends.
    let ended = false;
    const started = startBedtime(store).then((skipped) => {
      ended = true;
      return skipped;
    });
    // Advancing by zero runs pending promise callbacks without letting time pass, which shows that
    // the music and the sleep timer do not wait for the device.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.music.isPlaying).toBe(true);
    expect(store.state.music.currentMusicInfo.name).toBe(SongList[0].name);
    expect(store.getters['sleepTimer/remainingText']).toBe('30:00');
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(true);
    await expect(started).resolves.toEqual([]);
    expect(device.snapshot()).toMatchObject({
      fanSpeed: 15,
      negativeIons: true,
      light: { on: false },
      timer: { minutes: 30 },
      clockSet: true,
    });
    // The store shows what the device confirmed, so the control center opens in step with it.
    expect(store.state.kwel).toMatchObject({ anionStatus: true, lightStatus: false });
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual(['Bedtime started']);
    // The lock screen shows the song and the time left, and follows the count.
    expect(fakes.audio.nowPlaying).toMatchObject({ title: SongList[0].name, artist: 'Sleep in 30:00' });
    // The clock now stands 60.1 seconds after the tap, the 100 ms above included, and the count
    // reads 29:00.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.audio.nowPlaying?.artist).toBe('Sleep in 29:00');
    expect(fakes.audio.playbackState).toBe('playing');
    disconnect();
  });

  it('gives up on the device at the limit when its reports never come, and names each part once', async () => {
    // The device takes every frame, but none of its reports reaches the phone.
    fakes.ble.respondTo((write) => {
      // The frame still changes the simulated device; returning an empty list only withholds its
      // reports.
      device.receive(write.bytes);
      return [];
    });
    let ended = false;
    const started = startBedtime(store).then((skipped) => {
      ended = true;
      return skipped;
    });
    // Four steps wait for a report, 750 ms each, and use up the full 3000 ms. The clock step is
    // confirmed by its write alone, so it adds no wait and deviceTimer is listed only for the
    // timer.
    await vi.advanceTimersByTimeAsync(BEDTIME_START_LIMIT - 1);
    expect(ended).toBe(false);
    expect(store.state.music.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect((await started).map((entry) => entry.part)).toEqual([
      'fan',
      'negativeIons',
      'light',
      'deviceTimer',
    ]);
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual([
      "Bedtime started, skipped: the fan, negative ions, light, the device's timer (the device did not confirm)",
    ]);
  });

  it('sends the steps after one whose report was lost, and names only that part', async () => {
    // The fan-speed report never reaches the phone; every other report does.
    fakes.ble.respondTo((write) => device.receive(write.bytes).filter((report) => report[2] !== 0x11));
    const started = startBedtime(store);
    // The fan step gives up after 750 ms, which leaves time for the remaining steps to be sent and
    // confirmed.
    await vi.advanceTimersByTimeAsync(BEDTIME_START_LIMIT);
    await expect(started).resolves.toEqual([{ part: 'fan', reason: 'not-confirmed' }]);
    expect(device.snapshot()).toMatchObject({
      fanSpeed: 15,
      light: { on: false },
      timer: { minutes: 30 },
      clockSet: true,
    });
  });

  it('runs the account’s saved routine: a song of its choice and a lit scene', async () => {
    // The routine is loaded at the tap, so it has to be saved before startBedtime is called.
    saveRoutine({
      media: { kind: 'song', songId: 7 },
      minutes: 45,
      devices: {
        [DeviceType.ZOR_KWEL1]: {
          fan: { gear: 3, negativeIons: false },
          light: { on: true, scene: 2, brightness: 30 },
          timer: false,
        },
      },
    });
    const started = startBedtime(store);
    await vi.advanceTimersByTimeAsync(100);
    await expect(started).resolves.toEqual([]);
    // Gear 3 is sent as speed 35. Scene 2 belongs to theme ceil(2 / 3) = 1, and the device counts
    // scenes within a theme from zero, so it holds (2 - 1) % 3 = 1. With the device timer off
    // neither clock nor timer is sent, yet the app's own sleep timer still runs for 45 minutes.
    expect(device.snapshot()).toMatchObject({
      fanSpeed: 35,
      negativeIons: false,
      light: { on: true, theme: 1, scene: 1, brightness: 30 },
      timer: null,
    });
    expect(store.state.kwel.lightStatus).toBe(true);
    expect(store.state.music.currentMusicInfo.id).toBe(7);
    expect(store.getters['sleepTimer/remainingText']).toBe('45:00');
  });

  it('skips the song that cannot play and still sets the device and the timer', async () => {
    // A refused play leaves the store without a playing song, which the song service reports as
    // false; the confirmed device steps keep the toast at "started".
    fakes.audio.refusePlay('NotSupportedError');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = startBedtime(store);
    await vi.advanceTimersByTimeAsync(100);
    await expect(started).resolves.toEqual([{ part: 'song', reason: 'cannot-play' }]);
    expect(device.snapshot().fanSpeed).toBe(15);
    expect(fakes.ui.lastToast()).toBe('Bedtime started, skipped: the song (cannot play now)');
  });
});
