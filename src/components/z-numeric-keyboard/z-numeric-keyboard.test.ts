import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ZNumericKeyboard from './z-numeric-keyboard.vue';

describe('z-numeric-keyboard', () => {
  it('lays out 1-9, blank, 0, delete and reports digits and delete', async () => {
    const wrapper = mount(ZNumericKeyboard);
    const keys = wrapper.findAll('button');
    expect(keys.map((key) => key.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '']);
    await keys[0].trigger('click');
    await keys[10].trigger('click');
    await keys[9].trigger('click');
    await keys[11].trigger('click');
    expect(wrapper.emitted('insert')).toEqual([[1], [0]]);
    expect(wrapper.emitted('delete')).toEqual([[]]);
  });
});
