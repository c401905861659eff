// Runs the page stack: turns routes into live pages, applies the stack rules and drives each
// page's life cycle in the order the app relies on (old top hidden, closed pages unloaded, new
// pages loaded, new top shown). The browser host renders its state; the fake host drives it bare.
import { shallowRef } from 'vue';
import type { PageRoute } from '../config';
import { createChannelPair } from './channel';
import { PageInstance, type LifecycleEvent } from './instance';
import { parseRoute, type ParsedRoute } from './query';
import {
  emptyStack,
  livePages,
  popPages,
  pushPage,
  relaunchWith,
  replaceTop,
  showTabPage,
  topOf,
  type StackChange,
  type StackState,
} from './stack';

/** What a navigation did to the stack, for the host's address bar. */
export type AppliedNavigation = 'push' | 'replace' | 'none';

export interface NavigatorOptions {
  /** The page-table entry of a path, undefined when the route is unknown. */
  findRoute(path: string): PageRoute | undefined;
  defer(work: () => void): void;
  /** A page was created (the fake host sets it up here; the browser host when its view mounts). */
  onCreated?(page: PageInstance): void;
  onEvent?(page: PageInstance, event: LifecycleEvent): void;
  /** The visible top changed. */
  onTopChanged?(top: PageInstance | undefined, applied: AppliedNavigation): void;
}

export class NotATabError extends Error {
  constructor(url: string) {
    super(`showTab: ${url} is not a tab page`);
    this.name = 'NotATabError';
  }
}

export class PageNavigator {
  readonly state = shallowRef<StackState<PageInstance>>(emptyStack());
  private nextId = 1;

  constructor(private readonly options: NavigatorOptions) {}

  get top(): PageInstance | undefined {
    return topOf(this.state.value);
  }

  get live(): PageInstance[] {
    return livePages(this.state.value);
  }

  /** Opens a page on top; a tab route shows that tab instead (a tab page cannot be stacked). */
  open(url: string, events?: Record<string, (payload: unknown) => void>): PageInstance {
    const target = parseRoute(url);
    if (this.options.findRoute(target.path)?.isTabBar) return this.showTab(url);
    const page = this.create(target, events, this.top !== undefined);
    this.apply(pushPage(this.state.value, page), 'push');
    return page;
  }

  replace(url: string): PageInstance {
    const target = parseRoute(url);
    if (this.options.findRoute(target.path)?.isTabBar) return this.showTab(url);
    const page = this.create(target);
    this.apply(replaceTop(this.state.value, page), 'replace');
    return page;
  }

  showTab(url: string): PageInstance {
    const target = parseRoute(url);
    if (!this.options.findRoute(target.path)?.isTabBar) throw new NotATabError(url);
    const change = showTabPage(
      this.state.value,
      (tab) => tab.path === target.path,
      () => this.create(target),
    );
    this.apply(change, 'replace');
    return change.state.stack[0];
  }

  relaunch(url: string): PageInstance {
    const page = this.create(parseRoute(url));
    this.apply(relaunchWith(this.state.value, page), 'replace');
    return page;
  }

  /** Pops pages; returns how many left the stack (0 on a root page or with nothing below). */
  back(delta = 1): number {
    const change = popPages(this.state.value, delta);
    const popped = this.state.value.stack.length - change.state.stack.length;
    if (popped > 0) this.apply(change, 'none');
    return popped;
  }

  private create(target: ParsedRoute, events?: Record<string, (payload: unknown) => void>, hasOpener = false): PageInstance {
    const channel = createChannelPair(events, hasOpener);
    this.top?.endWith(channel);
    return new PageInstance({
      id: this.nextId++,
      path: target.path,
      queryText: target.queryText,
      query: target.query,
      route: this.options.findRoute(target.path),
      channel,
      onEvent: this.options.onEvent,
      defer: this.options.defer,
    });
  }

  private apply(change: StackChange<PageInstance>, applied: AppliedNavigation): void {
    const before = this.top;
    this.state.value = change.state;
    const after = this.top;
    if (before && before !== after) before.setVisible(false);
    for (const page of change.destroyed) page.unload();
    for (const page of change.created) this.options.onCreated?.(page);
    after?.setVisible(true);
    this.options.onTopChanged?.(after, applied);
  }
}
