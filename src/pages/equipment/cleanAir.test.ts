/*
 * Drives useCleanAir without mounting a component, over one saved device whose fan has a clean-air
 * item. A choice is followed to the chosen tile, the saved device record and the frames written.
 * The device list and the command channel are reached by import, not through the store a test
 * creates, so the hooks save the one anew before each test and destroy the other after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CleanAirOption, FunctionItem } from '@/constants/enums';
import { setLanguage } from '@/i18n';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { findDeviceRecord, saveDeviceList } from '@/store/modules/deviceRecords';
import { freshFunctionItems } from './controlCenter/useControlCenter';
import { DEVICE, linkedDevice, writtenFrames } from './controlCenter/testing';
import { useCleanAir } from './useCleanAir';
import { createWiredStore } from '@/store/testing';

/**
 * Looked up on each call, so it shows what is saved at that moment; undefined when the device, its
 * fan or the item is missing.
 */
const cleanAirItem = () =>
  findDeviceRecord(DEVICE)?.fan?.functionalList.find((item) => item.id === FunctionItem.CLEAN_AIR);

beforeEach(() => {
  vi.useFakeTimers();
  linkedDevice();
  saveDeviceList([
    {
      deviceType: 1,
      deviceId: DEVICE,
      deviceName: 'ZOR-KWEL1 Air',
      electricalCharge: 80,
      fan: {
        switchState: true,
        functionalList: freshFunctionItems([FunctionItem.NEGATIVE_ION, FunctionItem.CLEAN_AIR]),
        gearData: { value: 15, gear: 15 },
      },
    },
  ]);
});

afterEach(() => {
  bluetoothCommand.destroy();
  vi.useRealTimers();
});

describe('clean-air page', () => {
  it('on the first opening marks Antioxidant, keeps its label and sends nothing', () => {
    const page = useCleanAir(createWiredStore());
    page.load({ deviceId: DEVICE });
    expect(page.chosen.value).toBe(CleanAirOption.ANTIOXIDANT);
    expect(cleanAirItem()?.text).toBe('Antioxidant');
    expect(writtenFrames()).toEqual([]);
  });

  it('sends a chosen programme, keeps it, and sends and keeps it again when tapped again', async () => {
    const page = useCleanAir(createWiredStore());
    page.load({ deviceId: DEVICE });
    const dustFilter = page.options.value[2];
    page.choose(dustFilter);
    page.choose(dustFilter);
    // Advancing by 0 ms runs timers already due and lets pending promises settle, so both frames
    // are out before they are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(writtenFrames()).toEqual(['AA 55 31 01 03 35 ED', 'AA 55 31 01 03 35 ED']);
    expect(cleanAirItem()).toMatchObject({ text: 'Dust filter', textKey: 'clean-air.dust-filter' });
    // The device's echo is not taken as a new status.
    expect(bluetoothCommand.isNotifyEnabledTemporary).toBe(false);

    // A new page on a new store is handed nothing but the device id, so the choice has to come
    // from what was kept for the device.
    const again = useCleanAir(createWiredStore());
    again.load({ deviceId: DEVICE });
    expect(again.chosen.value).toBe(CleanAirOption.DUST_FILTER);
  });

  it('opens with no tile chosen after a change of language', () => {
    const store = createWiredStore();
    const first = useCleanAir(store);
    first.load({ deviceId: DEVICE });
    first.choose(first.options.value[1]);
    setLanguage('zh-Hans');
    const page = useCleanAir(store);
    page.load({ deviceId: DEVICE });
    // The choice made in English marks no tile under zh-Hans, though the same tile, index 1, is
    // still offered with its Chinese label.
    expect(page.chosen.value).toBeNull();
    expect(page.options.value[1].label).toBe('除静电');
  });
});
