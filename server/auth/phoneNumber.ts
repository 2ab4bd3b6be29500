import type { PhoneNumber } from '../db/users';

export type { PhoneNumber } from '../db/users';

/** The country codes the app's region list offers; a number of any other region is refused. */
export const OFFERED_AREA_CODES: readonly string[] = ['86', '60', '7', '1'];

const NATIONAL_NUMBER = /^\d{5,15}$/;

/** A request field as text: numbers are taken as the digits they are written with. */
function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

const withoutLeadingZeros = (digits: string) => digits.replace(/^0+/, '');

/**
 * The one form of a number as a user may type it: "+86", "086", "0086" and 86 are one country
 * code; spaces and hyphens inside the number and zeros in front of it are dropped. Every limit,
 * code and account works on this form, so one phone has one identity. Returns undefined when the
 * country code is not one the app offers or what is left is not a plausible number.
 */
export function normalisePhoneNumber(areaCode: unknown, phone: unknown): PhoneNumber | undefined {
  const areaText = fieldText(areaCode)?.replace(/^\+/, '');
  const phoneText = fieldText(phone)?.replace(/[\s-]/g, '');
  if (areaText === undefined || phoneText === undefined) return undefined;
  if (!/^\d{1,8}$/.test(areaText) || !/^\d+$/.test(phoneText)) return undefined;
  const area = withoutLeadingZeros(areaText);
  const digits = withoutLeadingZeros(phoneText);
  if (!OFFERED_AREA_CODES.includes(area) || !NATIONAL_NUMBER.test(digits)) return undefined;
  return { areaCode: area, phone: digits };
}

/** The one text form used as a key and in the SMS line: "+86 13800000000". */
export function phoneKey(number: PhoneNumber): string {
  return `+${number.areaCode} ${number.phone}`;
}
