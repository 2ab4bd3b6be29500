/*
 * Mounts the playlist page on a new store and a page harness, with canvas, downloads, audio,
 * navigation and window size answered by the shared `fakes`, and checks what each playlist type
 * shows and what a tap sets off. `openPlaylist` does the opening for the tests: it mounts, fires
 * the page's load with the type as its query, and waits for the promises. Cover pixels, a failing
 * download, the language and fake timers therefore have to be set up before it is called. After a
 * tap, the store and the fake audio show what plays, and the clock is moved by hand to reach the
 * delayed opening of the player.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { SongList } from '@/constants/music';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { createAppStore, storeKey } from '@/store';
import Playlist from './playlist.vue';
import { OPEN_PLAYER_DELAY_MS } from './usePlaylist';
import { musicStore } from '@/store/access';

// Without this, a page from an earlier test would stay mounted and go on reacting to the language,
// which the tests share.
enableAutoUnmount(afterEach);

const PURE_MUSIC_COVER = '/static/images/musiclist-pure-music.png';
/** What the fake download hands back for an address, and so what the canvas is asked to draw. */
const downloaded = (address: string) => `blob:fake/${encodeURIComponent(address)}`;

beforeEach(() => {
  // The language outlives a test, and one test below switches it; the English titles and texts
  // expected elsewhere depend on this reset.
  setLanguage('en');
  // At this width the cover is expected to be read as 2 x 2 pixels, which is 2 * 2 * 4 = 16 bytes,
  // the length of the array the first test supplies.
  fakes.system.info.windowWidth = 2;
  // Keeps expected errors out of the test output and lets the failed-picture test assert on the
  // call.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Done here rather than at the end of a test, so that a failed assertion cannot leave the fake
  // clock running for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaving out `type` gives an empty query, not a `type` that is undefined. The page is mounted
 * before load fires, so that its load handler is there to be called.
 */
async function openPlaylist(type?: string) {
  const store = createAppStore();
  const page = createPageHarness('pages/equipment/playlist', type === undefined ? {} : { type });
  const wrapper = mount(Playlist, { global: { provide: page.provide, plugins: [[store, storeKey]] } });
  page.load();
  await flushPromises();
  return { store, page, wrapper };
}

/**
 * Reads the inline style of the header; a property that was never set comes back as an empty
 * string, which is how the test without a tint recognises it.
 */
const headerVariables = (wrapper: Awaited<ReturnType<typeof openPlaylist>>['wrapper']) =>
  ['--color1', '--color2', '--color3'].map((name) =>
    (wrapper.find('.playlist__header').element as HTMLElement).style.getPropertyValue(name),
  );

describe('playlist page', () => {
  it('lists the 13 songs of "Pure music" under a header tinted from its cover, the current one marked', async () => {
    // A 2 x 2 cover of one colour gives three equal colours.
    fakes.canvas.pixels.set(
      downloaded(PURE_MUSIC_COVER),
      Uint8ClampedArray.from({ length: 16 }, (_, i) => [80, 60, 160, 255][i % 4]),
    );
    const { wrapper, store } = await openPlaylist('6');

    expect(wrapper.find('.z-header__title').text()).toBe('Pure music');
    expect(wrapper.find('.playlist__describe').text()).toMatch(/^Soft instrumental music/);
    expect(wrapper.find('.playlist__feature').exists()).toBe(false);
    // The 0.9 is not taken from the pixels, whose alpha byte is 255.
    expect(headerVariables(wrapper)).toEqual(Array(3).fill('rgb(80, 60, 160, 0.9)'));
    expect(fakes.canvas.reads[0]).toMatchObject({ width: 2, height: 2, canvasId: 'tempCanvas' });
    expect(wrapper.find('canvas#tempCanvas').exists()).toBe(true);

    const rows = wrapper.findAll('[data-test="song"]');
    // The wave tracks belong to their own playlists, not to this one.
    expect(rows.map((row) => row.find('.playlist__name').text())).toEqual(
      SongList.slice(0, 13).map((song) => song.name),
    );
    // The last of the 13 rows covers a length above an hour: 1:09:50 is 4190 seconds, with the
    // minutes padded to two digits.
    expect(rows[12].find('.playlist__time').text()).toBe('1:09:50');
    expect(wrapper.find('[aria-current="true"]').text()).toContain(SongList[0].name);
    expect(wrapper.find('.z-scroll-list__status').text()).toBe('No more');

    // The mark has to follow the store, not just taps on this page. The id is one more than the
    // index here: 4 goes with `SongList[3]`.
    musicStore(store).setCurrentMusicInfo({
      id: 4,
      name: SongList[3].name,
      duration: SongList[3].time,
    });
    await flushPromises();
    expect(wrapper.find('[aria-current="true"]').text()).toContain(SongList[3].name);
  });

  it('"Bed-time story" shows an empty list without a status row', async () => {
    const { wrapper } = await openPlaylist('4');
    expect(wrapper.find('.z-header__title').text()).toBe('Bed-time story');
    expect(wrapper.find('.playlist__feature').exists()).toBe(false);
    expect(wrapper.find('[data-test="empty"]').text()).toBe('List is empty');
    expect(wrapper.find('.z-scroll-list__status').exists()).toBe(false);
  });

  // The names are written out instead of being taken from `SongList`, so a track that is missing,
  // added or out of order fails the test.
  it.each([
    ['1', 'Alpha Release pine waves', ['Alpha Pine Breeze', 'Alpha Still Lake', 'Alpha Soft Light']],
    ['2', 'Theta Sleeping wave', ['Theta Drowsy Tide', 'Theta Moon Path', 'Theta Velvet Dusk']],
    ['3', 'Delta Deep sleep wave', ['Delta Slow Harbour', 'Delta Deep Cave', 'Delta Night Field']],
  ])('wave playlist %s ("%s") lists its three tracks with the summary', async (type, title, names) => {
    const { wrapper } = await openPlaylist(type);
    expect(wrapper.find('.z-header__title').text()).toBe(title);
    expect(wrapper.find('.playlist__feature').exists()).toBe(true);
    expect(wrapper.findAll('.playlist__name').map((name) => name.text())).toEqual(names);
    expect(wrapper.find('.z-scroll-list__status').text()).toBe('No more');
  });

  it('plays the tapped wave track by its place in the whole song list, titled in the current language', async () => {
    // The fake clock must be in place before the tap; a delay started on the real clock would not
    // move with `advanceTimersByTime`.
    vi.useFakeTimers();
    await setLanguage('zh-Hans');
    const { wrapper, store } = await openPlaylist('3');
    const rows = wrapper.findAll('[data-test="song"]');
    expect(rows.map((row) => row.find('.playlist__name').text())).toEqual([
      'Delta 静港',
      'Delta 幽深洞穴',
      'Delta 夜色原野',
    ]);
    await rows[1].trigger('click');
    await flushPromises();
    // `SongList` is searched by the English name although the page shows Chinese. The second row
    // here is not index 1 of the list, whose first 13 entries are the pure music songs, so a row
    // number stored as the index would fail.
    const deepCave = SongList.findIndex((song) => song.name === 'Delta Deep Cave');
    expect(store.state.music).toMatchObject({ currentSongIndex: deepCave, isPlaying: true });
    expect(fakes.audio.latest?.src).toBe(SongList[deepCave].audio);
    expect(musicStore(store).currentMusicInfo.name).toBe('Delta 幽深洞穴');
    expect(rows[1].attributes('aria-current')).toBe('true');

    // The title follows a change of language without another tap.
    await setLanguage('en');
    await flushPromises();
    expect(musicStore(store).currentMusicInfo.name).toBe('Delta Deep Cave');
    expect(wrapper.find('[aria-current="true"] .playlist__name').text()).toBe('Delta Deep Cave');

    vi.advanceTimersByTime(OPEN_PLAYER_DELAY_MS);
    // Comparing the whole list of calls also proves that the change of language did not open the
    // player a second time.
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: `/pages/equipment/player?id=${SongList[deepCave].id}` },
    ]);
  });

  it('shows a placeholder picture and no texts for a playlist nobody knows, and no tint when the picture fails', async () => {
    // Registered before the page opens, and without the number the page appends to the address.
    fakes.http.onDownload(config.placeholderImageUrl, { statusCode: 404 });
    const { wrapper } = await openPlaylist('99');
    const cover = wrapper.find('.playlist__cover').attributes('src') ?? '';
    // The number after the question mark must lie between 1 and 20: `?7`, `?13` and `?20` pass,
    // `?0` and `?21` do not.
    expect(cover).toMatch(new RegExp(`^${config.placeholderImageUrl}\\?([1-9]|1\\d|20)$`));
    expect(wrapper.find('.z-header__title').text()).toBe('');
    expect(wrapper.find('.playlist__describe').exists()).toBe(false);
    expect(headerVariables(wrapper)).toEqual(['', '', '']);
    expect(console.error).toHaveBeenCalledWith('Failed to get dominant color');
  });

  it('plays a tapped song at once and opens the player 500 ms later', async () => {
    vi.useFakeTimers();
    const { wrapper, store } = await openPlaylist('6');
    await wrapper.findAll('[data-test="song"]')[7].trigger('click');
    await flushPromises();
    // Checked before the clock moves, so playing cannot depend on the delay that holds back the
    // player page.
    expect(store.state.music).toMatchObject({ currentSongIndex: 7, isPlaying: true });
    expect(fakes.audio.latest?.src).toBe(SongList[7].audio);

    // Stops one millisecond short of the delay, then adds the last one, which pins the moment of
    // opening from both sides.
    vi.advanceTimersByTime(OPEN_PLAYER_DELAY_MS - 1);
    expect(fakes.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.navigation.calls).toEqual([
      { operation: 'navigateTo', url: '/pages/equipment/player?id=8' },
    ]);
  });

  it('does not open the player once the page has closed', async () => {
    vi.useFakeTimers();
    const { wrapper, page } = await openPlaylist('6');
    await wrapper.findAll('[data-test="song"]')[2].trigger('click');
    page.unload();
    // Twice the delay gives a timer that outlived the page ample time to fire and be seen as a
    // navigation.
    vi.advanceTimersByTime(OPEN_PLAYER_DELAY_MS * 2);
    expect(fakes.navigation.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
