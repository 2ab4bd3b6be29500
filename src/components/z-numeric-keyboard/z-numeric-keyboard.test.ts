/*
 * Checks the keypad component by position in its row of twelve buttons, and the mapping from
 * hardware keys as a plain function. Index 9 is the blank key, 10 is the digit 0 and 11 is delete.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { setLanguage } from '@/i18n';
import ZNumericKeyboard from './z-numeric-keyboard.vue';
import { numericKeyOf } from './keys';

describe('z-numeric-keyboard', () => {
  afterEach(() => setLanguage('en'));

  it('lays out 1-9, blank, 0, delete and reports digits and delete', async () => {
    const wrapper = mount(ZNumericKeyboard);
    const keys = wrapper.findAll('button');
    expect(keys.map((key) => key.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '']);
    await keys[0].trigger('click');
    await keys[10].trigger('click');
    await keys[9].trigger('click');
    await keys[11].trigger('click');
    // Four taps give three events, as the blank key reports nothing. Each inner list holds one
    // event's arguments, so delete carries none.
    expect(wrapper.emitted('insert')).toEqual([[1], [0]]);
    expect(wrapper.emitted('delete')).toEqual([[]]);
  });

  it('names the delete key in the current language and hides the blank key', async () => {
    setLanguage('en');
    const wrapper = mount(ZNumericKeyboard);
    const keys = wrapper.findAll('button');
    expect(keys[11].attributes('aria-label')).toBe('Delete');
    expect(keys[9].attributes('aria-hidden')).toBe('true');
    setLanguage('zh-Hans');
    await nextTick();
    expect(keys[11].attributes('aria-label')).toBe('删除');
  });

  // The pattern accepts exactly one digit, so '10' gives null although it consists of digits.
  it.each([
    ['7', 7],
    ['0', 0],
    ['Backspace', 'delete'],
    ['Delete', 'delete'],
    ['a', null],
    ['Enter', null],
    ['10', null],
  ])('a hardware keyboard key %j stands for %j', (key, expected) => {
    expect(numericKeyOf(key)).toBe(expected);
  });
});
