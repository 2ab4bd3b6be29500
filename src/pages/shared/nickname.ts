import { translate } from '@/i18n';

/**
 * The name the backend gives a new account: "用户" and the last four digits of its phone number.
 * It is the backend's word, not the user's, so the app shows it in the current language.
 */
const DEFAULT_NICKNAME = /^用户(\d{4})$/;

/**
 * The nickname as the screens show it: the user's own name as it is, and the backend's default
 * name (recognised by the account's phone number when it is known) in the current language's words.
 */
export function shownNickname(nickName: string, phonenumber?: unknown): string {
  const digits = DEFAULT_NICKNAME.exec(nickName)?.[1];
  if (digits === undefined) return nickName;
  const phone = typeof phonenumber === 'string' || typeof phonenumber === 'number' ? String(phonenumber) : '';
  if (phone !== '' && !phone.endsWith(digits)) return nickName;
  return `${translate('edit-profile.default-nickname')}${digits}`;
}
