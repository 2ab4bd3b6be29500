/** A mobile number as the server keys it: country code and national number, digits only. */
export interface PhoneNumber {
  areaCode: string;
  phone: string;
}

const AREA_CODE = /^\d{1,4}$/;
const PHONE = /^\d{5,15}$/;

/**
 * Reads a number as a user typed it: "+86", " 86" and 86 are the same country code; spaces and
 * hyphens inside the number are dropped. Returns undefined when what is left is not a plausible
 * number.
 */
export function normalisePhoneNumber(areaCode: unknown, phone: unknown): PhoneNumber | undefined {
  if ((typeof areaCode !== 'string' && typeof areaCode !== 'number') || typeof phone !== 'string')
    return undefined;
  const area = String(areaCode).trim().replace(/^\+/, '');
  const digits = phone.trim().replace(/[\s-]/g, '');
  if (!AREA_CODE.test(area) || !PHONE.test(digits)) return undefined;
  return { areaCode: area, phone: digits };
}

/** The one text form used as a key and in the SMS line: "+86 13800000000". */
export function phoneKey(number: PhoneNumber): string {
  return `+${number.areaCode} ${number.phone}`;
}
