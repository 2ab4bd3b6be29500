/*
 * Checks the wheels by the labels a user would read and by column sizes and indexes, in two
 * languages and at the upper limit.
 */
import { describe, expect, it } from 'vitest';
import { dateWheels } from './dateWheels';

const labels = (wheels: ReturnType<typeof dateWheels>) =>
  wheels.columns.map((column, index) => column[wheels.selected[index]].label);

describe('date wheels', () => {
  it.each([
    ['en', ['2000', 'Jun', '15']],
    ['zh-Hans', ['2000年', '6月', '15日']],
  ])('label a day the way %s writes it', (language, expected) => {
    const wheels = dateWheels(
      language,
      1990,
      { year: 2019, month: 12, day: 31 },
      { year: 2000, month: 6, day: 15 },
    );
    expect(labels(wheels)).toEqual(expected);
    // 1990 to 2019 inclusive gives 30 years; June still offers 31 days because only the last month
    // is cut short.
    expect(wheels.columns.map((column) => column.length)).toEqual([30, 12, 31]);
  });

  it('offer nothing after the last day and move a later choice back inside', () => {
    const lastDay = { year: 2027, month: 1, day: 3 };
    const wheels = dateWheels('en', 1927, lastDay, { year: 2030, month: 8, day: 20 });
    expect(wheels.columns.map((column) => column.at(-1)?.value)).toEqual([2027, 1, 3]);
    // 2030 clamps to 2027, index 2027 - 1927 = 100; only then do August and the 20th clamp to
    // January 3, indexes 0 and 2.
    expect(wheels.selected).toEqual([100, 0, 2]);
  });
});
