/*
 * Mounts the device card and drives it with synthetic pointer, click and key events, then checks
 * which `longpress` and `tap` events it emits and what it says about its connection. A press is
 * played as pointer down, a jump of the fake clock and pointer up, because the long press is
 * emitted on release. The clock and the language are set anew before each test, as the assertions
 * depend on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { h } from 'vue';
import { setLanguage } from '@/i18n';
import DeviceItem from './deviceItem.vue';
import { LONG_PRESS_DURATION, LONG_PRESS_MOVE_TOLERANCE } from './useLongPress';

/**
 * The id is what the emitted events carry and what `currentConnectedDevice` is compared with.
 */
const card = { deviceId: 'C4:7F:0E:21:8A:01', name: 'ZOR-KWEL1 Air', cover: '/static/images/device.png' };

/**
 * Given props are spread last and can replace the card data. The slot holds a real button, so
 * events can start inside the control area and bubble up.
 */
function mountCard(props: Record<string, unknown> = {}) {
  return mount(DeviceItem, {
    props: { localdata: card, ...props },
    slots: { controller: () => h('button', { class: 'inner-control' }, 'play') },
  });
}

type Wrapper = ReturnType<typeof mountCard>;
/**
 * Defaults to a touch with the main button at (100, 100), the point from which the move tests
 * measure their distance.
 */
const press = (wrapper: Wrapper, x = 100, y = 100, pointerType = 'touch', button = 0) =>
  wrapper.find('article').trigger('pointerdown', { clientX: x, clientY: y, pointerType, button });
const moveTo = (wrapper: Wrapper, x: number, y = 100) =>
  wrapper.find('article').trigger('pointermove', { clientX: x, clientY: y });
const release = (wrapper: Wrapper) => wrapper.find('article').trigger('pointerup');

// Unmounts the cards after each test, so none stays behind with listeners or a running press.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // With a fake clock a hold takes no real time and can be stopped exactly one millisecond short
  // of the limit.
  vi.useFakeTimers();
  setLanguage('en');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('deviceItem long press', () => {
  // The limit is inclusive: one millisecond less gives no event, the exact duration gives one. The
  // last column is the expected number of events.
  it.each([
    ['a touch released just before the second', 'touch', LONG_PRESS_DURATION - 1, 0],
    ['a touch held for the second', 'touch', LONG_PRESS_DURATION, 1],
    ['a mouse button held for the second', 'mouse', LONG_PRESS_DURATION, 1],
  ])('%s', async (_name, pointerType, held, fired) => {
    const wrapper = mountCard();
    await press(wrapper, 100, 100, pointerType);
    vi.advanceTimersByTime(held);
    // Nothing fires while the finger still rests: only the release counts.
    expect(wrapper.emitted('longpress')).toBeUndefined();
    await release(wrapper);
    // `emitted` gives undefined for an event that has not occurred, so the fallback lets zero be
    // checked as a length.
    expect(wrapper.emitted('longpress') ?? []).toHaveLength(fired);
    if (fired) expect(wrapper.emitted('longpress')?.[0]).toEqual([card.deviceId]);
  });

  // Moving by exactly the tolerance keeps the press, and one pixel more drops it. Emitted events
  // add up on the same wrapper, so a count still at one after the second press means that press
  // gave nothing.
  it('a move clears the press, a tremble within the tolerance does not', async () => {
    const wrapper = mountCard();
    await press(wrapper);
    await moveTo(wrapper, 100 + LONG_PRESS_MOVE_TOLERANCE);
    vi.advanceTimersByTime(LONG_PRESS_DURATION);
    await release(wrapper);
    expect(wrapper.emitted('longpress')).toHaveLength(1);

    await press(wrapper);
    vi.advanceTimersByTime(LONG_PRESS_DURATION / 2);
    await moveTo(wrapper, 100 + LONG_PRESS_MOVE_TOLERANCE + 1);
    // A whole duration passes after the move, so the press would fire if moving had merely
    // restarted the wait.
    vi.advanceTimersByTime(LONG_PRESS_DURATION);
    await release(wrapper);
    expect(wrapper.emitted('longpress')).toHaveLength(1);
  });

  // A browser follows the release with a click, which is triggered by hand here. The first click
  // is swallowed; the second comes after a press with no time passed and counts as a tap.
  it('the click that ends a long press is no tap; the next click is', async () => {
    const wrapper = mountCard();
    await press(wrapper);
    vi.advanceTimersByTime(LONG_PRESS_DURATION);
    await release(wrapper);
    await wrapper.find('.device-item__open').trigger('click');
    expect(wrapper.emitted('tap')).toBeUndefined();
    await press(wrapper);
    await release(wrapper);
    await wrapper.find('.device-item__open').trigger('click');
    expect(wrapper.emitted('tap')).toEqual([[card.deviceId]]);
  });

  // Button 2 is the secondary one. In the second half the full time has passed before the cancel,
  // so it is the cancel that keeps the later release from firing.
  it('a secondary mouse button never arms it, and a cancelled press never fires', async () => {
    const wrapper = mountCard();
    await press(wrapper, 100, 100, 'mouse', 2);
    vi.advanceTimersByTime(LONG_PRESS_DURATION);
    await release(wrapper);
    await press(wrapper);
    vi.advanceTimersByTime(LONG_PRESS_DURATION);
    await wrapper.find('article').trigger('pointercancel');
    await release(wrapper);
    expect(wrapper.emitted('longpress')).toBeUndefined();
  });

  // Both events bubble from the inner button through the card, which has to ignore them by where
  // they began.
  it('a press or a tap inside the control area reaches neither the long press nor the card', async () => {
    const wrapper = mountCard();
    await wrapper
      .find('.inner-control')
      .trigger('pointerdown', { clientX: 1, clientY: 1, pointerType: 'touch' });
    vi.advanceTimersByTime(LONG_PRESS_DURATION);
    await release(wrapper);
    await wrapper.find('.inner-control').trigger('click');
    expect(wrapper.emitted('longpress')).toBeUndefined();
    expect(wrapper.emitted('tap')).toBeUndefined();
  });
});

describe('deviceItem by keyboard', () => {
  it.each([
    ['the menu key', { key: 'ContextMenu' }, 1],
    ['Shift+F10', { key: 'F10', shiftKey: true }, 1],
    ['Delete', { key: 'Delete' }, 1],
    ['F10 alone', { key: 'F10' }, 0],
    ['Backspace', { key: 'Backspace' }, 0],
  ])('%s on the card asks for its removal as a long press does', async (_name, init, fired) => {
    const wrapper = mountCard();
    const open = wrapper.find('.device-item__open');
    // Built by hand because its `defaultPrevented` is read afterwards. It must be cancelable for
    // that flag to be set, and must bubble to reach a listener further up.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    open.element.dispatchEvent(event);
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('longpress') ?? []).toEqual(fired ? [[card.deviceId]] : []);
    // Keys the card handles lose their browser default, such as the context menu on Shift+F10; the
    // others keep theirs.
    expect(event.defaultPrevented).toBe(fired === 1);
    expect(wrapper.emitted('tap')).toBeUndefined();
  });
});

describe('deviceItem', () => {
  // The matching id alone marks the card as connected, as no link state is passed. The battery
  // value appears both in the meter and at the end of the button's label.
  it('highlights the connected device’s card and says so, with its battery as a value', () => {
    const wrapper = mountCard({ currentConnectedDevice: card.deviceId, battery: 86 });
    expect(wrapper.classes()).toContain('device-item--connected');
    expect(wrapper.find('[data-test="device-state"]').text()).toBe('Connected');
    expect(wrapper.find('[role="meter"]').attributes()).toMatchObject({
      'aria-valuenow': '86',
      'aria-label': 'Dump Energy',
    });
    expect(wrapper.find('.device-item__open').attributes('aria-label')).toBe(
      'ZOR-KWEL1 Air, Connected, Dump Energy 86%',
    );
  });

  it.each([
    ['connecting', 'Connecting', '正在连接'],
    ['reconnecting', 'Reconnecting', '重新连接中'],
    ['connected', 'Connected', '已连接'],
    ['disconnected', 'Not connected', '未连接'],
    ['bluetooth-off', 'Bluetooth is off', '蓝牙已关闭'],
  ] as const)(
    'says in words, in either language, when its link is %s',
    async (linkState, english, chinese) => {
      const wrapper = mountCard({ linkState });
      const state = wrapper.find('[data-test="device-state"]');
      expect([state.text(), state.attributes('role')]).toEqual([english, 'status']);
      expect(wrapper.find('.device-item__open').attributes('aria-label')).toBe(`ZOR-KWEL1 Air, ${english}`);
      // Pending covers `connecting` and `reconnecting`, which share that ending; `connected` and
      // `disconnected` do not have it.
      expect(wrapper.classes().includes('device-item--pending')).toBe(linkState.endsWith('connecting'));
      // The language changes while the card is mounted, so the words must follow without a new
      // mount, after one update tick.
      setLanguage('zh-Hans');
      await wrapper.vm.$nextTick();
      expect(state.text()).toBe(chinese);
    },
  );

  // The id differs and no battery is passed, so there is no meter. The replaced data object must
  // then show its new name in the heading.
  it('another card says it is not connected and copies new data when the host hands it in', async () => {
    const wrapper = mountCard({ currentConnectedDevice: 'OTHER' });
    expect(wrapper.classes()).not.toContain('device-item--connected');
    expect(wrapper.find('[data-test="device-state"]').text()).toBe('Not connected');
    expect(wrapper.find('[role="meter"]').exists()).toBe(false);
    await wrapper.setProps({ localdata: { ...card, name: 'Bedroom fan' } });
    expect(wrapper.find('h3').text()).toBe('Bedroom fan');
  });
});
