/*
 * Covers when a nickname counts as the backend's default and is reworded: exactly four digits must
 * follow the prefix, and a known phone number must end in them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '@/i18n';
import { shownNickname } from './nickname';

describe('shown nickname', () => {
  beforeEach(() => setLanguage('en'));

  it.each([
    ['the default name of this phone', '用户0000', '13800000000', 'User0000'],
    ['the default name without a known phone', '用户1234', undefined, 'User1234'],
    ['a default-looking name of another phone', '用户1234', '13800000000', '用户1234'],
    ["the user's own Chinese name", '林伟', '13800000000', '林伟'],
    ['a longer name that starts the same way', '用户12345', undefined, '用户12345'],
  ])('%s', (_name, nickName, phone, shown) => {
    expect(shownNickname(nickName, phone)).toBe(shown);
  });

  it('shows the default name in Chinese words to a Chinese user', async () => {
    await setLanguage('zh-Hans');
    // The phone is a number here: it is turned into a string first, so its ending 0000 can still
    // be matched.
    expect(shownNickname('用户0000', 13800000000)).toBe('用户0000');
  });
});
