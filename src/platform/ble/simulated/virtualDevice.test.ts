/*
 * Tests VirtualDevice by itself, without a central: frames written as hex text go into receive,
 * the returned reports are compared as hex text, and snapshot shows the state behind them. Fake
 * timers drive the switch-off timer, the device clock and the battery drain; they work because the
 * default clock looks up the global functions on each call. The devices start from runningProfile,
 * in some tests with another initial part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATTERY_DRAIN_INTERVAL } from './timing';
import { VirtualDevice, type VirtualDeviceProfile } from './virtualDevice';

/**
 * Splits at single spaces and reads each group as hex: 'AA 66' gives [170, 102].
 */
const bytes = (text: string): number[] => text.split(' ').map((group) => parseInt(group, 16));
/**
 * One string per notification, so two frames sent in one notification appear as one longer string.
 */
const hex = (frames: number[][]): string[] =>
  frames.map((frame) => frame.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' '));

// A device mid-use: fan at 0x1E, ions on, clean-air programme 3, light on in theme 2 scene 1.
const runningProfile: VirtualDeviceProfile = {
  deviceId: 'C4:7F:0E:21:8A:01',
  name: 'ZOR-KWEL1 Air',
  model: 'ZOR_KWEL1',
  RSSI: -50,
  initial: {
    battery: 0x40,
    fanSpeed: 0x1e,
    negativeIons: true,
    cleanAirOption: 3,
    light: { on: true, theme: 2, scene: 1, brightness: 0x32 },
  },
};

describe('VirtualDevice protocol', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives a name, the frame written and the notifications expected; an empty list means
  // the device stays silent. The byte before ED is the sum from the code on, modulo 256: for fan
  // speed 15 it is 11 + 01 + 0F = 21. The clean-air query returns the programme number 03, whereas
  // setting a programme returns 80. In the timer row, 00 5A is 90 minutes.
  it.each([
    // frame in                          reports out
    ['battery query', 'AA 66 05 00 05 ED', ['AA 66 05 01 40 46 ED']],
    ['negative-ion query answers code 03', 'AA 66 03 00 03 ED', ['AA 66 03 01 01 05 ED']],
    ['fan-speed query', 'AA 66 11 00 11 ED', ['AA 66 11 01 1E 30 ED']],
    ['clean-air query gives the programme', 'AA 66 31 00 31 ED', ['AA 66 31 01 03 35 ED']],
    // 22 0B: theme 02, scene 01, then three colours of theme 2 (3CD070, F5D142, none)
    ['light query, 17 bytes', 'AA 66 22 00 22 ED', ['AA 66 22 0B 02 01 3C D0 70 F5 D1 42 00 00 00 B4 ED']],
    ['brightness query', 'AA 66 23 00 23 ED', ['AA 66 23 01 32 56 ED']],
    ['fan speed 15', 'AA 55 11 01 0F 21 ED', ['AA 66 11 01 0F 21 ED']],
    // ions off while the fan runs: ion report and fan report in one 14-byte notification
    ['ions off, fan running', 'AA 55 01 01 00 02 ED', ['AA 66 01 01 00 02 ED AA 66 11 01 1E 30 ED']],
    ['clean air DUST_FILTER reports running (80)', 'AA 55 31 01 03 35 ED', ['AA 66 31 01 80 B2 ED']],
    ['clean air off', 'AA 55 31 01 00 32 ED', ['AA 66 31 01 00 32 ED']],
    ['light off (no data)', 'AA 55 22 00 22 ED', ['AA 66 22 02 00 00 24 ED']],
    ['theme NATURE, scene index 2', 'AA 55 22 02 02 02 28 ED', ['AA 66 22 02 02 02 28 ED']],
    ['brightness 50', 'AA 55 23 01 32 56 ED', ['AA 66 23 01 32 56 ED']],
    [
      'timer 1 h 30 min is acknowledged',
      'AA 55 71 0A 00 01 00 18 0B 0C 14 27 00 5A 40 ED',
      ['AA 66 71 01 01 73 ED'],
    ],
    // byte 3 says 0A but one data byte follows; 7B = 71 + 0A + 00
    ['timer cancel, fixed bytes', 'AA 55 71 0A 00 7B ED', ['AA 66 71 01 00 72 ED']],
    ['clock 19:09:05, 12 Nov 24', 'AA 55 81 06 18 0B 0C 13 09 05 D7 ED', ['AA 66 81 01 01 83 ED']],
    ['wrong checksum is ignored', 'AA 66 05 00 06 ED', []],
    ['wrong tail is ignored', 'AA 66 05 00 05 EE', []],
    ['wrong head is ignored', 'AB 66 05 00 05 ED', []],
    ['declared length too long is ignored', 'AA 55 11 02 0F 22 ED', []],
    ['unknown code is ignored', 'AA 66 42 00 42 ED', []],
    ['too short to be a frame', 'AA 66 ED', []],
  ])('%s', (_name, frameIn, reportsOut) => {
    const device = new VirtualDevice(runningProfile);
    expect(hex(device.receive(bytes(frameIn)))).toEqual(reportsOut);
    // A bad frame leaves the device working.
    expect(hex(device.receive(bytes('AA 66 23 00 23 ED')))).toHaveLength(1);
  });

  it('runs the ioniser with the fan: on as the fan starts, off as it stops', () => {
    // The new initial replaces the whole one of runningProfile, so what is not named here takes
    // the constructor's defaults.
    const device = new VirtualDevice({ ...runningProfile, initial: { fanSpeed: 0, negativeIons: false } });
    device.receive(bytes('AA 55 11 01 0F 21 ED'));
    expect(device.snapshot()).toMatchObject({ fanSpeed: 0x0f, negativeIons: true });
    device.receive(bytes('AA 55 01 01 00 02 ED'));
    // From speed 0F to 10 the fan was already turning, so the ions stay off; only a start from 0
    // switches them on.
    device.receive(bytes('AA 55 11 01 10 22 ED'));
    expect(device.snapshot()).toMatchObject({ fanSpeed: 0x10, negativeIons: false });
    device.receive(bytes('AA 55 11 01 00 12 ED'));
    expect(device.snapshot()).toMatchObject({ fanSpeed: 0, negativeIons: false });
  });

  it('reports the ion state alone while the fan stands still', () => {
    const device = new VirtualDevice({ ...runningProfile, initial: { fanSpeed: 0 } });
    expect(hex(device.receive(bytes('AA 55 01 01 01 03 ED')))).toEqual(['AA 66 01 01 01 03 ED']);
    expect(device.snapshot().negativeIons).toBe(true);
  });

  it('keeps colours per theme and answers them in the light query', () => {
    const device = new VirtualDevice({
      ...runningProfile,
      initial: { light: { on: true, theme: 1, scene: 0 } },
    });
    // The eleven data bytes are theme 1, a byte 03 and nine colour bytes. This form stores just
    // the colours, so the query below still answers scene 00.
    device.receive(bytes('AA 55 22 0B 01 03 11 22 33 44 55 66 77 88 99 2E ED'));
    expect(hex(device.receive(bytes('AA 66 22 00 22 ED')))).toEqual([
      'AA 66 22 0B 01 00 11 22 33 44 55 66 77 88 99 2B ED',
    ]);
  });

  it('answers the light query in 17 bytes for a theme put in without colours', () => {
    const device = new VirtualDevice(runningProfile);
    // The given colours object replaces the kept one as a whole, so theme 3 has no colours; scene
    // 1 remains from the profile.
    device.setState({ light: { theme: 3, colours: { 1: [[0x61, 0x82, 0xfc]] } } });
    expect(hex(device.receive(bytes('AA 66 22 00 22 ED')))).toEqual([
      'AA 66 22 0B 03 01 00 00 00 00 00 00 00 00 00 31 ED',
    ]);
  });

  it('switches itself off when its timer runs out, and a cancelled timer does nothing', () => {
    const device = new VirtualDevice(runningProfile);
    const spontaneous: number[][] = [];
    device.onSpontaneousReport = (frame) => spontaneous.push(frame);

    // 00 05: five minutes
    device.receive(bytes('AA 55 71 0A 00 01 00 18 0B 0C 14 27 00 05 EB ED'));
    expect(device.snapshot().timer?.minutes).toBe(5);
    // One millisecond before the end, at 299,999 ms, the fan still runs.
    vi.advanceTimersByTime(5 * 60 * 1000 - 1);
    expect(device.snapshot().fanSpeed).toBe(0x1e);
    vi.advanceTimersByTime(1);
    expect(device.snapshot()).toMatchObject({
      fanSpeed: 0,
      negativeIons: false,
      cleanAirOption: 0,
      timer: null,
    });
    expect(device.snapshot().light.on).toBe(false);
    expect(hex(spontaneous)).toEqual([
      'AA 66 11 01 00 12 ED',
      'AA 66 01 01 00 02 ED',
      'AA 66 31 01 00 32 ED',
      'AA 66 22 02 00 00 24 ED',
    ]);

    const other = new VirtualDevice(runningProfile);
    other.receive(bytes('AA 55 71 0A 00 01 00 18 0B 0C 14 27 00 05 EB ED'));
    other.receive(bytes('AA 55 71 0A 00 7B ED'));
    // The first device's timer has already fired, so a count of 0 shows that the cancel removed
    // the second one's.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets its clock from the clock frame and keeps it running', () => {
    vi.setSystemTime(new Date(2030, 0, 1, 8, 0, 0));
    const device = new VirtualDevice(runningProfile);
    expect(device.snapshot().clockSet).toBe(false);
    // Month 0B is 11, which Date counts as 10. The device goes back from 2030 to 2024, which gives
    // a negative offset.
    device.receive(bytes('AA 55 81 06 18 0B 0C 13 09 05 D7 ED'));
    vi.advanceTimersByTime(10_000);
    expect(device.deviceTime()).toEqual(new Date(2024, 10, 12, 19, 9, 15));
    expect(device.snapshot().clockSet).toBe(true);
    // Kept through a restart of the app.
    const restarted = new VirtualDevice(runningProfile, undefined, device.persistedState());
    expect(restarted.snapshot().clockSet).toBe(true);
    expect(restarted.deviceTime()).toEqual(new Date(2024, 10, 12, 19, 9, 15));
  });

  it('drains one percent per interval while running, none while idle', () => {
    const device = new VirtualDevice(runningProfile);
    // Three full intervals and 1 ms round down to 3 percent: 64 - 3 = 61.
    vi.advanceTimersByTime(BATTERY_DRAIN_INTERVAL * 3 + 1);
    expect(device.battery()).toBe(0x40 - 3);

    // Everything off: the level stays.
    for (const frame of [
      'AA 55 11 01 00 12 ED',
      'AA 55 01 01 00 02 ED',
      'AA 55 31 01 00 32 ED',
      'AA 55 22 00 22 ED',
    ]) {
      // The first frame books the 3 percent spent so far. The light stays on until the last frame,
      // so only then is the device idle.
      device.receive(bytes(frame));
    }
    vi.advanceTimersByTime(BATTERY_DRAIN_INTERVAL * 10);
    expect(device.battery()).toBe(0x40 - 3);
    // 61 is 3D, and 05 + 01 + 3D gives the checksum 43.
    expect(hex(device.receive(bytes('AA 66 05 00 05 ED')))).toEqual(['AA 66 05 01 3D 43 ED']);
  });
});
