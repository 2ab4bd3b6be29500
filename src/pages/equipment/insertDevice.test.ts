/*
 * Exercises useInsertDevice without mounting a page: the series tabs, the models a chosen series
 * leaves, the zoom of the current slide, and the way add() leads to linking. Slide and series
 * belong to each page object, while the accepted Bluetooth notice is kept in storage, where a
 * later page object finds it. The exact navigation lists hold because the fakes start a case with
 * no recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, SeriesCategory } from '@/constants/enums';
import { setLanguage } from '@/i18n';
import { fakes } from '@/platform/testing';
import { StorageKeys } from '@/utils/common';
import { MODEL_LIST, ZOOM_PARAM, useInsertDevice } from './useInsertDevice';

describe('add-device page', () => {
  it('offers six series in order, ASMR as a fixed label', () => {
    setLanguage('en');
    expect(useInsertDevice().seriesTabs.value.map((tab) => tab.label)).toEqual([
      'All',
      'Purification series',
      'ASMR',
      'Beauty enhancement',
      'Regimen',
      'Aromatherapy',
    ]);
  });

  it.each([
    [SeriesCategory.BEAUTY, [DeviceType.ZOR_KWEL2, DeviceType.K_WEL3, DeviceType.ZOR_KWEL6]],
    [SeriesCategory.ASMR, [DeviceType.ZOR_LULL]],
    [SeriesCategory.WELLNESS, [DeviceType.Y2]],
    [SeriesCategory.ALL, MODEL_LIST.map((model) => model.id)],
  ])('series %i shows its models in list order and starts at the first', (category, ids) => {
    const page = useInsertDevice();
    // Leaving slide 0 first makes the reset visible, since a new page already stands there.
    page.slideChanged(2);
    page.chooseSeries(category);
    expect(page.shownModels.value.map((model) => model.id)).toEqual(ids);
    expect(page.currentIndex.value).toBe(0);
  });

  it('a series without models shows none and no current slide', () => {
    const page = useInsertDevice();
    page.chooseSeries(SeriesCategory.AUTOMOTIVE);
    expect(page.shownModels.value).toEqual([]);
    // With no models even index 0 would point at nothing, so the index becomes null.
    expect(page.currentIndex.value).toBeNull();
  });

  it('zooms the current slide only, the seventh one too', () => {
    const page = useInsertDevice();
    expect(page.slideScales.value).toEqual([ZOOM_PARAM, 1, 1, 1, 1, 1, 1]);
    // Index 6 is the last of the seven slides, and slide 0 must fall back to 1 as it is left.
    page.slideChanged(6);
    expect(page.slideScales.value).toEqual([1, 1, 1, 1, 1, 1, ZOOM_PARAM]);
  });

  it('on Android asks for the Bluetooth permission once, then goes on to linking', () => {
    const page = useInsertDevice();
    page.add();
    expect(page.noticeVisible.value).toBe(true);
    page.declineNotice();
    expect(page.noticeVisible.value).toBe(false);
    expect(fakes.navigation.calls).toEqual([]);

    page.add();
    page.acceptNotice();
    expect(fakes.storage.get(StorageKeys.IS_ADDRESS_BLUE)).toBe(true);
    expect(page.noticeVisible.value).toBe(false);
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: '/pages/equipment/linkedDevice' },
    ]);

    // A new page object finds the stored flag, so one add() navigates at once and brings the count
    // to two.
    useInsertDevice().add();
    expect(fakes.navigation.calls).toHaveLength(2);
  });

  it('on iOS goes on without the notice', () => {
    fakes.system.setOperatingSystem('ios');
    const page = useInsertDevice();
    page.add();
    expect(page.noticeVisible.value).toBe(false);
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: '/pages/equipment/linkedDevice' },
    ]);
  });
});
