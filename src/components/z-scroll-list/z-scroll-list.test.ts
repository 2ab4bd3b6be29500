/*
 * Drives the scroll list by emitting the events of its inner vant List and PullRefresh components,
 * then answers the requests through the callbacks the list hands out. A load or refresh leaves the
 * list busy until its callback is called, and the argument decides whether further loads are
 * allowed. Status texts are read after nextTick because the row is rendered from reactive state,
 * whereas emitted events can be counted at once.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { List, PullRefresh } from 'vant';
import ZScrollList from './z-scroll-list.vue';
import type { PageArrived } from './types';

function mountList(props: Record<string, unknown> = {}) {
  const wrapper = mount(ZScrollList, { props, slots: { default: '<p class="row">Song</p>' } });
  // Reads the emitted events anew on each call, so the array grows with later requests; index 0 is
  // the oldest request, and each event's first argument is its completion callback.
  const callbacks = (event: 'load' | 'refresh') =>
    (wrapper.emitted(event) ?? []).map(([done]) => done as PageArrived);
  // Returns null when the row is not rendered at all, which keeps that case distinct from a row
  // with empty text.
  const statusText = () =>
    wrapper.find('.z-scroll-list__status').exists() ? wrapper.find('.z-scroll-list__status').text() : null;
  const scrollToEnd = () => wrapper.findComponent(List).vm.$emit('load');
  const pullDown = () => wrapper.findComponent(PullRefresh).vm.$emit('refresh');
  return { wrapper, callbacks, statusText, scrollToEnd, pullDown };
}

describe('z-scroll-list', () => {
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
    // The count stays at 1, the initial load: the answer true set the finished flag, and load()
    // returns early while it is set.
    expect(list.callbacks('load')).toHaveLength(1);
  });

  it('shows "Pull up to load more" after a callback without an argument and keeps asking at each end', async () => {
    const list = mountList();
    list.callbacks('load')[0]();
    await nextTick();
    expect(list.statusText()).toBe('Pull up to load more');
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(2);
    list.callbacks('load')[1](false);
    // No tick is needed before this scroll, because the callback clears the loading flag
    // synchronously.
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(3);
  });

  it('emits nothing for a second scroll to the end while a load is outstanding', () => {
    const list = mountList();
    list.scrollToEnd();
    list.scrollToEnd();
    // The initial load has not been answered, so the loading flag refuses both scrolls.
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
    list.scrollToEnd();
    // A second load gets through only because the pull reset the finished flag that the first
    // answer had set.
    expect(list.callbacks('load')).toHaveLength(2);
  });

  it('the exposed refresh() reloads without the pull indicator, also after the last page', async () => {
    const list = mountList();
    list.callbacks('load')[0](true);
    (list.wrapper.vm as unknown as { refresh(): void }).refresh();
    await nextTick();
    expect(list.callbacks('refresh')).toHaveLength(1);
    // Stays false because refresh() goes busy without setting the refreshing flag, which only a
    // pull sets.
    expect(list.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
    list.callbacks('refresh')[0](false);
    list.scrollToEnd();
    expect(list.callbacks('load')).toHaveLength(2);
  });

  it('honours a pull during a load and ignores the overtaken load answer', async () => {
    const list = mountList({ refresherEnabled: true });
    const overtakenLoad = list.callbacks('load')[0];
    list.pullDown();
    // The load was request 1 and the pull made the latest request 2, so this answer is dropped. If
    // it counted, the status would turn to "No more" while the refresh is still running.
    overtakenLoad(true);
    await nextTick();
    expect(list.statusText()).toBe('Loading...');
    list.callbacks('refresh')[0](false);
    await nextTick();
    expect(list.statusText()).toBe('Pull up to load more');
  });

  it('ignores a pull without refresherEnabled', () => {
    const list = mountList();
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
