/*
 * Mounts the scroll list and checks when it asks its page for data and what its status row says.
 * Data passes through callbacks: the list emits load or refresh with a function, and the test
 * calls that function to report the page as arrived, with true meaning it was the last. The list
 * asks once on mounting, so the load counts below start at one. A load left unanswered blocks the
 * next, which is why most tests answer the first before they scroll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PullRefresh } from 'vant';
import ZScrollList from './z-scroll-list.vue';
import type { PageArrived } from './types';
import { LOAD_MORE_OFFSET } from './useScrollList';

/** The list's box: 600 px tall, over 2000 px of rows. */
const BOX = 600;
/**
 * The furthest the box can scroll is therefore 2000 - 600 = 1400.
 */
const CONTENT = 2000;

/** Scrolls the list's box to `scrollTop`, as a finger or the keyboard would. */
function scrollBox(element: HTMLElement, scrollTop: number): void {
  // The sizes are defined on the element itself, over the DOM's read-only ones. They stay
  // configurable because a second call for the same element would otherwise throw on redefining
  // them.
  Object.defineProperties(element, {
    scrollHeight: { value: CONTENT, configurable: true },
    clientHeight: { value: BOX, configurable: true },
    scrollTop: { value: scrollTop, configurable: true },
  });
  element.dispatchEvent(new Event('scroll'));
}

function mountList(props: Record<string, unknown> = {}) {
  const wrapper = mount(ZScrollList, { props, slots: { default: '<p class="row">Song</p>' } });
  // Each emit is recorded as its argument list, whose first entry is the callback. The record is
  // read anew at each call, so index 0 is the oldest request and later ones follow.
  const callbacks = (event: 'load' | 'refresh') =>
    (wrapper.emitted(event) ?? []).map(([done]) => done as PageArrived);
  // Null stands for a missing row, which differs from a row with no text.
  const statusText = () =>
    wrapper.find('.z-scroll-list__status').exists() ? wrapper.find('.z-scroll-list__status').text() : null;
  const box = () => wrapper.get('.z-scroll-list').element as HTMLElement;
  const scrollToEnd = () => scrollBox(box(), CONTENT - BOX);
  // Sends the event straight from the Vant component, without imitating a touch, so what is tested
  // is the list's answer to it.
  const pullDown = () => wrapper.findComponent(PullRefresh).vm.$emit('refresh');
  return { wrapper, callbacks, statusText, box, scrollToEnd, pullDown };
}

afterEach(() => {
  // Puts getBoundingClientRect back on the shared prototype, or later tests would measure the
  // mocked box.
  vi.restoreAllMocks();
});

describe('z-scroll-list', () => {
  it('asks for the next page only once scrolled within 300 px of its end', async () => {
    const list = mountList();
    // The load from mounting must be answered first, as the list asks for nothing while one is
    // outstanding.
    list.callbacks('load')[0]();
    await nextTick();
    // With the 300 px of the title this is 1099, leaving 301 px below the box; the next scroll to
    // 1100 leaves exactly 300, which already counts as near the end.
    scrollBox(list.box(), CONTENT - BOX - LOAD_MORE_OFFSET - 1);
    expect(list.callbacks('load')).toHaveLength(1);
    scrollBox(list.box(), CONTENT - BOX - LOAD_MORE_OFFSET);
    expect(list.callbacks('load')).toHaveLength(2);
  });

  it('never asks by itself for more on an unscrolled list shorter than its box', async () => {
    // Laid out as in a browser: the rows end inside the box, nothing is scrolled.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, BOX));
    const list = mountList();
    // The first page arrives a moment later, as from the network.
    await nextTick();
    list.callbacks('load')[0]();
    await flushPromises();
    await nextTick();
    // The one request is that of mounting; the arrival of a short page must not start another.
    expect(list.callbacks('load')).toHaveLength(1);
    expect(list.statusText()).toBe('Pull up to load more');
  });

  it('asks for the first page as soon as it is shown and shows "No more" after the last page', async () => {
    const list = mountList();
    expect(list.wrapper.find('.row').exists()).toBe(true);
    expect(list.callbacks('load')).toHaveLength(1);
    await nextTick();
    expect(list.statusText()).toBe('Loading...');
    list.callbacks('load')[0](true);
    await nextTick();
    expect(list.statusText()).toBe('No more');
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(1);
  });

  it('shows "Pull up to load more" after a callback without an argument and keeps asking at each end', async () => {
    const list = mountList();
    list.callbacks('load')[0]();
    await nextTick();
    expect(list.statusText()).toBe('Pull up to load more');
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(2);
    // No tick is awaited before the next scroll, so the answer has to free the list at once.
    list.callbacks('load')[1](false);
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(3);
  });

  it('emits nothing for a second scroll to the end while a load is outstanding', () => {
    const list = mountList();
    // The outstanding load is the one from mounting, so both scrolls go unanswered.
    list.scrollToEnd();
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(1);
  });

  it('a pull clears "No more", shows the indicator and emits refresh; its answer ends the indicator', async () => {
    const list = mountList({ refresherEnabled: true });
    list.callbacks('load')[0](true);
    list.pullDown();
    await nextTick();
    expect(list.callbacks('refresh')).toHaveLength(1);
    expect(list.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(true);
    expect(list.statusText()).toBe('Loading...');
    list.callbacks('refresh')[0]();
    await nextTick();
    expect(list.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
    // The refresh answered without true, so paging is open again although the list had ended
    // before the pull.
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(2);
  });

  it('the exposed refresh() reloads without the pull indicator, also after the last page', async () => {
    const list = mountList();
    list.callbacks('load')[0](true);
    (list.wrapper.vm as unknown as { refresh(): void }).refresh();
    await nextTick();
    expect(list.callbacks('refresh')).toHaveLength(1);
    expect(list.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
    list.callbacks('refresh')[0](false);
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(2);
  });

  it('honours a pull during a load and ignores the overtaken load answer', async () => {
    const list = mountList({ refresherEnabled: true });
    // Kept before the pull, so that it can be called after the refresh has overtaken it.
    const overtakenLoad = list.callbacks('load')[0];
    list.pullDown();
    // If this late answer counted, the row would read "No more" while the refresh is still
    // running.
    overtakenLoad(true);
    await nextTick();
    expect(list.statusText()).toBe('Loading...');
    list.callbacks('refresh')[0](false);
    await nextTick();
    expect(list.statusText()).toBe('Pull up to load more');
  });

  it('ignores a pull without refresherEnabled', () => {
    const list = mountList();
    // The event is sent although the property is unset, so the list itself has to drop it.
    list.pullDown();
    expect(list.callbacks('refresh')).toHaveLength(0);
  });

  it('with disabledState works the same but shows no status row', async () => {
    const list = mountList({ disabledState: true });
    list.callbacks('load')[0]();
    await nextTick();
    expect(list.statusText()).toBeNull();
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(2);
  });
});
