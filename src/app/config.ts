// The app's static configuration, as the host reads it once at start. Nothing here changes at
// run time; deployment settings live in settings.ts.
import type { AppConfig } from '@/host/config';
import { pageTable } from './pageTable';
import { routes } from './routes';

export const appConfig: AppConfig = {
  displayName: 'Velmorix',
  defaultTitle: 'Velmora',
  versionName: '1.0.19',
  versionCode: 1019,
  backgroundColor: '#ffffff',
  navigationBar: { backgroundColor: '#ffffff', textColor: 'black' },
  entryPage: routes.promotionHome,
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
      { pagePath: routes.home, text: '首页', iconPath: 'home', selectedIconPath: 'home-filled' },
      { pagePath: routes.mall, text: '商城', iconPath: 'mall', selectedIconPath: 'mall-filled' },
      { pagePath: routes.ai, text: 'AI', iconPath: 'ai', selectedIconPath: 'ai' },
      { pagePath: routes.study, text: '学习', iconPath: 'study', selectedIconPath: 'study-filled' },
      { pagePath: routes.profile, text: '个人中心', iconPath: 'profile', selectedIconPath: 'profile-filled' },
    ],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  urlScheme: 'velmora',
};
