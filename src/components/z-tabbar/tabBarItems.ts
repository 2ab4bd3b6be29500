import { TabIndicator } from '@/constants/enums';

export interface TabBarItem {
  name: string;
  type: TabIndicator;
  /** "primary" entries switch tabs; the "special" one is the centre add button. */
  category: 'primary' | 'special';
  iconPath?: string;
  selectedIconPath?: string;
  componentPath?: string;
}

/** The entries of the custom tab bar, left to right. */
export const TabBarItems: readonly TabBarItem[] = [
  {
    name: 'Home',
    type: TabIndicator.HOME,
    category: 'primary',
    iconPath: '/static/images/tabbar/icon_home.png',
    selectedIconPath: '/static/images/tabbar/icon_home-selected.png',
    componentPath: '/pages/home/home',
  },
  { name: 'Publisher', type: TabIndicator.PUBLISHER, category: 'special' },
  {
    name: 'Mine',
    type: TabIndicator.MINE,
    category: 'primary',
    iconPath: '/static/images/tabbar/icon_mine.png',
    selectedIconPath: '/static/images/tabbar/icon_mine-selected.png',
    componentPath: '/pages/mine/mine',
  },
];
