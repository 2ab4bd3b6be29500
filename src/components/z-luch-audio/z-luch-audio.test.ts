/*
 * Mounts three mini players over one store and drives them by taps, reading the result both from
 * the store and from what every player draws. A tap dispatches a store action, the store's state
 * changes, and the computed buttons of all three players follow. Each test therefore taps, waits
 * for pending promises and only then looks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { setLanguage } from '@/i18n';
import { createAppStore, storeKey } from '@/store';
import ZLuchAudio from './z-luch-audio.vue';
import { PAUSED_ICON, PLAYING_ICON } from './useLuchAudio';

// The last test leaves the language on Chinese, while the labels expected at the start of each
// test are English.
beforeEach(() => setLanguage('en'));

/** Three mini players on one screen, as the home cards, the Music tab and the player page have them. */
function mountScreen() {
  const store = createAppStore();
  const Screen = defineComponent(
    () => () =>
      h('div', [h(ZLuchAudio, { aspect: 'small' }), h(ZLuchAudio), h(ZLuchAudio, { aspect: 'bumper' })]),
  );
  // Installs the store under its injection key for the whole screen, so the three players share
  // one song and one play state.
  const wrapper = mount(Screen, { global: { plugins: [[store, storeKey]] } });
  // Players and buttons are looked up anew on each call, so an assertion after a tap reads the
  // current elements.
  const players = () => wrapper.findAll('.z-luch-audio');
  const middles = () => wrapper.findAll('[data-test="toggle"]');
  return { store, wrapper, players, middles };
}

const iconOf = (button: {
  find: (selector: string) => { attributes: (name: string) => string | undefined };
}) => button.find('img').attributes('src');

describe('z-luch-audio', () => {
  it('plays when paused and pauses when playing, on every mini player at once', async () => {
    const { store, middles } = mountScreen();
    expect(middles().map((button) => button.attributes('aria-label'))).toEqual(['Play', 'Play', 'Play']);
    expect(middles().map(iconOf)).toEqual([PAUSED_ICON, PAUSED_ICON, PAUSED_ICON]);

    await middles()[1].trigger('click');
    await flushPromises();
    expect(store.state.music.isPlaying).toBe(true);
    expect(middles().map((button) => button.attributes('aria-label'))).toEqual(['Pause', 'Pause', 'Pause']);
    expect(middles().map(iconOf)).toEqual([PLAYING_ICON, PLAYING_ICON, PLAYING_ICON]);

    // The third player pauses what the second one started, which works only because neither keeps
    // a play state of its own.
    await middles()[2].trigger('click');
    await flushPromises();
    expect(store.state.music.isPlaying).toBe(false);
    expect(middles().map(iconOf)).toEqual([PAUSED_ICON, PAUSED_ICON, PAUSED_ICON]);
  });

  it('steps to the previous and the next song of the store', async () => {
    const { store, wrapper } = mountScreen();
    await wrapper.findAll('[data-test="previous"]')[0].trigger('click');
    await flushPromises();
    expect(store.state.music.currentSongIndex).toBe(12);
    await wrapper.findAll('[data-test="next"]')[2].trigger('click');
    await flushPromises();
    await wrapper.findAll('[data-test="next"]')[1].trigger('click');
    await flushPromises();
    // Two steps on from 12 end at 1: the index passes the end of the list to 0, then moves to 1.
    expect(store.state.music.currentSongIndex).toBe(1);
    // No play button was tapped here; stepping to another song is enough to leave the store
    // playing.
    expect(store.state.music.isPlaying).toBe(true);
  });

  it('draws each look with its own side icons and names every button in the current language', async () => {
    const { players } = mountScreen();
    // The second player is given no aspect and so falls back to the normal look.
    expect(
      players().map((player) => player.classes().find((name) => name.startsWith('z-luch-audio--'))),
    ).toEqual(['z-luch-audio--small', 'z-luch-audio--normal', 'z-luch-audio--bumper']);
    expect(players().map((player) => iconOf(player.find('[data-test="previous"]')))).toEqual([
      '/static/images/icon_slow-play.png',
      '/static/images/icon_slow-play.png',
      '/static/images/icon_previous.png',
    ]);
    expect(players()[2].find('[data-test="next"]').attributes('aria-label')).toBe('Next song');
    setLanguage('zh-Hans');
    // The labels are computed from the language, but the page shows them only after the next
    // render.
    await nextTick();
    expect(players()[0].find('[data-test="toggle"]').attributes('aria-label')).toBe('播放');
  });
});
