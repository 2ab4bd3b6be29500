import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { findDeviceRecord, saveDeviceList } from '@/store/modules/deviceRecords';
import type { VirtualDevice } from '@/platform/ble/simulated';
import { freshThemeEntries } from './controlCenter/lightThemes';
import { DEVICE, linkedDevice, writtenFrames } from './controlCenter/testing';
import { INITIAL_READOUT, useMyChoice } from './useMyChoice';
import { createWiredStore } from '@/store/testing';

let device: VirtualDevice;

beforeEach(() => {
  vi.useFakeTimers();
  device = linkedDevice();
  saveDeviceList([
    {
      deviceType: 1,
      deviceId: DEVICE,
      deviceName: 'ZOR-KWEL1 Air',
      electricalCharge: 80,
      light: { switchState: true, ambientLightData: freshThemeEntries(true, (key) => key) },
    },
  ]);
});

afterEach(() => {
  bluetoothCommand.destroy();
  vi.useRealTimers();
});

function openPage(ambientLightId: number) {
  const page = useMyChoice(createWiredStore());
  page.load({ deviceId: DEVICE, ambientLightId: String(ambientLightId) });
  return page;
}

describe('"My Choice" page', () => {
  it('shows the theme’s colours on the wheel, the first one edited, and the read-out of 134, 175, 86', () => {
    const page = openPage(3);
    expect(page.themeName.value).toBe('Party');
    expect(page.model.value.selectedItem).toBe(1);
    expect(page.model.value.colourList.map(({ id, coordinates }) => ({ id, coordinates }))).toEqual([
      { id: 1, coordinates: { x: 50, y: 50 } },
      { id: 2, coordinates: { x: 50, y: 50 } },
      { id: 3, coordinates: { x: 50, y: 50 } },
    ]);
    expect({ ...page.readout }).toEqual(INITIAL_READOUT);
    page.chooseColour(2);
    expect(page.model.value.selectedItem).toBe(2);
    expect(writtenFrames()).toEqual([]);
  });

  it('keeps the picked colour in the record, sends the theme’s colours and shows the read-out', async () => {
    const page = openPage(2);
    const [first, second] = page.model.value.colourList;
    page.model.value = { ...page.model.value, colourList: [first, { ...second, color: '#ff8000' }] };
    page.colourChanged('#ff8000');
    await vi.advanceTimersByTimeAsync(100);
    expect({ ...page.readout }).toEqual({ red: 255, green: 128, blue: 0 });
    // AA 55 | 22 light | 0B | theme 2 | 03 | 61 82 FC | FF 80 00 | 00 00 00 | checksum | ED
    expect(writtenFrames()).toEqual(['AA 55 22 0B 02 03 61 82 FC FF 80 00 00 00 00 90 ED']);
    expect(findDeviceRecord(DEVICE)?.light?.ambientLightData[1].colours).toEqual([
      { id: 1, color: '#6182fc' },
      { id: 2, color: '#ff8000' },
    ]);
    expect(device.snapshot().light.colours[2]).toEqual([
      [0x61, 0x82, 0xfc],
      [0xff, 0x80, 0x00],
      [0, 0, 0],
    ]);
  });

  it('reads upper-case colours saved by an older version and keeps them lower-case', async () => {
    const themes = freshThemeEntries(true, (key) => key);
    themes[2].colours = [
      { id: 1, color: '#6182FC' },
      { id: 2, color: '#E761FC' },
      { id: 3, color: '#FC6163' },
    ];
    saveDeviceList([
      { ...findDeviceRecord(DEVICE)!, light: { switchState: true, ambientLightData: themes } },
    ]);
    const page = openPage(3);
    page.colourChanged('#FC6163');
    await vi.advanceTimersByTimeAsync(100);
    expect({ ...page.readout }).toEqual({ red: 0xfc, green: 0x61, blue: 0x63 });
    // AA 55 | 22 light | 0B | theme 3 | 03 | 61 82 FC | E7 61 FC | FC 61 63 | checksum | ED
    expect(writtenFrames()).toEqual(['AA 55 22 0B 03 03 61 82 FC E7 61 FC FC 61 63 16 ED']);
    expect(findDeviceRecord(DEVICE)?.light?.ambientLightData[2].colours.map(({ color }) => color)).toEqual([
      '#6182fc',
      '#e761fc',
      '#fc6163',
    ]);
  });

  it('says so instead of showing a wheel when the theme is not in the record', () => {
    expect(openPage(9).missing.value).toBe(true);
  });
});
