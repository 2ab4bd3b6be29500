/*
 * Pins the text of page addresses and checks that the app's lists of pages agree. The first test
 * compares whole strings built by pageAddress. The other two read PAGES, the route table and the
 * device catalogue as plain data, so no page is opened and no page's load function runs.
 */
import { describe, expect, it } from 'vitest';
import { FunctionItemCatalogue } from '@/constants/catalogue';
import { PAGES, pageAddress, type PageAddressQuery, type PagePath } from './pageAddresses';
import { pageRoutes } from './pages';

describe('page addresses', () => {
  it.each<[string, PagePath, PageAddressQuery | undefined, boolean | undefined, string]>([
    ['a page without a query', PAGES.home, undefined, undefined, '/pages/home/index'],
    ['an empty query', PAGES.linkedDevice, {}, undefined, '/pages/equipment/linkedDevice'],
    [
      'values encoded, in the order given',
      PAGES.updateNickname,
      { nickname: 'Ann & Bo 小明', again: '?=' },
      undefined,
      '/pages/mine/updateNickname?nickname=Ann%20%26%20Bo%20%E5%B0%8F%E6%98%8E&again=%3F%3D',
    ],
    [
      'numbers and flags as text, absent values left out, empty ones kept',
      PAGES.controlCenter,
      {
        deviceName: 'Kwel1',
        deviceType: 1,
        deviceId: '',
        isfirstConnection: true,
        gone: undefined,
        none: null,
      },
      undefined,
      '/pages/equipment/controlCenter?deviceName=Kwel1&deviceType=1&deviceId=&isfirstConnection=true',
    ],
    ['only absent values', PAGES.player, { id: undefined }, undefined, '/pages/equipment/player'],
    ['unencoded when asked', PAGES.verify, { phone: '1 2' }, false, '/pages/login/verify?phone=1 2'],
  ])('builds %s', (_case, page, query, encode, address) => {
    // An undefined query or encode falls back to the defaults of pageAddress, {} and true, so only
    // the last row goes out unencoded, its space kept.
    expect(pageAddress(page, query, encode)).toBe(address);
  });

  it('names every route of the route table once, and nothing else', () => {
    const routes = pageRoutes.map((route) => route.path);
    // A set drops repeats, so a path registered twice makes it smaller than the list.
    expect(new Set(routes).size).toBe(routes.length);
    expect([...routes].sort()).toEqual(Object.values(PAGES).sort());
  });

  it('leaves no entry of the device catalogue leading to a page the route table lacks', () => {
    // PAGES stands for the route table here, which holds only while the test above passes.
    const routes = new Set<string>(Object.values(PAGES));
    const entries = FunctionItemCatalogue.flatMap((item) => (item.url ? [item.url] : []));
    // An empty list would pass the next check with nothing tested.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.filter((url) => !routes.has(url))).toEqual([]);
  });
});
