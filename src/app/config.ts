// Static configuration the host reads once at start: identity, global style, the page table,
// the tab bar and the host's network time-outs. Nothing here changes at run time.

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
  subViews?: SubViewConfig[];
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
  pages: PageRoute[];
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

export const pageTable: PageRoute[] = [
  { path: 'pages/promotionHome', titleText: '', navigationStyle: 'custom', isQuit: true, isEntry: true },
  { path: 'pages/index', titleText: '首页', navigationStyle: 'custom', isQuit: true, isTabBar: true, tabBarIndex: 0 },
  { path: 'pages/login/login', titleText: '登录', navigationStyle: 'custom' },
  { path: 'pages/webview/webview', titleText: '', navigationStyle: 'custom' },
  { path: 'pages/privacy/privacy', titleText: '', navigationStyle: 'custom' },
  { path: 'pages/mall/index', titleText: '商城', navigationStyle: 'custom', isQuit: true, isTabBar: true, tabBarIndex: 1 },
  { path: 'pages/ai/index', titleText: 'AI', navigationStyle: 'custom', isQuit: true, isTabBar: true, tabBarIndex: 2 },
  { path: 'pages/study/index', titleText: '学习', navigationStyle: 'custom', isQuit: true, isTabBar: true, tabBarIndex: 3 },
  { path: 'pages/profile/index', titleText: '个人中心', navigationStyle: 'custom', isQuit: true, isTabBar: true, tabBarIndex: 4 },
  { path: 'pages/classList', titleText: '课程列表', navigationStyle: 'default' },
  { path: 'pages/promotion', titleText: '详情', navigationStyle: 'default' },
  { path: 'pages/search', titleText: '课程搜索', navigationStyle: 'default' },
  { path: 'pages/invitation/invitation', titleText: '', navigationStyle: 'custom' },
  { path: 'pages/downloadPage', titleText: '下载APP', navigationStyle: 'custom' },
  { path: 'pages/policy/privacyPolicy', titleText: '隐私协议', navigationStyle: 'custom' },
  { path: 'pages/policy/userAgreemen', titleText: '用户协议', navigationStyle: 'custom' },
  { path: 'pages-my/pages/discountCoupon/discountCoupon', titleText: '优惠券', navigationStyle: 'default' },
  { path: 'pages-my/pages/settlementCenter/settlementCenter', titleText: '结算台', navigationStyle: 'custom' },
  { path: 'pages-my/pages/orderList/orderList', titleText: '我的订单', navigationStyle: 'custom' },
  { path: 'pages-my/pages/orderDetail/orderDetail', titleText: '订单详情', navigationStyle: 'default' },
  { path: 'pages-my/pages/celebrityDetail/celebrityDetail', titleText: '名人专区', navigationStyle: 'default' },
  { path: 'pages-my/pages/managementAddress/managementAddress', titleText: '地址管理', navigationStyle: 'default' },
  { path: 'pages-my/pages/address/address', titleText: '新增地址', navigationStyle: 'default' },
  { path: 'pages-my/pages/invite/invite', titleText: '我的邀请', navigationStyle: 'default' },
  { path: 'pages-my/pages/noticeList/noticeList', titleText: '消息通知', navigationStyle: 'default' },
  { path: 'pages-my/pages/noticeDetail/noticeDetail', titleText: '消息详情', navigationStyle: 'default' },
  { path: 'pages-my/pages/settings/settings', titleText: '设置', navigationStyle: 'default' },
  { path: 'pages-my/pages/noteList/noteList', titleText: '笔记', navigationStyle: 'default' },
  { path: 'pages-my/pages/noteDetail/noteDetail', titleText: '笔记详情', navigationStyle: 'default' },
  { path: 'pages-my/pages/userInfo/userInfo', titleText: '用户信息', navigationStyle: 'default' },
  { path: 'pages-my/pages/editNickname/editNickname', titleText: '修改昵称', navigationStyle: 'default' },
  { path: 'pages-my/pages/password/password', titleText: '设置登录密码', navigationStyle: 'default' },
  { path: 'pages-my/pages/bindMobile/bindMobile', titleText: '绑定手机', navigationStyle: 'default' },
  { path: 'pages-my/pages/materialSquare/materialSquare', titleText: '素材广场', navigationStyle: 'default' },
  { path: 'pages-my/pages/version/version', titleText: '检查新版本', navigationStyle: 'default' },
  { path: 'pages-my/pages/results/results', titleText: '成绩查询', navigationStyle: 'default' },
  { path: 'pages-my/pages/changeMobile/changeMobile', titleText: '换绑手机号', navigationStyle: 'default' },
  { path: 'pages-my/pages/helpCenter/helpCenter', titleText: '帮助中心', navigationStyle: 'default' },
  { path: 'pages-my/pages/contactService/contactService', titleText: '联系客服', navigationStyle: 'default' },
  { path: 'pages-my/pages/salesContract/salesContract', titleText: '线上销售合同', navigationStyle: 'default', disableScroll: true },
  { path: 'pages-course/pages/courseDetails/courseDetails', titleText: '课程详情', navigationStyle: 'custom' },
  { path: 'pages-course/pages/player/player', titleText: '视频播放', navigationStyle: 'custom' },
  { path: 'pages-course/pages/temporaryCourse/course-list', titleText: '三师课堂', navigationStyle: 'custom' },
  { path: 'pages-course/pages/temporaryCourse/course-detail', titleText: '视频播放', navigationStyle: 'custom' },
  { path: 'pages-course/pages/playDetail/playDetail', titleText: '课程详情', navigationStyle: 'default', subViews: [{ id: 'marquee-sub', route: 'pages-course/pages-course/components/marquee-sub', top: 0, left: 0, width: '100%', height: 40, background: 'transparent' }] },
  { path: 'pages-mall/pages/commodityDetails/commodityDetails', titleText: '详情页', navigationStyle: 'custom' },
  { path: 'pages-course/pages-course/components/marquee-sub', titleText: '', navigationStyle: 'none', isSubView: true },
];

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
    // Both meet WCAG AA for the small labels on the white bar.
    color: '#646a73',
    selectedColor: '#275ce6',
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

const byPath = new Map(pageTable.map((page) => [page.path, page]));

/** The page-table entry of a route ("/a/b?x=1", "a/b" …), or undefined for an unknown route. */
export function findPageRoute(route: string): PageRoute | undefined {
  const path = route.replace(/^\/+/, '').split('?')[0];
  const entry = byPath.get(path);
  return entry && !entry.isSubView ? entry : undefined;
}
