/*
 * Mounts the Music tab over a freshly linked virtual device and checks what it writes to the
 * device's record, emits to its parent, shows and asks of the platform. Each test gets a new store
 * and page context from the set-up, mounts the tab itself through one helper, then reads the
 * results from the wrapper, the record list or the platform fakes. Records or fakes that must
 * already be in place are set before mounting. Timers are faked throughout, so the delayed loading
 * of playlists moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { DeviceType, PlaylistId } from '@/constants/enums';
import { SongList } from '@/constants/music';
import { PageContext, pageContextKey } from '@/platform/navigation';
import { fakes } from '@/platform/testing';
import { storeKey } from '@/store';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { StorageKeys } from '@/utils/common';
import { findDeviceRecord, saveDeviceList } from '@/store/modules/deviceRecords';
import MusicModule from './musicModule.vue';
import { PROVIDER_KEY } from './provider';
import { DEVICE, linkedDevice, testProvider, store } from './testing';
import { LOAD_MORE_COUNT, LOAD_MORE_DELAY } from './useMusicList';

let wrapper: VueWrapper;
let page: PageContext;

/**
 * Call it after the set-up hook has run: `store` is a live import that linkedDevice replaces, so
 * it is read here at each mount rather than kept. The page context is provided as well, which lets
 * a test fire page events at the mounted tab.
 */
function mountMusic(modelValue = false) {
  wrapper = mount(MusicModule, {
    props: { modelValue },
    global: {
      plugins: [[store, storeKey]],
      provide: {
        [PROVIDER_KEY]: testProvider({ deviceType: DeviceType.ZOR_LULL, deviceName: 'Lull' }),
        [pageContextKey as symbol]: page,
      },
    },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * A function rather than a constant, because `wrapper` is a different object in each test. The
 * cast names the two operations that the control center calls through its module handle.
 */
const exposed = () => wrapper.vm as unknown as { updatePlayerInfo(): void; openMessageNotice(): void };

// Timers are faked before anything mounts, so that a timeout started by the tab is one the tests
// can advance.
beforeEach(() => {
  vi.useFakeTimers();
  // A fresh app state: language, storage and store (the link is not used here).
  linkedDevice();
  page = new PageContext('pages/equipment/controlCenter', {});
});

// The tab is unmounted first, while the channel and the fake clock it was mounted with are still
// there. Restoring the mocks last also covers a test that failed before restoring its own spy.
afterEach(() => {
  wrapper?.unmount();
  bluetoothCommand.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Music tab', () => {
  it('gives a device first seen here a record with its music state, and shows the current song even when nothing plays', async () => {
    mountMusic();
    expect(findDeviceRecord(DEVICE)).toMatchObject({
      deviceType: DeviceType.ZOR_LULL,
      deviceName: 'Lull',
      music: { switchState: false },
    });
    // Comparing the whole list shows that mounting emits exactly once, with false.
    expect(wrapper.emitted('playing-state-change')).toEqual([[false]]);
    expect(wrapper.find('[data-test="current-song"]').text()).toContain(SongList[0].name);
    expect(store.state.music.isPlaying).toBe(false);
  });

  it('adds the music part to a record the fan module made, and follows the music state into it', async () => {
    // Saved before mounting, so the tab finds a record that exists but has no music part.
    saveDeviceList([{ deviceType: 1, deviceId: DEVICE, deviceName: 'Air', electricalCharge: 50 }]);
    mountMusic();
    expect(findDeviceRecord(DEVICE)?.music).toEqual({ switchState: false });
    await wrapper.setProps({ modelValue: true });
    await nextTick();
    // Only the last event matters here, since the mount has already emitted one of its own.
    expect(wrapper.emitted('playing-state-change')?.at(-1)).toEqual([true]);
    expect(findDeviceRecord(DEVICE)?.music).toEqual({ switchState: true });

    // The record lost its music part meanwhile (replaced from the backend); coming back restores it.
    saveDeviceList([{ deviceType: 1, deviceId: DEVICE, deviceName: 'Air', electricalCharge: 50 }]);
    // The hide has to come before the show: work registered through onPageShownAgain ignores a
    // show that no hide preceded.
    page.fire('hide');
    page.fire('show');
    // The replaced record has no music part, so the true here cannot have been read back from it.
    expect(findDeviceRecord(DEVICE)?.music).toEqual({ switchState: true });
  });

  it('shows "List is empty" on ASMR and the three wave playlists, with their three tracks each, on the first category', async () => {
    mountMusic();
    // The name and the count sit in separate elements, and their texts join without a space, hence
    // "wavesTotal".
    expect(wrapper.findAll('.music-list__playlist').map((card) => card.text())).toEqual([
      'Alpha Release pine wavesTotal 3 songs',
      'Theta Sleeping waveTotal 3 songs',
      'Delta Deep sleep waveTotal 3 songs',
    ]);
    await wrapper.findAll('[role="tab"]').at(-1)!.trigger('click');
    expect(wrapper.find('.music-list__empty').text()).toBe('List is empty');
  });

  it('writes "13首" under "Pure music" only, keeping the line’s place under the others', () => {
    mountMusic();
    const lines = wrapper.findAll('.music-list__shortcut-line');
    // The line is present under all three shortcuts, empty under two of them; the modifier class
    // alone tells which one is shown.
    expect(lines.map((line) => line.text())).toEqual(['', '', '13首']);
    expect(lines.map((line) => line.classes('music-list__shortcut-line--shown'))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('opens the playlist of a shortcut and the player for the current song', async () => {
    mountMusic();
    await wrapper.find(`[data-test="shortcut-${PlaylistId.PURE_MUSIC}"]`).trigger('click');
    await wrapper.find('[data-test="current-song"]').trigger('click');
    // The addresses are compared in click order and as whole texts, so this also pins the
    // playlist's number, 6, in the query.
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual([
      '/pages/equipment/playlist?type=6',
      '/pages/equipment/player?id=1',
    ]);
  });

  it('stores the first built-in song under "musicInfo" when the phone never stored one', () => {
    mountMusic();
    // Mounting alone must leave the key unset; otherwise the check after updatePlayerInfo would
    // prove nothing.
    expect(fakes.storage.get(StorageKeys.MUSIC_INFO)).toBeUndefined();
    exposed().updatePlayerInfo();
    expect(JSON.parse(String(fakes.storage.get(StorageKeys.MUSIC_INFO)))).toEqual(SongList[0]);
  });

  it('appends ten placeholder playlists at the end of the row, and stops once there are no more', async () => {
    mountMusic();
    // Holds each random draw at one value, so the loaded batch and the end of the list come out
    // the same on every run.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.2);
    const row = wrapper.find('[data-test="playlists"]');
    await row.trigger('scroll');
    expect(fakes.ui.loading?.title).toBe('Loading');
    // The asynchronous form also lets promises settle between timers, so work that follows the
    // delay is finished before the checks.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY);
    expect(fakes.ui.loading).toBeNull();
    const cards = wrapper.findAll('.music-list__playlist');
    expect(cards).toHaveLength(3 + LOAD_MORE_COUNT);
    // The three built-in playlists keep places 0 to 2, so index 3 is the first appended card.
    expect(cards[3].text()).toMatch(/^[\u4e00-\u9fa5]{3}放松波Total \d+ songs$/);
    expect(fakes.ui.lastToast()).toBe('No more');
    random.mockRestore();
    // With the end already reached, another scroll must neither show the loading sign nor add
    // cards.
    await row.trigger('scroll');
    expect(fakes.ui.loading).toBeNull();
    expect(wrapper.findAll('.music-list__playlist')).toHaveLength(3 + LOAD_MORE_COUNT);
  });

  it.each([
    ['a phone', true, ['android.settings.BLUETOOTH_SETTINGS'], undefined],
    [
      'a browser',
      false,
      ['android.settings.BLUETOOTH_SETTINGS'],
      "This browser cannot open your phone's Bluetooth settings. Please pair the device's speaker in your phone's settings",
    ],
  ])(
    'sends the user to the Bluetooth settings from the notice on %s',
    async (_where, canOpen, opened, toast) => {
      fakes.system.canOpenSettings = canOpen;
      mountMusic();
      exposed().openMessageNotice();
      await nextTick();
      // Looked up in the document body rather than in the wrapper, so it is found even if it is
      // rendered outside the tab's own element.
      const dialog = document.body.querySelector('.z-dialog');
      expect(dialog?.textContent).toContain(
        "Please connect the Bluetooth of your device's stereo for music playback!",
      );
      const confirm = [...document.body.querySelectorAll('button')].find(
        (button) => button.textContent?.trim() === 'Go to Settings',
      );
      confirm?.click();
      await nextTick();
      // Both rows expect the same settings screen to be asked for; only the toast tells the
      // browser from the phone, where none is expected.
      expect(fakes.system.openedSettings).toEqual(opened);
      expect(fakes.ui.lastToast()).toBe(toast);
    },
  );
});
