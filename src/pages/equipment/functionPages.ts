import { PAGES, pageAddress } from '@/pageAddresses';

/** The content of the small function pages: the learning-acupuncture tiles, the solar-term list, the recommendations. */

export const SOLAR_TERM_PAGE = pageAddress(PAGES.solarTerm);

export interface AcupunctureTile {
  id: number;
  titleKey: string;
  picture: string;
  /** The page the tile opens; only the solar-term tile has one. */
  page?: string;
}

export const ACUPUNCTURE_TILES: readonly AcupunctureTile[] = [
  {
    id: 1,
    titleKey: 'learning-acupuncture.moxibustion-programme',
    picture: '/static/images/moxibustion-programme.png',
  },
  {
    id: 2,
    titleKey: 'learning-acupuncture.acupuncture-point',
    picture: '/static/images/acupuncture-point.png',
  },
  { id: 3, titleKey: 'learning-acupuncture.wellness', picture: '/static/images/wellness.png' },
  {
    id: 4,
    titleKey: 'learning-acupuncture.solar-term',
    picture: '/static/images/solar-term.png',
    page: SOLAR_TERM_PAGE,
  },
];

/** The moxibustion articles of the solar-term page; the same text on every row in every language. */
export const SOLAR_TERM_ARTICLES: readonly { id: number; title: string }[] = [1, 2, 3, 4, 5, 6].map((id) => ({
  id,
  title: '节气灸:立春一-升发助阳，理肝气',
}));

/** Each word with its first letter in upper case ("The 24 solar terms" → "The 24 Solar Terms"). */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

export const RECOMMEND_TITLE = '精油弹';
export const BANNER_INTERVAL = 2000;
/** The product carousel advances at the pace carousels take when none is given. */
export const PRODUCT_INTERVAL = 5000;
export const PRODUCT_PEEK = '60rpx';

export const RECOMMEND_BANNER: readonly string[] = [
  '/static/images/meditation-yoga.png',
  '/static/images/bedrooms.png',
  '/static/images/offices.png',
  '/static/images/inside-car.png',
];

export const RECOMMEND_PRODUCTS: readonly { picture: string; title: string; isNew: boolean }[] = [
  { picture: '/static/images/sleep-well.png', title: 'Morvane先生睡个好觉精油弹', isNew: true },
  { picture: '/static/images/lasting-fragrance.png', title: '持久留香 纯精油成分', isNew: false },
  { picture: '/static/images/deep-sleep.png', title: '带你解锁深度睡眠的神秘世界', isNew: false },
];
