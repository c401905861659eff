// The page stack in the browser: the navigator's state is rendered by the app root, the address
// bar mirrors the top page as "#/<route>?<query>", and the browser's back button goes back a page.
import { nextTick, watchEffect } from 'vue';
import { createRouteLookup, type AppConfig } from '../config';
import type { NavigationOptions, PageChannel } from '../host';
import { BackLayers } from '../page/backLayers';
import type { PageInstance } from '../page/instance';
import { PageNavigator } from '../page/navigator';
import { parseRoute, routeHash } from '../page/query';
import { HistoryMirror, type UserMove } from './history';

export type WebNavigation = ReturnType<typeof createWebNavigation>;

function hashOf(page: PageInstance): string {
  return routeHash(page.path, page.queryText);
}

export function createWebNavigation(config: AppConfig) {
  let mirroring = true;
  const layers = new BackLayers();
  const isLive = (pageId: number) => navigator.live.some((page) => page.id === pageId);
  const homeTab = config.tabBar.items[0]?.pagePath ?? config.entryPage;

  const navigator = new PageNavigator({
    findRoute: createRouteLookup(config.pages),
    defer: (work) => void nextTick(work),
    onTopChanged(top, applied) {
      layers.dropUnless(isLive);
      if (!mirroring || !top) return;
      if (applied === 'push') mirror.push(hashOf(top));
      else if (applied === 'replace') mirror.replace(hashOf(top));
    },
  });

  /**
   * The route in the address bar, or the entry page when there is none. Only a fragment that
   * starts with "#/" is a route: outside pages leave fragments of their own (WeChat's sign-in
   * returns with "#wechat_redirect").
   */
  const addressRoute = () => {
    const hash = window.location.hash;
    const route = parseRoute(hash.startsWith('#/') ? hash : '');
    return route.path === '' ? `/${config.entryPage}` : `/${route.path}${route.queryText ? `?${route.queryText}` : ''}`;
  };

  const withoutMirror = (work: () => void) => {
    mirroring = false;
    try {
      work();
    } finally {
      mirroring = true;
    }
    const top = navigator.top;
    if (top) mirror.replace(hashOf(top));
  };

  /** Back over `steps` entries: open layers close first (newest first), then pages leave. */
  const goBackOver = (steps: number, landedAt: number) => {
    let left = steps;
    while (left > 0 && layers.count > 0 && closeTopLayerAbove(landedAt)) left -= 1;
    if (left === 0) return;
    const popped = navigator.back(left);
    // A reload leaves only one page in the stack; going back past it opens the page of that entry.
    if (popped === 0 && navigator.top && !navigator.top.isRoot) navigator.relaunch(addressRoute());
  };

  const onUserMove = ({ index, from, layer, guard }: UserMove) => {
    if (guard) {
      // Back from the bottom of the stack: the app stays, on its home tab, above a fresh guard.
      withoutMirror(() => {
        while (layers.closeTop());
        if (navigator.top?.path !== homeTab) navigator.showTab(`/${homeTab}`);
      });
      const top = navigator.top;
      if (top) mirror.push(hashOf(top));
      return;
    }
    if (index !== undefined && index > from && layer) {
      // Forward onto the entry of a pop-up that has closed: there is nothing to show again.
      mirror.back(1);
      return;
    }
    withoutMirror(() => {
      if (index === undefined || index > from) navigator.open(addressRoute());
      else if (index < from) goBackOver(from - index, index);
    });
  };

  const mirror = new HistoryMirror(window.history, onUserMove);

  function closeTopLayerAbove(position: number): boolean {
    const newest = layers.top;
    return newest !== undefined && newest.entry > position && layers.closeTop();
  }

  /** A pop-up opened over the top page: back closes it first. Returns the release for when it closes itself. */
  function holdBack(close: () => void): () => void {
    const top = navigator.top;
    if (!top) return () => undefined;
    mirror.push(hashOf(top), true);
    const { layer, release } = layers.hold(top.id, close, mirror.settledPosition);
    return () => {
      if (release() && layer.entry === mirror.settledPosition) mirror.back(1);
    };
  }

  return {
    navigator,
    /** Opens the page of the address bar and starts following the browser; returns the stop. */
    start(): () => void {
      mirroring = false;
      navigator.relaunch(addressRoute());
      mirroring = true;
      const top = navigator.top;
      mirror.start(top ? hashOf(top) : '');
      const onPopState = (event: PopStateEvent) => mirror.popped(event.state);
      window.addEventListener('popstate', onPopState);
      const stopTitle = watchEffect(() => {
        document.title = navigator.top?.title.value || config.defaultTitle;
      });
      return () => {
        window.removeEventListener('popstate', onPopState);
        stopTitle();
      };
    },
    openPage(url: string, options?: NavigationOptions): Promise<PageChannel> {
      const page = navigator.open(url, options?.events);
      return page.loaded.then(() => page.opener);
    },
    async replacePage(url: string): Promise<void> {
      navigator.replace(url);
    },
    async showTab(url: string): Promise<void> {
      navigator.showTab(url);
    },
    async relaunchAt(url: string): Promise<void> {
      navigator.relaunch(url);
    },
    holdBack,
    goBack(delta = 1): boolean {
      const layersBefore = layers.count;
      const popped = navigator.back(delta);
      if (popped === 0) return false;
      // The entries of the closed pages' pop-ups go too.
      mirror.back(popped + layersBefore - layers.count);
      const top = navigator.top;
      if (top) mirror.replace(hashOf(top));
      return true;
    },
    setPageTitle(title: string): void {
      const top = navigator.top;
      if (top) top.title.value = title;
    },
    hasSubView(id: string): boolean {
      return navigator.top?.route?.subViews?.some((view) => view.id === id) ?? false;
    },
    setSubViewShown(id: string, shown: boolean): void {
      if (!navigator.top?.setSubViewShown(id, shown)) console.warn(`[host] no sub-view ${id} on this page`);
    },
  };
}
