/*
 * Mounts the dialog with Vant's own `Popup` and observes it from outside: the texts it shows, the
 * events it emits and where the focus goes. Closing is checked both as a request to the host,
 * through `update:modelValue`, and as the state passed on to the popup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Popup } from 'vant';
import { setLanguage } from '@/i18n';
import ZDialog from './z-dialog.vue';

const texts = (wrapper: ReturnType<typeof mount>) => [
  wrapper.find('.z-dialog__title').text(),
  wrapper.find('.z-dialog__button--cancel').text(),
  wrapper.find('.z-dialog__button--confirm').text(),
];

describe('z-dialog', () => {
  afterEach(() => {
    // The language outlives the wrapper, so the switch to Chinese would otherwise carry over into
    // later cases that expect English fallbacks.
    setLanguage('en');
  });

  it('falls back to the catalogue texts in the current language when title and button texts are empty', async () => {
    const wrapper = mount(ZDialog, { props: { modelValue: true, content: 'Switch device?' } });
    expect(texts(wrapper)).toEqual(['Message', 'Cancel', 'Confirm']);
    setLanguage('zh-Hans');
    await nextTick();
    expect(texts(wrapper).slice(1)).toEqual(['取消', '确定']);
  });

  it('takes non-empty texts from the properties and keeps the last one when a property goes empty', async () => {
    const wrapper = mount(ZDialog, {
      props: { modelValue: true, title: 'Logout', cancelText: 'No', confirmText: 'Yes' },
    });
    expect(texts(wrapper)).toEqual(['Logout', 'No', 'Yes']);
    // Clears the texts while the dialog is still shown, as a host may do on closing; the old texts
    // must stay rather than give way to the catalogue's.
    await wrapper.setProps({ title: '', cancelText: '', confirmText: '' });
    expect(texts(wrapper)).toEqual(['Logout', 'No', 'Yes']);
  });

  it.each([
    ['cancel', '.z-dialog__button--cancel'],
    ['confirm', '.z-dialog__button--confirm'],
  ] as const)('the %s button closes the dialog, then emits %s', async (event, selector) => {
    const wrapper = mount(ZDialog, { props: { modelValue: true } });
    await wrapper.find(selector).trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(wrapper.emitted(event)).toHaveLength(1);
    // The record gains a key when an event is first emitted, so the positions of the keys give the
    // order of the two events.
    const order = Object.keys(wrapper.emitted());
    expect(order.indexOf('update:modelValue')).toBeLessThan(order.indexOf(event));
    // The `modelValue` property is still true here, as nothing feeds the update back; the dialog
    // closes on its own model value.
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it('opens with the value it is created with and ignores the mask unless isMaskClick', async () => {
    const wrapper = mount(ZDialog, { props: { modelValue: true } });
    expect(wrapper.findComponent(Popup).props('show')).toBe(true);
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.setProps({ isMaskClick: true });
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('is an alert dialog named by its title that holds the focus, and Escape answers it as cancel does', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Only elements in the document can take the focus or be found by `getElementById`, hence the
    // attachment. The dialog starts closed so that the opener holds the focus at the moment of
    // opening.
    const wrapper = mount(ZDialog, {
      props: { modelValue: false, title: 'Logout' },
      attachTo: document.body,
    });
    await wrapper.setProps({ modelValue: true });
    await flushPromises();
    const dialog = wrapper.find('[role="alertdialog"]');
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe('Logout');
    expect(dialog.element.contains(document.activeElement)).toBe(true);

    // The key goes to the focused element, which the check above places inside the dialog, and
    // bubbles up from there.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
    await wrapper.setProps({ modelValue: false });
    await flushPromises();
    // Closing has to hand the focus back to the element that had it before the dialog opened.
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
    // The opener was added to the body by hand, so unmounting the wrapper does not remove it.
    opener.remove();
  });
});
