/*
 * Covers the music player page: the progress and arrow-key helpers as plain functions, and the
 * mounted page with an app store of its own. openPlayer() mounts and loads the page, after which
 * the cases act through the store, the fake audio or taps and read the DOM. The song list and the
 * sleep timer are two separate sheets, looked up through the document. The countdown cases fake
 * the timeouts together with the date, and those that leave a timer running set it to 0 at the
 * end.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongList } from '@/constants/music';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { createAppStore, storeKey } from '@/store';
import ZPopup from '@/components/z-popup/z-popup.vue';
import { SWITCH_SETTLE_DELAY } from '@/components/z-switch/useSwitch';
import Player from './player.vue';
import { progressOf, sleepChoiceAfterKey } from './usePlayer';
import { musicStore, sleepTimerStore } from '@/store/access';

// The sheets are queried in the whole document, so a page left mounted would answer for the next
// case.
enableAutoUnmount(afterEach);
// The language is shared by all cases, and some of them switch it to Chinese.
beforeEach(() => setLanguage('en'));

describe('progress of a song', () => {
  // Both times are turned into seconds: 00:34:55 is 2095 and 1:09:50 is 4190, so 50 percent.
  // Results are rounded and capped at 100, and a missing, empty or zero length gives 0 instead of
  // a division by zero.
  it.each([
    ['half of five minutes', '00:02:30', '00:05:00', 50],
    ['half of a length with a one-digit hour', '00:34:55', '1:09:50', 50],
    ['the start', '00:00:00', '00:05:22', 0],
    ['past the end', '00:06:00', '00:05:00', 100],
    ['a third, rounded', '00:00:10', '00:00:30', 33],
    ['a missing length', '00:01:00', undefined, 0],
    ['an empty length', '00:01:00', '', 0],
    ['a length of zero', '00:00:00', '00:00:00', 0],
  ])('%s', (_name, currentTime, duration, percent) => {
    expect(progressOf(currentTime, duration)).toBe(percent);
  });
});

async function openPlayer() {
  // A new store for each call means that whatever survives a second openPlayer() was kept outside
  // the store.
  const store = createAppStore();
  const page = createPageHarness('pages/equipment/player', { id: '1' });
  const wrapper = mount(Player, {
    global: { provide: page.provide, plugins: [[store, storeKey]] },
    attachTo: document.body,
  });
  page.load();
  await flushPromises();
  // findComponent takes the first popup, which is the song list. The sleep timer's sheet is the
  // second, reached by index 1 further down.
  const sheetShown = () => wrapper.findComponent(ZPopup).props('modelValue');
  return { store, wrapper, sheetShown };
}

/** The sheet's parts, which the popup layer renders outside the page. */
const inSheet = (selector: string) =>
  document.querySelectorAll<HTMLElement>(`[data-test="sheet"] ${selector}`);

/**
 * Sends just the press and the release, so the distance of the drag is the difference between the
 * two heights, and a larger clientY lies further down.
 */
function drag(from: number, to: number): void {
  const handle = inSheet('[data-test="handle"]')[0];
  handle.dispatchEvent(new PointerEvent('pointerdown', { clientY: from, bubbles: true }));
  handle.dispatchEvent(new PointerEvent('pointerup', { clientY: to, bubbles: true }));
}

describe('player page', () => {
  it('follows the store: the song, its play time, its length and the progress', async () => {
    const { store, wrapper } = await openPlayer();
    expect(wrapper.find('[data-test="song-name"]').text()).toBe(SongList[0].name);
    expect(wrapper.find('[data-test="duration"]').text()).toBe('00:05:22');

    await musicStore(store).switchSong(12);
    // 34 minutes and 55.6 seconds show as 00:34:55, so the fraction is cut off and not rounded up.
    // That is half of the 1:09:50 song.
    fakes.audio.latest?.fireTimeUpdate(34 * 60 + 55.6);
    await flushPromises();
    expect(wrapper.find('[data-test="song-name"]').text()).toBe(SongList[12].name);
    expect(wrapper.find('[data-test="current-time"]').text()).toBe('00:34:55');
    expect(wrapper.find('[data-test="duration"]').text()).toBe('1:09:50');
    expect(wrapper.find('[data-test="progress"]').attributes('aria-valuenow')).toBe('50');
    expect(wrapper.find('.z-luch-audio--bumper [data-test="toggle"]').attributes('aria-label')).toBe('Pause');
  });

  it('opens the song list, plays a tapped song with the sheet left open, and marks it playing', async () => {
    const { store, wrapper, sheetShown } = await openPlayer();
    expect(sheetShown()).toBe(false);
    await wrapper.find('[data-test="open-list"]').trigger('click');
    await flushPromises();
    expect(sheetShown()).toBe(true);
    // All songs are in the sheet at once, which is why its status already reads "No more".
    expect(inSheet('[data-test="sheet-song"]')).toHaveLength(SongList.length);
    expect(document.querySelector('[data-test="sheet"] .z-scroll-list__status')?.textContent).toBe('No more');
    // Each song under the playlist it plays within, the list's order kept.
    const groups = [...inSheet('.player__song-group')].map((group) => [
      group.querySelector('h3')?.textContent?.trim(),
      group.querySelectorAll('[data-test="sheet-song"]').length,
    ]);
    expect(groups).toEqual([
      ['Pure music', 13],
      ['Alpha Release pine waves', 3],
      ['Theta Sleeping wave', 3],
      ['Delta Deep sleep wave', 3],
    ]);

    // Index 5 counts through the whole list and not within a group, as currentSongIndex does.
    inSheet('[data-test="sheet-song"]')[5].click();
    await flushPromises();
    expect(store.state.music).toMatchObject({ currentSongIndex: 5, isPlaying: true });
    expect(sheetShown()).toBe(true);
    const marks = [...inSheet('.player__song-mark')].map((mark) => mark.getAttribute('src'));
    // Exactly one mark may show the playing icon; a second one would mean that an earlier song
    // kept its mark.
    expect(marks.filter((src) => src === '/static/images/icon_music-playing.png')).toHaveLength(1);
    expect(marks[5]).toBe('/static/images/icon_music-playing.png');
  });

  it('closes the sheet on a downward drag of its handle, not on an upward one', async () => {
    const { wrapper, sheetShown } = await openPlayer();
    await wrapper.find('[data-test="open-list"]').trigger('click');
    await flushPromises();

    drag(400, 300);
    await flushPromises();
    expect(sheetShown()).toBe(true);
    // Press and release at the same height is a tap on the handle and must not close the sheet
    // either.
    drag(300, 300);
    await flushPromises();
    expect(sheetShown()).toBe(true);

    // 120 pixels downward is far enough to close it.
    drag(300, 420);
    await flushPromises();
    expect(sheetShown()).toBe(false);
  });
});

describe('sleep timer on the player page', () => {
  afterEach(() => vi.useRealTimers());

  const timerButton = () => document.querySelector<HTMLButtonElement>('[data-test="sleep-timer"]')!;
  const choices = () => [
    ...document.querySelectorAll<HTMLButtonElement>('[data-test="sleep-sheet"] [data-test="sleep-choice"]'),
  ];
  const chosen = () =>
    choices()
      .filter((choice) => choice.getAttribute('aria-checked') === 'true')
      .map((choice) => choice.textContent?.trim());

  it('offers the six lengths with the current one marked, and counts the chosen one down on its button', async () => {
    // The date is faked along with the timeouts, so the clock time and the scheduled ticks advance
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { store, wrapper } = await openPlayer();
    const sleepSheet = () => wrapper.findAllComponents(ZPopup)[1].props('modelValue');
    expect(timerButton().textContent?.trim()).toBe('Sleep timer');
    // Without a running timer the visible text already names the button, so it needs no label of
    // its own.
    expect(timerButton().getAttribute('aria-label')).toBeNull();

    timerButton().click();
    await flushPromises();
    expect(sleepSheet()).toBe(true);
    expect(choices().map((choice) => choice.textContent?.trim())).toEqual([
      'Off',
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      '90 minutes',
    ]);
    expect(chosen()).toEqual(['Off']);
    expect(
      document
        .querySelector('[data-test="sleep-sheet"] [role="radiogroup"]')
        ?.getAttribute('aria-labelledby'),
    ).toBe('player-sleep-timer-title');

    choices()[1].click();
    await flushPromises();
    expect(sleepSheet()).toBe(false);
    expect(store.state.sleepTimer.minutes).toBe(15);
    expect(timerButton().textContent?.trim()).toBe('15:00');
    // 15 minutes are 900 seconds; 61 seconds later 839 are left, which is 13:59.
    vi.advanceTimersByTime(61_000);
    await flushPromises();
    expect(timerButton().textContent?.trim()).toBe('13:59');
    // The button's text is now a bare time, so the label adds what is being counted.
    expect(timerButton().getAttribute('aria-label')).toBe('Sleep timer 13:59');

    timerButton().click();
    await flushPromises();
    expect(chosen()).toEqual(['15 minutes']);
    expect(document.querySelector('.player__timer-hint')?.textContent?.trim()).toBe(
      'The music fades out and stops in 13:59',
    );
    await setLanguage('zh-Hans');
    await flushPromises();
    // The mark follows the stored number of minutes and not the text, so it survives the change of
    // language.
    expect(chosen()).toEqual(['15 分钟']);

    // The first choice is Off; picking it ends the running timer, and the button shows its name
    // again.
    choices()[0].click();
    await flushPromises();
    expect(sleepTimerStore(store).isActive).toBe(false);
    expect(timerButton().textContent?.trim()).toBe('定时关闭');
  });

  it('lets the arrow keys move among the lengths with one of them in the Tab order, and Enter choose', async () => {
    const { store } = await openPlayer();
    await sleepTimerStore(store).set(30);
    timerButton().click();
    await flushPromises();
    const reachable = () => choices().filter((choice) => choice.tabIndex === 0);
    // 30 minutes stands at index 2, after Off and 15. Just the chosen length can be reached with
    // Tab, and the arrow keys lead to the others.
    expect(reachable()).toEqual([choices()[2]]);

    const focusedLabel = () => document.activeElement?.textContent?.trim();
    // Each press goes to the element that has the focus, so a series of keys moves on from where
    // the last one ended. The result is false when the page has prevented the default action.
    const key = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    choices()[2].focus();
    key('ArrowDown');
    await flushPromises();
    expect(focusedLabel()).toBe('45 minutes');
    expect(reachable()).toEqual([choices()[3]]);
    // Moving chooses nothing: the timer stays at 30 minutes and the sheet stays open.
    expect(chosen()).toEqual(['30 minutes']);
    // End reaches 90 minutes and ArrowRight wraps around to Off. The focus has to move within the
    // key handler itself, since nothing is flushed between the two presses.
    key('End');
    key('ArrowRight');
    expect(focusedLabel()).toBe('Off');
    key('ArrowUp');
    expect(focusedLabel()).toBe('90 minutes');
    key('Home');
    key('ArrowLeft');
    expect(focusedLabel()).toBe('90 minutes');
    // True means the key kept its default action: a key that does not move among the lengths is
    // left to the browser.
    expect(key('a')).toBe(true);
    expect(focusedLabel()).toBe('90 minutes');
    // A browser turns Enter on a focused button into a click, and this makes that click directly.
    (document.activeElement as HTMLElement).click();
    await flushPromises();
    expect(store.state.sleepTimer.minutes).toBe(90);
    // Stops the timer, which runs on the real clock in this case and would otherwise go on
    // counting after it.
    await sleepTimerStore(store).set(0);
  });
});

describe('the fade choice in the sleep timer’s sheet', () => {
  afterEach(() => vi.useRealTimers());

  const fadeSwitch = () =>
    document.querySelector<HTMLElement>(
      '[data-test="sleep-sheet"] [data-test="sleep-whole-fade"] [role="switch"]',
    )!;
  const sleepSheetShown = (wrapper: Awaited<ReturnType<typeof openPlayer>>['wrapper']) =>
    wrapper.findAllComponents(ZPopup)[1].props('modelValue');

  async function openSleepSheet() {
    const opened = await openPlayer();
    document.querySelector<HTMLButtonElement>('[data-test="sleep-timer"]')!.click();
    await flushPromises();
    return opened;
  }

  it('is off at first, flips on a tap or Space with the sheet left open, and shows the remembered choice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { store, wrapper } = await openSleepSheet();
    expect(fadeSwitch().getAttribute('aria-label')).toBe('Fade over the whole timer');
    expect(fadeSwitch().getAttribute('aria-checked')).toBe('false');
    // A switch beside the lengths, not one of them: the radio group still holds the six lengths.
    expect(document.querySelectorAll('[data-test="sleep-sheet"] [role="radio"]')).toHaveLength(6);

    fadeSwitch().click();
    // The store is read after the switch's settle delay has passed, because the new choice may not
    // have been handed on before that.
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY);
    await flushPromises();
    expect(sleepTimerStore(store).wholeFade).toBe(true);
    expect(fadeSwitch().getAttribute('aria-checked')).toBe('true');
    expect(sleepSheetShown(wrapper)).toBe(true);
    // The first page has to go before the second opens, or the document query would find the
    // switch of the old sheet.
    wrapper.unmount();

    const reopened = await openSleepSheet();
    // The reopened page has a new store, so the choice must have been read back from storage.
    expect(fadeSwitch().getAttribute('aria-checked')).toBe('true');
    await setLanguage('zh-Hans');
    await flushPromises();
    expect(fadeSwitch().getAttribute('aria-label')).toBe('整个定时期间渐弱');

    fadeSwitch().focus();
    fadeSwitch().dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY);
    await flushPromises();
    // Read from the second page's store, the one this switch is bound to.
    expect(sleepTimerStore(reopened.store).wholeFade).toBe(false);
    expect(fadeSwitch().getAttribute('aria-checked')).toBe('false');
    expect(sleepSheetShown(reopened.wrapper)).toBe(true);
  });

  it('chosen while a timer runs, keeps that timer and its time left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { store } = await openSleepSheet();
    // Index 2 is 30 minutes. Choosing it closes the sheet, so the sheet is opened again below to
    // reach the switch.
    document
      .querySelectorAll<HTMLButtonElement>('[data-test="sleep-sheet"] [data-test="sleep-choice"]')[2]
      .click();
    await flushPromises();
    vi.advanceTimersByTime(60_000);
    document.querySelector<HTMLButtonElement>('[data-test="sleep-timer"]')!.click();
    await flushPromises();

    fadeSwitch().click();
    vi.advanceTimersByTime(SWITCH_SETTLE_DELAY);
    await flushPromises();
    // The time left tells a kept timer from a restarted one: after 60 seconds it reads 29:00,
    // where a restart would show 30:00.
    expect(store.state.sleepTimer).toMatchObject({ minutes: 30, wholeFade: true });
    expect(document.querySelector('[data-test="sleep-remaining"]')?.textContent?.trim()).toBe('29:00');
    await sleepTimerStore(store).set(0);
  });
});

describe('the arrow keys among the sleep timer lengths', () => {
  // Positions run from 0 to 5 and wrap at both ends: ArrowRight from 5 gives 0 and ArrowUp from 0
  // gives 5. Enter moves nowhere and gives undefined, which leaves choosing to the button's own
  // click.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 5, 0],
    ['ArrowUp', 0, 5],
    ['ArrowLeft', 3, 2],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['Enter', 1, undefined],
  ])('%s from %i goes to %s', (key, from, to) => {
    expect(sleepChoiceAfterKey(from, key, 6)).toBe(to);
  });

  it('has nowhere to go without lengths', () => {
    // With a count of 0 there is no valid index to wrap to, so the result is undefined and not 0.
    expect(sleepChoiceAfterKey(0, 'ArrowDown', 0)).toBeUndefined();
  });
});
