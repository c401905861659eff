// The page stack in the browser: the navigator's state is rendered by the app root, the address
// bar mirrors the top page as "#/<route>?<query>", and the browser's back button goes back a page.
import { nextTick, watchEffect } from 'vue';
import { createRouteLookup, type AppConfig } from '../config';
import type { NavigationOptions, PageChannel } from '../host';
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
  const navigator = new PageNavigator({
    findRoute: createRouteLookup(config.pages),
    defer: (work) => void nextTick(work),
    onTopChanged(top, applied) {
      if (!mirroring || !top) return;
      if (applied === 'push') mirror.push(hashOf(top));
      else if (applied === 'replace') mirror.replace(hashOf(top));
    },
  });

  /** The route in the address bar, or the entry page when there is none. */
  const addressRoute = () => {
    const route = parseRoute(window.location.hash);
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

  const onUserMove = ({ index, from }: UserMove) =>
    withoutMirror(() => {
      if (index === undefined) {
        navigator.open(addressRoute());
        return;
      }
      if (index >= from) return;
      const popped = navigator.back(from - index);
      // A reload leaves only one page in the stack; going back past it opens the page of that entry.
      if (popped === 0 && navigator.top && !navigator.top.isRoot) navigator.relaunch(addressRoute());
    });

  const mirror = new HistoryMirror(window.history, onUserMove);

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
    goBack(delta = 1): void {
      const popped = navigator.back(delta);
      if (popped === 0) return;
      mirror.back(popped);
      const top = navigator.top;
      if (top) mirror.replace(hashOf(top));
    },
    setPageTitle(title: string): void {
      const top = navigator.top;
      if (top) top.title.value = title;
    },
    setSubViewShown(id: string, shown: boolean): void {
      if (!navigator.top?.setSubViewShown(id, shown)) console.warn(`[host] no sub-view ${id} on this page`);
    },
  };
}
