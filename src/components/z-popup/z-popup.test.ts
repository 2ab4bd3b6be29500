/*
 * Tests the corner radius as a plain function and the popup as a mounted component. The popup
 * reports cancel and confirm and leaves closing to the host, while a mask tap, where allowed, asks
 * to close through update:modelValue. The keyboard tests attach the popup to the real document,
 * because they depend on which element has the focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import ZPopup from './z-popup.vue';
import { popupCornerRadius } from './usePopup';

function mountOpen(props: Record<string, unknown> = {}) {
  return mount(ZPopup, { props: { modelValue: true, hasHead: true, title: 'Region Select', ...props } });
}

describe('popupCornerRadius', () => {
  // A single radius goes to the corners away from the screen edge the panel sits on, so 'top'
  // rounds the two bottom ones. A list is joined as it stands, whatever the position.
  it.each([
    ['center', '20rpx', '20rpx'],
    ['top', '20rpx', '0 0 20rpx 20rpx'],
    ['bottom', '20rpx', '20rpx 20rpx 0 0'],
    ['left', '20rpx', '0 20rpx 20rpx 0'],
    ['right', '20rpx', '20rpx 0 0 20rpx'],
    ['bottom', ['1px', '2px', '3px', '4px'], '1px 2px 3px 4px'],
    ['bottom', '', ''],
    ['center', [], ''],
  ] as const)('%s with %j rounds %j', (position, round, expected) => {
    expect(popupCornerRadius(round, position)).toBe(expected);
  });
});

describe('z-popup', () => {
  it('draws the head with the catalogue texts and the title; cancel and confirm emit without closing', async () => {
    const wrapper = mountOpen();
    expect(wrapper.find('.z-popup__action--cancel').text()).toBe('Cancel');
    expect(wrapper.find('.z-popup__action--confirm').text()).toBe('Confirm');
    expect(wrapper.find('.z-popup__title').text()).toBe('Region Select');
    await wrapper.find('.z-popup__action--cancel').trigger('click');
    await wrapper.find('.z-popup__action--confirm').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.findComponent(Popup).props('show')).toBe(true);
  });

  it('with disabledConfirm hides the confirm text and ignores taps on it; cancel and the mask still work', async () => {
    const wrapper = mountOpen({ disabledConfirm: true });
    // The disabled confirm stays in the document and only gets a class, so it can still be found
    // and clicked.
    const confirm = wrapper.find('.z-popup__action--confirm');
    expect(confirm.classes()).toContain('z-popup__action--disabled');
    await confirm.trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    await wrapper.find('.z-popup__action--cancel').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.find('.van-overlay').attributes('aria-label')).toBe('Close');
    await wrapper.find('.van-overlay').trigger('click');
    // Cancel was tapped before the mask, so the single entry here comes from the mask alone.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('with isMaskClick false stays open on a mask tap and closes only when the host sets modelValue false', async () => {
    const wrapper = mountOpen({ isMaskClick: false });
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.findComponent(Popup).props('show')).toBe(true);
    // Closing through the model still works; isMaskClick concerns only what a tap on the mask
    // does.
    await wrapper.setProps({ modelValue: false });
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it('emits closed after the host closed it', async () => {
    // The test library replaces transitions with stubs by default. The real one is needed here,
    // since closed is reported when the leave transition has ended.
    const wrapper = mount(ZPopup, { props: { modelValue: true }, global: { stubs: { transition: false } } });
    await flushPromises();
    await wrapper.setProps({ modelValue: false });
    // Vue waits two animation frames before it looks for the end of a leave transition, so the
    // test lets two pass.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await flushPromises();
    expect(wrapper.emitted('closed')).toHaveLength(1);
  });

  it('replaces the default head with the head slot and shows the body', () => {
    const slotted = mount(ZPopup, {
      props: { modelValue: true, hasHead: true },
      slots: { head: '<div class="own-head">Handle</div>', default: '<p class="songs">Songs</p>' },
    });
    expect(slotted.find('.own-head').exists()).toBe(true);
    expect(slotted.find('.z-popup__head').exists()).toBe(false);
    expect(slotted.find('.z-popup__body .songs').exists()).toBe(true);
  });

  describe('by keyboard', () => {
    // Sends the key from the focused element and lets it bubble, as a real key press does, so it
    // reaches the popup only if the focus is inside.
    const escape = () =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Set by openFrom on each call, so that a test can check that the focus returns to it.
    let opener: HTMLButtonElement;
    afterEach(() => {
      // The popups and openers are attached to the shared document and would otherwise still be
      // there for the next test.
      document.body.innerHTML = '';
    });

    async function openFrom(props: Record<string, unknown>) {
      opener = document.createElement('button');
      document.body.appendChild(opener);
      opener.focus();
      // Mounted closed and opened afterwards, so that the opener holds the focus at the moment of
      // opening. Without attachTo the popup would be outside the document and could not take the
      // focus.
      const wrapper = mount(ZPopup, {
        props: { modelValue: false, hasHead: true, title: 'Region Select', ...props },
        attachTo: document.body,
      });
      await wrapper.setProps({ modelValue: true });
      // The focus moves only after the popup has drawn its content, one tick after the change.
      await flushPromises();
      return wrapper;
    }

    it('takes the focus into the sheet, named by its title, and gives it back when the host closes it', async () => {
      const wrapper = await openFrom({});
      const dialog = wrapper.find('[role="dialog"]');
      // Cancel is the first control in the head, so the focus lands there.
      expect(document.activeElement?.textContent?.trim()).toBe('Cancel');
      expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe(
        'Region Select',
      );
      await wrapper.setProps({ modelValue: false });
      await flushPromises();
      expect(document.activeElement).toBe(opener);
    });

    it.each([
      [
        'closes as the mask does where a mask tap closes it',
        { isMaskClick: true },
        { 'update:modelValue': [[false]] },
      ],
      ['cancels where only the host may close it', { isMaskClick: false }, { cancel: [[]] }],
      [
        'does nothing where neither the mask nor cancel may',
        { isMaskClick: false, disabledCancel: true },
        {},
      ],
    ])('Escape %s', async (_case, props, emitted) => {
      const wrapper = await openFrom(props);
      escape();
      // Keeps just the three events that can answer Escape. Comparing them as one object also
      // proves that the others were not emitted, and the last case expects none at all.
      const answers = (['cancel', 'confirm', 'update:modelValue'] as const).filter(
        (name) => wrapper.emitted(name) !== undefined,
      );
      expect(Object.fromEntries(answers.map((name) => [name, wrapper.emitted(name)]))).toEqual(emitted);
    });
  });
});
