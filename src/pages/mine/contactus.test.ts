/*
 * Checks, once per language, that contactEntries gives the phone entry first and the e-mail entry
 * second, each with its hours, in the language set just before the call.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { setLanguage } from '@/i18n';
import { contactEntries } from './useContactUs';

describe('contact page', () => {
  it.each([
    [
      'en',
      [`Phone: ${config.servicePhone}`, 'Time: 9:00—18:00'],
      [`Email: ${config.serviceEmail}`, 'Time: All day'],
    ],
    [
      'zh-Hans',
      [`电话: ${config.servicePhone}`, '时间: 9:00—18:00'],
      [`邮箱: ${config.serviceEmail}`, '时间: 全天'],
    ],
  ] as const)('in %s lists the phone and the e-mail with their hours', (language, phone, email) => {
    setLanguage(language);
    expect(contactEntries().map((entry) => [entry.line, entry.hours])).toEqual([phone, email]);
  });
});
