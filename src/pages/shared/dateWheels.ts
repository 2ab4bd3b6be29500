import type { PickerEntry } from '@/components/z-picker/types';

/** A calendar day as the wheels know it: month and day counted from 1. */
export interface WheelDay {
  year: number;
  month: number;
  day: number;
}

/** Three wheels of a date: their entries (label and value) and the selected index of each. */
export interface DateWheels {
  columns: PickerEntry[][];
  selected: number[];
}

export function wheelDayOf(date: Date): WheelDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * How a language writes a year, a month and a day on a wheel on its own: "2027年", "1月", "3日"
 * in Chinese; "2027", "Jan", "3" in English. The formats come from the platform's calendar data,
 * so every language reads its own way and no Chinese suffix reaches an English screen.
 */
function wheelLabels(language: string) {
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(language, { ...options, timeZone: 'UTC' });
  const year = format({ year: 'numeric' });
  const month = format({ month: 'short' });
  const day = format({ day: 'numeric' });
  return {
    year: (value: number) => year.format(Date.UTC(value, 0, 1)),
    month: (value: number) => month.format(Date.UTC(2000, value - 1, 1)),
    day: (value: number) => day.format(Date.UTC(2000, 0, value)),
  };
}

function entries(count: number, label: (value: number) => string, first = 1): PickerEntry[] {
  return Array.from({ length: count }, (_unused, index) => ({
    label: label(first + index),
    value: first + index,
  }));
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The year, month and day wheels from `firstYear` up to `lastDay`, none later: years end with
 * `lastDay`'s year, its months with `lastDay`'s month, and that month's days with `lastDay`'s
 * day; every earlier month offers days 1 to 31. The selection is `chosen`, moved inside the
 * offered range when it lies outside it.
 */
export function dateWheels(
  language: string,
  firstYear: number,
  lastDay: WheelDay,
  chosen: WheelDay,
): DateWheels {
  const labels = wheelLabels(language);
  const year = clamp(chosen.year, firstYear, lastDay.year);
  const monthCount = year === lastDay.year ? lastDay.month : 12;
  const month = clamp(chosen.month, 1, monthCount);
  const dayCount = year === lastDay.year && month === lastDay.month ? lastDay.day : 31;
  const day = clamp(chosen.day, 1, dayCount);
  return {
    columns: [
      entries(lastDay.year - firstYear + 1, labels.year, firstYear),
      entries(monthCount, labels.month),
      entries(dayCount, labels.day),
    ],
    selected: [year - firstYear, month - 1, day - 1],
  };
}
