// The app's static configuration, as the host reads it once at start. Nothing here changes at
// run time; deployment settings live in settings.ts.
import type { AppConfig } from '@/host/config';
import { pageTable } from './pageTable';

/**
 * The entry page is not one of the five tabs, so the app starts outside them. Tab paths are
 * written out as plain texts rather than taken from `routes`, so renaming a route such as
 * `pages/mall/index` means changing its tab item here too. The AI item names one icon for both
 * states, while the other four switch to a `-filled` one when selected.
 */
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
