/** The parts of a date a formatter works with, all in local time. */
export interface DateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Texts padded with "0" (year to 4 digits, the others to 2) when padding is asked, else plain numbers. */
  yyyy: string;
  MM: string;
  dd: string;
  HH: string;
  mm: string;
  ss: string;
}

export type DateFormatter = string | ((parts: DateParts) => string);

const NAMED_PATTERNS: Record<string, string> = {
  date: 'yyyy-MM-dd',
  datetime: 'yyyy-MM-dd HH:mm:ss',
};

/** Replaced in this order, so a longer token is never split by a shorter one. */
const TOKENS = ['yyyy', 'MM', 'dd', 'HH', 'mm', 'ss'] as const;

/**
 * Formats a date with a pattern ("date", "datetime" or any text using yyyy, MM, dd, HH, mm, ss) or
 * with a function that receives the date's parts. A date that is not valid gives an empty text.
 */
export function formatDate(date: Date | number | string, formatter: DateFormatter, pad = true): string {
  if (typeof formatter !== 'string' && typeof formatter !== 'function') {
    throw new Error('formatter must be a string or a function');
  }
  const moment = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(moment.getTime())) return '';
  const text = (value: number, width: number) => (pad ? String(value).padStart(width, '0') : String(value));
  const parts: DateParts = {
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    day: moment.getDate(),
    hour: moment.getHours(),
    minute: moment.getMinutes(),
    second: moment.getSeconds(),
    millisecond: moment.getMilliseconds(),
    yyyy: text(moment.getFullYear(), 4),
    MM: text(moment.getMonth() + 1, 2),
    dd: text(moment.getDate(), 2),
    HH: text(moment.getHours(), 2),
    mm: text(moment.getMinutes(), 2),
    ss: text(moment.getSeconds(), 2),
  };
  if (typeof formatter === 'function') return formatter(parts);
  let result = NAMED_PATTERNS[formatter] ?? formatter;
  for (const token of TOKENS) result = result.split(token).join(parts[token]);
  return result;
}
