import { pageQueryText } from '@/utils/common';

/**
 * The route of every page of the app, without the leading "/". The route table (pages.ts) registers
 * each under this path; pages, components and the store open them through `pageAddress`. It names no
 * page component, so every module above the store can import it without closing a loop through the
 * pages the route table loads.
 */
export const PAGES = {
  login: 'pages/login/login',
  workBench: 'pages/work/index',
  avatar: 'pages/mine/avatar/index',
  info: 'pages/mine/info/index',
  infoEdit: 'pages/mine/info/edit',
  password: 'pages/mine/pwd/index',
  setting: 'pages/mine/setting/index',
  help: 'pages/mine/help/index',
  webview: 'pages/common/webview/index',
  textview: 'pages/common/textview/index',
  verify: 'pages/login/verify',
  home: 'pages/home/index',
  languageSettings: 'pages/mine/languageSettings',
  insertDevice: 'pages/equipment/insertDevice',
  linkedDevice: 'pages/equipment/linkedDevice',
  controlCenter: 'pages/equipment/controlCenter',
  countDown: 'pages/equipment/countDown',
  playlist: 'pages/equipment/playlist',
  player: 'pages/equipment/player',
  editProfile: 'pages/mine/editProfile',
  feedback: 'pages/mine/feedback',
  usageGuidelines: 'pages/mine/usageGuidelines',
  privacy: 'pages/mine/privacy',
  userAgreement: 'pages/mine/userAgreement',
  aboutus: 'pages/mine/aboutus',
  share: 'pages/mine/share',
  contactus: 'pages/mine/contactus',
  myChoice: 'pages/equipment/myChoice',
  deviceInformation: 'pages/equipment/deviceInformation',
  cleanAir: 'pages/equipment/cleanAir',
  deleteAccount: 'pages/mine/deleteAccount',
  learningAcupuncture: 'pages/equipment/learningAcupuncture',
  solarTerm: 'pages/equipment/solarTerm',
  recommend: 'pages/equipment/recommend',
  updateNickname: 'pages/mine/updateNickname',
  iosPrivacy: 'pages/iosPrivacy/iosPrivacy',
  kitGallery: 'pages/kit/index',
  bedtime: 'pages/home/bedtime',
} as const;

/** The route of one page of the app. */
export type PagePath = (typeof PAGES)[keyof typeof PAGES];

/** What a page's query may hold; null and absent values are left out. */
export type PageAddressQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * The address that opens a page: "/" and its route, then "?" and the query text when the query has
 * any value ("key=value" pairs, URI-component encoded unless `encode` is false).
 */
export function pageAddress(page: PagePath, query: PageAddressQuery = {}, encode = true): string {
  const queryText = pageQueryText(query, encode);
  return queryText === '' ? `/${page}` : `/${page}?${queryText}`;
}
