/*
 * Exercises the picker at three levels: the mounted component in flat and tree mode, the two pure
 * helpers for row height and key targets, and the keyboard handling on the real Vant wheels. Most
 * component tests follow one path: mount an open picker, turn a wheel by emitting Vant's change
 * event, press confirm, then compare the emitted payload. Indexes go into the wheels, while label
 * and value pairs come out.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import ZPicker from './z-picker.vue';
import { DEFAULT_INDICATOR_HEIGHT, indicatorHeightFrom } from './usePicker';
import { wheelTarget } from './wheelKeyboard';

/**
 * Values differ from indexes on purpose (2021 sits at index 0), so a payload that mixed the two up
 * would fail.
 */
const years = [2021, 2022, 2023, 2024, 2025].map((year) => ({ label: `${year}年`, value: year }));
const months = [1, 2, 3].map((month) => ({ label: `${month}月`, value: month }));
const days = [1, 2].map((day) => ({ label: `${day}日`, value: day }));

/**
 * Mounts the picker already open. The given props are spread last, so a test can replace
 * `valueKey`, as the tree tests do with `code`.
 */
function mountPicker(props: Record<string, unknown>) {
  const wrapper = mount(ZPicker, { props: { modelValue: true, valueKey: 'value', ...props } });
  const wheel = () => wrapper.findComponent(Picker);
  const confirm = () => wrapper.find('.z-popup__action--confirm').trigger('click');
  // Stands in for a user's turn. The wheels' model holds indexes, so the same numbers serve as
  // values and indexes; the options stay empty because the expected entries must come from the
  // picker's own columns.
  const turn = (selectedValues: number[], columnIndex: number) =>
    wheel().vm.$emit('change', {
      selectedValues,
      selectedOptions: [],
      selectedIndexes: selectedValues,
      columnIndex,
    });
  return { wrapper, wheel, confirm, turn };
}

describe('z-picker, flat mode', () => {
  it('opens on currentValues and confirms one label/value pair per column, in column order, then closes', async () => {
    // Index 3 of the years is 2024, index 1 of the months is 2 and index 0 of the days is 1.
    const picker = mountPicker({ columns: [years, months, days], currentValues: [3, 1, 0] });
    expect(picker.wheel().props('modelValue')).toEqual([3, 1, 0]);
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')).toEqual([
      [
        [
          { label: '2024年', value: 2024 },
          { label: '2月', value: 2 },
          { label: '1日', value: 1 },
        ],
      ],
    ]);
    expect(picker.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // The keys stand in the order in which each event was first emitted, which shows that the host
    // receives the selection before the request to close.
    const order = Object.keys(picker.wrapper.emitted());
    expect(order.indexOf('confirm')).toBeLessThan(order.indexOf('update:modelValue'));
  });

  it('takes the indexes the wheels report and confirms them', async () => {
    const picker = mountPicker({ columns: [years, months] });
    expect(picker.wheel().props('modelValue')).toEqual([0, 0]);
    // The event names wheel 0 as turned, yet the month index 2 counts too: flat mode takes over
    // the whole reported list.
    picker.turn([4, 2], 0);
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')?.[0][0]).toEqual([
      { label: '2025年', value: 2025 },
      { label: '3月', value: 3 },
    ]);
  });

  it('reports each turn with the selection and the wheel that turned, without confirming', () => {
    const picker = mountPicker({ columns: [years, months] });
    picker.turn([1, 2], 1);
    expect(picker.wrapper.emitted('change')).toEqual([
      [
        [
          { label: '2022年', value: 2022 },
          { label: '3月', value: 3 },
        ],
        1,
      ],
    ]);
    expect(picker.wrapper.emitted('confirm')).toBeUndefined();
    expect(picker.wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('rebuilds the wheels when the host replaces columns, taking currentValues given with them', async () => {
    const picker = mountPicker({ columns: [years] });
    picker.turn([2], 0);
    // Both properties change in one update, so the new indexes are applied to the new columns and
    // not to the old single wheel.
    await picker.wrapper.setProps({ columns: [months, days], currentValues: [2, 1] });
    expect(picker.wheel().props('columns')).toHaveLength(2);
    expect(picker.wheel().props('modelValue')).toEqual([2, 1]);
  });

  it('skips a column whose selected index names no entry', async () => {
    // Index 9 lies past the three months, so that column adds no pair and the payload is shorter
    // than the number of wheels.
    const picker = mountPicker({ columns: [years, months], currentValues: [1, 9] });
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')?.[0][0]).toEqual([{ label: '2022年', value: 2022 }]);
  });

  it('starts a column that currentValues does not reach on its first entry and confirms it', async () => {
    // `buildWheels` fills the missing month index with 0; left undefined, it would make the
    // confirm payload drop the month.
    const picker = mountPicker({ columns: [years, months], currentValues: [4] });
    expect(picker.wheel().props('modelValue')).toEqual([4, 0]);
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')?.[0][0]).toEqual([
      { label: '2025年', value: 2025 },
      { label: '1月', value: 1 },
    ]);
  });

  it('cancel only closes, and a disabled confirm does nothing', async () => {
    const picker = mountPicker({ columns: [years], disabledConfirm: true });
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')).toBeUndefined();
    await picker.wrapper.find('.z-popup__action--cancel').trigger('click');
    // Exactly one close request in total also proves that the disabled confirm did not close the
    // picker.
    expect(picker.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(picker.wrapper.emitted('confirm')).toBeUndefined();
  });
});

describe('z-picker, tree mode', () => {
  // The branches differ in depth: Guangdong leads to a third level, while Beijing and Johor are
  // leaves. The number of wheels therefore depends on the path chosen.
  const regions = [
    {
      name: 'China',
      code: 'CN',
      children: [
        {
          name: 'Guangdong',
          code: 'GD',
          children: [
            { name: 'Shenzhen', code: 'SZ' },
            { name: 'Foshan', code: 'FS' },
          ],
        },
        { name: 'Beijing', code: 'BJ' },
      ],
    },
    { name: 'Malaysia', code: 'MY', children: [{ name: 'Johor', code: 'JH' }] },
  ];
  // In tree mode only the root level is passed as a column; deeper wheels come from each entry's
  // children.
  const treeProps = { cascade: true, columns: [regions], labelKey: 'name', valueKey: 'code' };
  const shownLabels = (picker: ReturnType<typeof mountPicker>) =>
    (picker.wheel().props('columns') as { text: string }[][]).map((column) =>
      column.map((option) => option.text),
    );

  it('first follows the first entry of each level down to a leaf, all at index 0', () => {
    const picker = mountPicker(treeProps);
    expect(shownLabels(picker)).toEqual([
      ['China', 'Malaysia'],
      ['Guangdong', 'Beijing'],
      ['Shenzhen', 'Foshan'],
    ]);
    expect(picker.wheel().props('modelValue')).toEqual([0, 0, 0]);
  });

  it('turning a wheel resets the later wheels, rebuilds them along the new path and confirms one pair per level', async () => {
    const picker = mountPicker(treeProps);
    picker.turn([0, 0, 1], 2);
    // The report still carries the old indexes 0 and 1 for the later wheels. Only the part up to
    // the turned wheel, [1], is kept, so the path runs through Malaysia to its first child and
    // ends there, giving [1, 0] and two wheels instead of three.
    picker.turn([1, 0, 1], 0);
    await picker.wrapper.vm.$nextTick();
    expect(shownLabels(picker)).toEqual([['China', 'Malaysia'], ['Johor']]);
    expect(picker.wheel().props('modelValue')).toEqual([1, 0]);
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')?.[0][0]).toEqual([
      { label: 'Malaysia', value: 'MY' },
      { label: 'Johor', value: 'JH' },
    ]);
  });
});

describe('indicatorHeightFrom', () => {
  // The `line-height` row guards the pattern's start: `height` must open the style or follow a
  // semicolon, otherwise the default applies.
  it.each([
    ['height: 50px', 50],
    ['background: red; height:44px', 44],
    [{ height: '60px' }, 60],
    ['line-height: 30px', DEFAULT_INDICATOR_HEIGHT],
    ['', DEFAULT_INDICATOR_HEIGHT],
  ])('%j gives rows %s px high', (style, pixels) => {
    expect(indicatorHeightFrom(style)).toBe(pixels);
  });
});

describe('wheels by keyboard', () => {
  // With five options the last index is 4, so PageDown from 2 aims at 7 and is held to 4, and
  // ArrowUp from 0 stays at 0. Tab gives null, which makes the key handler return before it
  // prevents the default, so focus can still leave the wheel.
  it.each([
    ['ArrowDown', 2, 3],
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 0],
    ['PageDown', 2, 4],
    ['Home', 3, 0],
    ['End', 1, 4],
    [' ', 2, 2],
    ['Tab', 2, null],
  ])('%j from option %i leads to %s of five', (key, index, expected) => {
    expect(wheelTarget(key, index, 5)).toBe(expected);
  });

  it('keeps one Tab stop per wheel, on its choice, and chooses with the arrow keys', async () => {
    const picker = mountPicker({ columns: [years, months], currentValues: [1, 0] });
    await picker.wrapper.vm.$nextTick();
    // Looks the options up afresh on each call, so the assertions read the elements as they are
    // after a re-draw.
    const options = (column: number) =>
      picker.wrapper.findAll('.van-picker-column').at(column)!.findAll('.van-picker-column__item');
    // Tabbing into the first wheel lands on its first option, and moves on to the chosen one.
    await options(0).at(0)!.trigger('focusin');
    // The event names no element that lost the focus, so it counts as arriving from outside. One
    // arrival sets the Tab stops of both wheels, which is why the untouched month wheel can be
    // checked as well.
    expect(options(0).map((option) => option.attributes('tabindex'))).toEqual(['-1', '0', '-1', '-1', '-1']);
    expect(options(1).map((option) => option.attributes('tabindex'))).toEqual(['0', '-1', '-1']);

    // The key clicks the option at index 2. The stop moves only after the wheel has re-drawn its
    // choice, hence the wait for the next tick before checking it.
    await options(0).at(1)!.trigger('keydown', { key: 'ArrowDown' });
    await picker.wrapper.vm.$nextTick();
    expect(options(0).at(2)!.attributes('tabindex')).toBe('0');
    await picker.confirm();
    expect(picker.wrapper.emitted('confirm')?.[0][0]).toEqual([
      { label: '2023年', value: 2023 },
      { label: '1月', value: 1 },
    ]);
  });
});
