// The configuration a host is started with: identity, window style, the page table, the tab bar
// and the network time-outs. The host reads nothing else about the app, so any table of pages
// (the app's own, or a small one in a test) can run on it.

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

/** Time-outs of the host's own transfers, ms. */
export interface NetworkTimeouts {
  request: number;
  connectSocket: number;
  uploadFile: number;
  downloadFile: number;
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
  networkTimeout: NetworkTimeouts;
  urlScheme: string;
}

/** Looks up a route ("/a/b?x=1", "a/b" …) in a page table; undefined for an unknown route or a sub-view. */
export function createRouteLookup(pages: readonly PageRoute[]): (route: string) => PageRoute | undefined {
  const byPath = new Map(pages.map((page) => [page.path, page]));
  return (route) => {
    const path = route.replace(/^\/+/, '').split('?')[0];
    const entry = byPath.get(path);
    return entry && !entry.isSubView ? entry : undefined;
  };
}
