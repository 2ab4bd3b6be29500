/*
 * Tests editing and saving the colours of one light theme, first through useMyChoice alone and
 * then through the mounted page with its colour picker. Both start from a device record and a
 * linked simulated device set up before each case. A wheel change goes from the picker's model
 * into the record, the read-out and a light frame for the device. Favourites live in the same
 * record as a theme id with a list of colours, so the cases compare the record, the written frames
 * and the DOM.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ZColorPicker from '@/components/z-color-picker/z-color-picker.vue';
import type { ColorPickerModel } from '@/components/z-color-picker/types';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { StorageKeys } from '@/utils/common';
import { storeKey } from '@/store';
import { RECORD_UPLOAD_DELAY } from '@/store/modules/kwel';
import { findDeviceRecord, saveDeviceList, type FavouriteColours } from '@/store/modules/deviceRecords';
import type { VirtualDevice } from '@/platform/ble/simulated';
import { freshThemeEntries } from './controlCenter/lightThemes';
import { DEVICE, linkedDevice, writtenFrames } from './controlCenter/testing';
import MyChoice from './myChoice.vue';
import { INITIAL_READOUT, useMyChoice } from './useMyChoice';
import { createWiredStore } from '@/store/testing';

// Pages are mounted into document.body, so one left over would disturb the focus checks of the
// next case.
enableAutoUnmount(afterEach);

let device: VirtualDevice;

beforeEach(() => {
  // The fake clock is installed before the device is linked, so whatever linking schedules already
  // runs on it.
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
  // The theme id is passed as text, the way a page address carries it.
  page.load({ deviceId: DEVICE, ambientLightId: String(ambientLightId) });
  return page;
}

describe('"My Choice" page', () => {
  it('shows the theme’s colours on the wheel, the first one edited, and the read-out of 134, 175, 86', () => {
    const page = openPage(3);
    expect(page.themeName.value).toBe('Party');
    // selectedItem is a colour id counted from 1, not an index into colourList.
    expect(page.model.value.selectedItem).toBe(1);
    expect(page.model.value.colourList.map(({ id, coordinates }) => ({ id, coordinates }))).toEqual([
      { id: 1, coordinates: { x: 50, y: 50 } },
      { id: 2, coordinates: { x: 50, y: 50 } },
      { id: 3, coordinates: { x: 50, y: 50 } },
    ]);
    // Opening the page leaves the read-out at its start values, whatever colours the theme has.
    expect({ ...page.readout }).toEqual(INITIAL_READOUT);
    page.chooseColour(2);
    expect(page.model.value.selectedItem).toBe(2);
    // Opening the page and choosing which colour to edit send nothing to the device.
    expect(writtenFrames()).toEqual([]);
  });

  it('keeps the picked colour in the record, sends the theme’s colours and shows the read-out', async () => {
    const page = openPage(2);
    const [first, second] = page.model.value.colourList;
    // The list is replaced before colourChanged() runs, because the record and the frame take
    // their colours from the list. The argument of colourChanged() feeds the read-out: here it
    // gives 255, 128, 0 although colour 1 is still the selected item.
    page.model.value = { ...page.model.value, colourList: [first, { ...second, color: '#ff8000' }] };
    page.colourChanged('#ff8000');
    await vi.advanceTimersByTimeAsync(100);
    expect({ ...page.readout }).toEqual({ red: 255, green: 128, blue: 0 });
    // AA 55 | 22 light | 0B | theme 2 | 03 | 61 82 FC | FF 80 00 | 00 00 00 | checksum | ED
    expect(writtenFrames()).toEqual(['AA 55 22 0B 02 03 61 82 FC FF 80 00 00 00 00 90 ED']);
    // The record's list counts from 0, so theme 2 is at index 1, while the device snapshot below
    // is indexed by the theme id itself.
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
    // Index 2 is theme 3, the one opened below.
    themes[2].colours = [
      { id: 1, color: '#6182FC' },
      { id: 2, color: '#E761FC' },
      { id: 3, color: '#FC6163' },
    ];
    saveDeviceList([
      { ...findDeviceRecord(DEVICE)!, light: { switchState: true, ambientLightData: themes } },
    ]);
    const page = openPage(3);
    // The list has not been touched here, yet the change writes all three colours back, so each of
    // them ends up lower-case in the record.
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
    // The record has no theme 9, and the page must report this instead of failing while it loads.
    expect(openPage(9).missing.value).toBe(true);
  });
});

describe('favourite colours on the "My Choice" page', () => {
  const NATURE = 2;
  const PARTY = 3;
  /** Nature's colours after the wheel moved its second one to orange, and the frame that sends them. */
  const ORANGE_NATURE: FavouriteColours = { themeId: NATURE, colours: ['#6182fc', '#ff8000'] };
  // AA 55 | 22 light | 0B | theme 2 | 03 | 61 82 FC | FF 80 00 | 00 00 00 | checksum | ED
  const ORANGE_NATURE_FRAME = 'AA 55 22 0B 02 03 61 82 FC FF 80 00 00 00 00 90 ED';

  /** The page mounted with the store, for a record whose favourites field holds `favouriteColours`. */
  async function mountPage(themeId: number, favouriteColours?: unknown) {
    // Replaces the record from beforeEach but keeps its other fields. The parameter is typed
    // unknown so that a case can put malformed data into the field.
    saveDeviceList([{ ...findDeviceRecord(DEVICE)!, favouriteColours }]);
    const store = createWiredStore();
    const page = createPageHarness('pages/equipment/myChoice', {
      deviceId: DEVICE,
      ambientLightId: String(themeId),
    });
    const wrapper = mount(MyChoice, {
      attachTo: document.body,
      global: { provide: page.provide, plugins: [[store, storeKey]] },
    });
    // The load hook runs after mounting, and the flush then lets the loaded record reach the DOM
    // before a case reads it.
    page.load();
    await flushPromises();
    // Looked up again on each use, so a case reads the picker's current props.
    const picker = () => wrapper.findComponent(ZColorPicker);
    return {
      wrapper,
      picker,
      favouriteNames: () =>
        wrapper.findAll('.my-choice__favourite-recall').map((button) => button.attributes('aria-label')),
      used: () => wrapper.find('[data-test="favourites-used"]').text(),
      notice: () => wrapper.find('[data-test="favourite-notice"]').text(),
      readout: () =>
        wrapper
          .findAll('[data-test="readout"] span')
          .map((part) => part.text())
          .join(' '),
      /** The wheel moved colour `id` to `color` and the finger lifted, as the picker reports it. */
      async moveOnWheel(id: number, color: string) {
        // Starts from the model the page has passed down, so the colours that did not move keep
        // their values.
        const model = picker().props('modelValue') as ColorPickerModel;
        const colourList = model.colourList.map((colour) =>
          colour.id === id ? { ...colour, color } : colour,
        );
        // The model update must reach the page before the change event does. In the other order
        // the page would send and save the colours from before the move.
        picker().vm.$emit('update:modelValue', { selectedItem: id, colourList });
        await wrapper.vm.$nextTick();
        picker().vm.$emit('change', color);
        // Gives the frame time to be written before the case goes on.
        await vi.advanceTimersByTimeAsync(100);
      },
      async click(selector: string) {
        await wrapper.find(`[data-test="${selector}"]`).trigger('click');
        await flushPromises();
      },
    };
  }

  it('saves the wheel’s colours, recalls them with the frame the wheel sent, and uploads the record', async () => {
    const page = await mountPage(NATURE);
    expect(page.favouriteNames()).toEqual([]);
    expect(page.used()).toBe('Saved on this device 0/8');

    await page.moveOnWheel(2, '#FF8000');
    // Lets the upload caused by the wheel run out first. Otherwise it would be counted together
    // with the one that saving the favourite causes.
    await vi.advanceTimersByTimeAsync(RECORD_UPLOAD_DELAY);
    /** The bodies of the record uploads so far. */
    const uploads = () =>
      fakes.http.calls.flatMap((call) =>
        call.kind === 'request' && call.options.url.endsWith('/api/eq/user')
          ? [call.options.data as { message: string }]
          : [],
      );
    // Saving is checked against this count, since the number of uploads before it does not matter
    // here.
    const uploadedBefore = uploads().length;
    await page.click('save-favourite');
    expect(page.notice()).toBe('Saved as a favourite');
    // The wheel reported '#FF8000' in upper case, and the favourite holds it in lower case.
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual([ORANGE_NATURE]);
    expect(page.favouriteNames()).toEqual(['Favourite colours blue, orange']);
    expect(page.used()).toBe('Saved on this device 1/8');
    await vi.advanceTimersByTimeAsync(RECORD_UPLOAD_DELAY);
    // Kept in the saved list and uploaded with the record, as every record change is.
    expect(JSON.parse(String(fakes.storage.get(StorageKeys.DEVICE_INFO)))[0].favouriteColours).toEqual([
      ORANGE_NATURE,
    ]);
    expect(uploads()).toHaveLength(uploadedBefore + 1);
    const lastMessage = JSON.parse(String(uploads().at(-1)?.message));
    expect(lastMessage.favouriteColours).toEqual([ORANGE_NATURE]);

    // Moves the theme away from the saved colours, so that the recall below has something to
    // restore. The move also clears the notice left from saving.
    await page.moveOnWheel(2, '#00ff00');
    expect(page.readout()).toBe('R: 0 G: 255 B: 0');
    expect(page.notice()).toBe('');
    await page.click('favourite-0');
    await vi.advanceTimersByTimeAsync(100);
    // One frame for each step: orange from the wheel, green from the wheel, orange from the
    // recall. The green frame sums to 0x32 + 0x1DF + 0xFF = 0x310, hence its checksum 10.
    expect(writtenFrames()).toEqual([
      ORANGE_NATURE_FRAME,
      'AA 55 22 0B 02 03 61 82 FC 00 FF 00 00 00 00 10 ED',
      ORANGE_NATURE_FRAME,
    ]);
    expect(device.snapshot().light.colours[NATURE][1]).toEqual([0xff, 0x80, 0x00]);
    // The wheel, the read-out of the colour being edited and the theme in the record follow.
    expect(
      (page.picker().props('modelValue') as ColorPickerModel).colourList.map(({ color }) => color),
    ).toEqual(ORANGE_NATURE.colours);
    // Colour 2 is still the one being edited after the recall, so the read-out shows orange and
    // not the blue of colour 1.
    expect(page.readout()).toBe('R: 255 G: 128 B: 0');
    expect(findDeviceRecord(DEVICE)?.light?.ambientLightData[1].colours).toEqual([
      { id: 1, color: '#6182fc' },
      { id: 2, color: '#ff8000' },
    ]);

    // The record holds no colour names. The label is made from the colour values in the current
    // language, so the same favourite is renamed when the language changes.
    setLanguage('zh-Hans');
    await page.wrapper.vm.$nextTick();
    expect(page.favouriteNames()).toEqual(['收藏的颜色 蓝色、橙色']);
  });

  it('refuses a repeat and a ninth favourite of the device, saying why, and lists only this theme’s', async () => {
    // Seven favourites of theme 1, '#000000' to '#000006', plus one of Nature make eight. The
    // limit counts the whole device, while the page lists just the one that belongs to its own
    // theme.
    const elsewhere = Array.from({ length: 7 }, (_unused, index) => ({
      themeId: 1,
      colours: [`#00000${index}`],
    }));
    const page = await mountPage(NATURE, [
      ...elsewhere,
      { themeId: NATURE, colours: ['#6182fc', '#e761fc'] },
    ]);
    expect(page.favouriteNames()).toEqual(['Favourite colours blue, purple']);
    expect(page.used()).toBe('Saved on this device 8/8');

    // The wheel has not moved, so the theme's colours equal the saved favourite. The device is
    // full as well, which shows that the repeat is reported ahead of the limit.
    await page.click('save-favourite');
    expect(page.notice()).toBe('These colours are already a favourite');
    // A new combination is no repeat, so now the limit is the reason given.
    await page.moveOnWheel(2, '#ff8000');
    await page.click('save-favourite');
    expect(page.notice()).toBe('A device keeps at most 8 favourites. Remove one to save these colours');
    // The refused save pushes no older favourite out to make room.
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toHaveLength(8);
    expect(page.favouriteNames()).toHaveLength(1);
  });

  it('removes a favourite only once confirmed, and the focus goes to the one taking its place', async () => {
    const party = [
      { themeId: PARTY, colours: ['#6182fc', '#e761fc', '#fc6163'] },
      { themeId: PARTY, colours: ['#ff0000', '#00ff00', '#0000ff'] },
    ];
    const page = await mountPage(PARTY, party);
    // Answers a single dialog with "no". The removals further down set no answer, and the fake
    // confirms them.
    fakes.ui.answerNextModal(false);
    await page.click('remove-favourite-0');
    expect(fakes.ui.modals.at(-1)).toMatchObject({
      title: 'Remove favourite',
      content: 'Remove these colours from the favourites of this device? #6182fc, #e761fc, #fc6163',
      confirmText: 'Remove',
      cancelText: 'Cancel',
    });
    // Cancelling leaves both favourites in their order.
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual(party);

    await page.click('remove-favourite-0');
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual([party[1]]);
    expect(page.favouriteNames()).toEqual(['Favourite colours red, green, blue']);
    // The second favourite has moved up to index 0, so the same position keeps the focus and a
    // keyboard user does not lose their place.
    expect(document.activeElement?.getAttribute('data-test')).toBe('favourite-0');

    await page.click('remove-favourite-0');
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual([]);
    // No favourite is left to take the focus, so it goes to the save button.
    expect(document.activeElement?.getAttribute('data-test')).toBe('save-favourite');
    // Removing favourites changes the record alone; the lamp's colours stay as they are.
    expect(writtenFrames()).toEqual([]);
  });

  it('saves colours the record holds in another form as "#rrggbb", so the favourite shows', async () => {
    const themes = freshThemeEntries(true, (key) => key);
    // One colour lacks the leading '#' and both are in upper case. A favourite copied from them
    // unchanged would not have the form the list shows.
    themes[NATURE - 1].colours = [
      { id: 1, color: '6182FC' },
      { id: 2, color: '#FF8000' },
    ];
    saveDeviceList([
      { ...findDeviceRecord(DEVICE)!, light: { switchState: true, ambientLightData: themes } },
    ]);
    const page = await mountPage(NATURE);
    await page.click('save-favourite');
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual([ORANGE_NATURE]);
    expect(page.favouriteNames()).toHaveLength(1);
  });

  it('counts no favourite it cannot show, so such entries never fill the places, and drops them on the next save', async () => {
    // Written elsewhere: a theme the record lacks, and two colours for Ambient, which has one.
    const unusable = [
      ...Array.from({ length: 4 }, (_unused, index) => ({ themeId: 9, colours: [`#00000${index}`] })),
      ...Array.from({ length: 4 }, (_unused, index) => ({
        themeId: 1,
        colours: [`#00000${index}`, '#ffffff'],
      })),
    ];
    // The eight entries would reach the limit of eight if they were counted, and the save below
    // would be refused. Those of theme 1 fail on their number of colours, unlike the one-colour
    // entries in the case of the full device.
    const page = await mountPage(NATURE, unusable);
    expect(page.used()).toBe('Saved on this device 0/8');
    await page.click('save-favourite');
    expect(page.notice()).toBe('Saved as a favourite');
    // Saving writes back the usable favourites plus the new one, so all eight unusable entries are
    // gone.
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual([
      { themeId: NATURE, colours: ['#6182fc', '#e761fc'] },
    ]);
  });

  it('opens a record whose favourites are garbage with none, and saving replaces the garbage', async () => {
    // An object instead of a list must be read as no favourites, not make the page fail on load.
    const page = await mountPage(NATURE, { 0: 'not a list' });
    expect(page.favouriteNames()).toEqual([]);
    expect(page.wrapper.text()).toContain('No favourites for this theme yet');
    await page.click('save-favourite');
    expect(findDeviceRecord(DEVICE)?.favouriteColours).toEqual([
      { themeId: NATURE, colours: ['#6182fc', '#e761fc'] },
    ]);
  });
});
