// Static configuration the host reads once at start: identity, global style, the page table,
// the tab bar and the host's network time-outs. Nothing here changes at run time.

import { pageTable } from './pageTable';

export type NavigationStyle = 'custom' | 'default' | 'none';

export interface SubViewConfig {
  id: string;
  route: string;
  top: number;
  left: number;
  width: string;
  height: number;
  background: string;
}

export interface PageRoute {
  /** The route, without a leading slash. */
  path: string;
  /** Navigation-bar title; empty where the page sets none. */
  titleText: string;
  /** custom: the page draws its own top area; default: the host's bar with title and back control. */
  navigationStyle: NavigationStyle;
  /** A root page: the system back action leaves the app. */
  isQuit?: boolean;
  isEntry?: boolean;
  isTabBar?: boolean;
  tabBarIndex?: number;
  disableScroll?: boolean;
  /** Overlay sub-views laid over this page. */
  subViews?: readonly SubViewConfig[];
  /** The entry is an overlay sub-view, not a page of its own. */
  isSubView?: boolean;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  /** Icon names under src/static/tabbar/ (outline, filled). */
  iconPath: string;
  selectedIconPath: string;
}

export interface AppConfig {
  displayName: string;
  defaultTitle: string;
  versionName: string;
  versionCode: number;
  backgroundColor: string;
  navigationBar: { backgroundColor: string; textColor: 'black' | 'white' };
  entryPage: string;
  pages: readonly PageRoute[];
  tabBar: {
    color: string;
    selectedColor: string;
    backgroundColor: string;
    height: number;
    iconWidth: number;
    fontSize: number;
    spacing: number;
    blurEffect: 'none';
    items: TabBarItem[];
  };
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  urlScheme: string;
}

export const appConfig: AppConfig = {
  displayName: 'Velmorix',
  defaultTitle: 'Velmora',
  versionName: '1.0.19',
  versionCode: 1019,
  backgroundColor: '#ffffff',
  navigationBar: { backgroundColor: '#ffffff', textColor: 'black' },
  entryPage: 'pages/promotionHome',
  pages: pageTable,
  tabBar: {
    color: '#999',
    selectedColor: '#007aff',
    backgroundColor: '#ffffff',
    height: 65,
    iconWidth: 30,
    fontSize: 10,
    spacing: 3,
    blurEffect: 'none',
    items: [
      { pagePath: 'pages/index', text: '首页', iconPath: 'home', selectedIconPath: 'home-filled' },
      { pagePath: 'pages/mall/index', text: '商城', iconPath: 'mall', selectedIconPath: 'mall-filled' },
      { pagePath: 'pages/ai/index', text: 'AI', iconPath: 'ai', selectedIconPath: 'ai' },
      { pagePath: 'pages/study/index', text: '学习', iconPath: 'study', selectedIconPath: 'study-filled' },
      { pagePath: 'pages/profile/index', text: '个人中心', iconPath: 'profile', selectedIconPath: 'profile-filled' },
    ],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  urlScheme: 'velmora',
};

const byPath = new Map<string, PageRoute>(appConfig.pages.map((page) => [page.path, page]));

/** The page-table entry of a route ("/a/b?x=1", "a/b" …), or undefined for an unknown route. */
export function findPageRoute(route: string): PageRoute | undefined {
  const path = route.replace(/^\/+/, '').split('?')[0];
  const entry = byPath.get(path);
  return entry && !entry.isSubView ? entry : undefined;
}
