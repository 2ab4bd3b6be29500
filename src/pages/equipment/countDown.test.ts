/*
 * Runs the count-down page's logic against a simulated Bluetooth device under a fake clock,
 * checking the bytes written, the state the device ends in and the page's own flags. Each test
 * opens the page with `load`, acts through `start` and `abort`, then advances the clock so that
 * pending writes reach the device before the frames are read. Aborting clears the ring flag at
 * once, without that wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualDevice } from '@/platform/ble/simulated';
import { fakes } from '@/platform/testing';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { completeFrame, timerFrame } from '@/utils/bluetoothCommand/frames';
import { StorageKeys } from '@/utils/common';
import { saveDeviceList } from '@/store/modules/deviceRecords';
import { DEVICE, linkedDevice, writtenFrames } from './controlCenter/testing';
import { useCountDownPage } from './useCountDownPage';
import { createWiredStore } from '@/store/testing';

let device: VirtualDevice;
const ring = { pause: vi.fn(), play: vi.fn(), refresh: vi.fn() };

beforeEach(() => {
  // A fixed clock makes the frames predictable, because they carry the current date and time; the
  // month index 10 is November.
  vi.useFakeTimers();
  // 19:09:05 on 12 November 2024, local time.
  vi.setSystemTime(new Date(2024, 10, 12, 19, 9, 5));
  device = linkedDevice();
  saveDeviceList([{ deviceType: 1, deviceId: DEVICE, deviceName: 'ZOR-KWEL1 Air', electricalCharge: 80 }]);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  bluetoothCommand.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('count-down page', () => {
  it('sets the device clock on opening and starts at 0 h 5 min', async () => {
    const page = useCountDownPage(createWiredStore());
    page.load({ deviceId: DEVICE });
    await vi.advanceTimersByTimeAsync(100);
    expect([page.hour.value, page.minute.value, page.counting.value]).toEqual([0, 5, false]);
    // The bytes 18 0B 0C 13 09 05 are 24-11-12 19:09:05 in hexadecimal, and D7 is the sum of the
    // bytes from 81 up to it: 129 + 6 + 80 = 215.
    expect(writtenFrames()).toEqual(['AA 55 81 06 18 0B 0C 13 09 05 D7 ED']);
    expect(device.deviceTime().getTime()).toBe(Date.now());
  });

  it('gives the device its timer on Start and shows the ring for the chosen time', async () => {
    const page = useCountDownPage(createWiredStore());
    page.load({ deviceId: DEVICE });
    page.hour.value = 1;
    page.minute.value = 30;
    page.start();
    await vi.advanceTimersByTimeAsync(100);
    // Index 1, since opening the page already wrote the clock frame. The end time is sent: 19:09
    // plus 1 h 30 min is 20:39 (14 27), followed by the 90 minutes (5A). The byte sum is 320, of
    // which only the low byte, 64 (40), is kept.
    expect(writtenFrames()[1]).toBe('AA 55 71 0A 00 01 00 18 0B 0C 14 27 00 5A 40 ED');
    expect(device.snapshot().timer?.minutes).toBe(90);
    expect([page.counting.value, page.seconds.value]).toEqual([true, 5400]);
  });

  it('on Abort cancels the timer of the device whose link is open, even if the page was opened for another', async () => {
    const page = useCountDownPage(createWiredStore());
    page.load({ deviceId: 'another device' });
    page.minute.value = 10;
    // Nothing is sent for a device without a record; the linked device runs a timer of its own.
    device.receive(completeFrame(timerFrame({ hour: 0, minute: 10 })));
    expect(device.snapshot().timer?.minutes).toBe(10);
    page.start();
    page.abort(ring);
    expect(ring.pause).toHaveBeenCalledOnce();
    expect(page.counting.value).toBe(false);
    // Abort has replaced the id the page was opened with by the one in storage.
    expect(page.deviceId.value).toBe(fakes.storage.get(StorageKeys.DEVICE_ID));
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.ble.writes.at(-1)).toMatchObject({
      deviceId: DEVICE,
      serviceId: '0000FFE0-0000-1000-8000-00805F9B34FB',
      characteristicId: '0000FFE6-0000-1000-8000-00805F9B34FB',
      bytes: [0xaa, 0x55, 0x71, 0x0a, 0x00, 0x7b, 0xed],
    });
    expect(device.snapshot().timer).toBeNull();
  });

  it('logs a failed cancel; the wheels are back already', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.ble.fail('write', 'writeBLECharacteristicValue:fail no connection');
    const page = useCountDownPage(createWiredStore());
    page.load({ deviceId: DEVICE });
    page.start();
    page.abort(ring);
    // Checked before the clock moves, so the wheels return without waiting for the write to fail.
    expect(page.counting.value).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(warn).toHaveBeenCalledWith(
      'Cancelling the timer failed:',
      'writeBLECharacteristicValue:fail no connection',
    );
  });
});
