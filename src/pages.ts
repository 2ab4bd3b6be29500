import { PAGES } from '@/pageAddresses';
import type { PageRoute } from '@/platform/navigation';
// The first page comes with the app's own code, so nothing waits for a second download before it shows.
import LoginPage from './pages/login/login.vue';

/** The page the app opens first on every launch. */
export const FIRST_PAGE = PAGES.login;
/** The app's one tab page, the home container. */
export const HOME_PAGE = PAGES.home;
/** The iOS privacy gate. */
export const PRIVACY_PAGE = PAGES.iosPrivacy;
/** The gallery of every UI kit control, for designers and developers. */
export const KIT_GALLERY_PAGE = PAGES.kitGallery;
/** The share page and the usage guidelines: registered, but no menu of the app opens them. */
export const SHARE_PAGE = PAGES.share;
export const USAGE_GUIDELINES_PAGE = PAGES.usageGuidelines;
/** Pages that an address opened in the browser leads to, over the first page (no flow links them). */
export const DEEP_LINK_PAGES: readonly string[] = [KIT_GALLERY_PAGE, SHARE_PAGE, USAGE_GUIDELINES_PAGE];

/**
 * Every page of the app under its route, with its native title and flags. Each page's code but the
 * first page's is loaded when it is first opened.
 */
export const pageRoutes: readonly PageRoute[] = [
  {
    path: FIRST_PAGE,
    title: '登录',
    entry: true,
    quitOnBack: true,
    load: () => LoginPage,
  },
  { path: PAGES.workBench, title: '工作台', sample: true, load: () => import('./pages/work/index.vue') },
  {
    path: PAGES.avatar,
    title: '修改头像',
    sample: true,
    load: () => import('./pages/mine/avatar/index.vue'),
  },
  {
    path: PAGES.info,
    title: '个人信息',
    sample: true,
    load: () => import('./pages/mine/info/index.vue'),
  },
  {
    path: PAGES.infoEdit,
    title: '编辑资料',
    sample: true,
    load: () => import('./pages/mine/info/edit.vue'),
  },
  {
    path: PAGES.password,
    title: '修改密码',
    sample: true,
    load: () => import('./pages/mine/pwd/index.vue'),
  },
  {
    path: PAGES.setting,
    title: '应用设置',
    sample: true,
    load: () => import('./pages/mine/setting/index.vue'),
  },
  {
    path: PAGES.help,
    title: '常见问题',
    sample: true,
    load: () => import('./pages/mine/help/index.vue'),
  },
  {
    path: PAGES.webview,
    title: '浏览网页',
    sample: true,
    load: () => import('./pages/common/webview/index.vue'),
  },
  {
    path: PAGES.textview,
    title: '浏览文本',
    sample: true,
    load: () => import('./pages/common/textview/index.vue'),
  },
  { path: PAGES.verify, title: '', load: () => import('./pages/login/verify.vue') },
  {
    path: HOME_PAGE,
    title: '首页',
    tab: true,
    tabIndex: 0,
    quitOnBack: true,
    load: () => import('./pages/home/index.vue'),
  },
  {
    path: PAGES.languageSettings,
    title: '语言设置',
    load: () => import('./pages/mine/languageSettings.vue'),
  },
  {
    path: PAGES.insertDevice,
    title: '添加设备',
    load: () => import('./pages/equipment/insertDevice.vue'),
  },
  {
    path: PAGES.linkedDevice,
    title: '链接设备',
    load: () => import('./pages/equipment/linkedDevice.vue'),
  },
  {
    path: PAGES.controlCenter,
    title: '控制中心',
    load: () => import('./pages/equipment/controlCenter.vue'),
  },
  {
    path: PAGES.countDown,
    title: '倒计时',
    load: () => import('./pages/equipment/countDown.vue'),
  },
  {
    path: PAGES.playlist,
    title: '歌单列表',
    load: () => import('./pages/equipment/playlist.vue'),
  },
  { path: PAGES.player, title: '', load: () => import('./pages/equipment/player.vue') },
  { path: PAGES.editProfile, title: '编辑资料', load: () => import('./pages/mine/editProfile.vue') },
  { path: PAGES.feedback, title: '意见反馈', load: () => import('./pages/mine/feedback.vue') },
  {
    path: USAGE_GUIDELINES_PAGE,
    title: '使用指南',
    load: () => import('./pages/mine/usageGuidelines.vue'),
  },
  { path: PAGES.privacy, title: '隐私政策', load: () => import('./pages/mine/privacy.vue') },
  {
    path: PAGES.userAgreement,
    title: '用户协议',
    load: () => import('./pages/mine/userAgreement.vue'),
  },
  { path: PAGES.aboutus, title: '关于我们', load: () => import('./pages/mine/aboutus.vue') },
  { path: SHARE_PAGE, title: '分享APP', load: () => import('./pages/mine/share.vue') },
  { path: PAGES.contactus, title: '联系我们', load: () => import('./pages/mine/contactus.vue') },
  {
    path: PAGES.myChoice,
    title: '我的选择',
    load: () => import('./pages/equipment/myChoice.vue'),
  },
  {
    path: PAGES.deviceInformation,
    title: '设备信息',
    load: () => import('./pages/equipment/deviceInformation.vue'),
  },
  {
    path: PAGES.cleanAir,
    title: '净化空气',
    load: () => import('./pages/equipment/cleanAir.vue'),
  },
  {
    path: PAGES.deleteAccount,
    title: '注销账户',
    load: () => import('./pages/mine/deleteAccount.vue'),
  },
  {
    path: PAGES.learningAcupuncture,
    title: '学习艾灸',
    load: () => import('./pages/equipment/learningAcupuncture.vue'),
  },
  {
    path: PAGES.solarTerm,
    title: '二十四节气',
    load: () => import('./pages/equipment/solarTerm.vue'),
  },
  { path: PAGES.recommend, title: '推荐', load: () => import('./pages/equipment/recommend.vue') },
  {
    path: PAGES.updateNickname,
    title: '修改昵称',
    load: () => import('./pages/mine/updateNickname.vue'),
  },
  {
    path: PRIVACY_PAGE,
    title: '',
    // It opens over the first page before the user decides, with the first page's texts.
    standalone: true,
    disableBackGesture: true,
    pullDownRefresh: false,
    bounce: false,
    animation: 'fade-in',
    load: () => import('./pages/iosPrivacy/iosPrivacy.vue'),
  },
  { path: PAGES.bedtime, title: '睡前', load: () => import('./pages/home/bedtime.vue') },
  // The gallery of the UI kit's controls, opened only by its address (see DEEP_LINK_PAGES).
  { path: KIT_GALLERY_PAGE, title: 'UI kit', load: () => import('./pages/kit/index.vue') },
];
