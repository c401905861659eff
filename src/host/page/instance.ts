// One live page: its route, query, title, channel and the life-cycle hooks its view registered.
// The order is enforced here, whatever the host: load once with the query, then show each time it
// becomes the visible top, ready once after its first show, unload once when it leaves the stack.
import { markRaw, reactive, ref, type Ref } from 'vue';
import type { PageChannel, PageQuery } from '../host';
import type { PageRoute } from '../config';
import type { ChannelPair } from './channel';
import type { StackPage } from './stack';

export type LifecycleEvent = 'load' | 'show' | 'ready' | 'unload' | 'reachBottom';

type Hook = (query: PageQuery) => void;

export interface PageInstanceInit {
  id: number;
  /** The route as asked for, without leading slash. */
  path: string;
  queryText: string;
  query: PageQuery;
  /** The page-table entry; absent for an unknown route (shown as the not-found page). */
  route: PageRoute | undefined;
  channel: ChannelPair;
  /** Reports every hook call, for logs and tests. */
  onEvent?: (page: PageInstance, event: LifecycleEvent) => void;
  /** Runs work after the current render (ready follows the first show after mount). */
  defer: (work: () => void) => void;
}

export class PageInstance implements StackPage {
  readonly id: number;
  readonly path: string;
  readonly queryText: string;
  readonly query: PageQuery;
  readonly route: PageRoute | undefined;
  readonly isTab: boolean;
  readonly isRoot: boolean;
  readonly title: Ref<string>;
  /** Ids of the overlay sub-views currently shown over this page. */
  readonly shownSubViews = reactive(new Set<string>());
  /** Resolves once the page has run its load step (or left the stack before it could). */
  readonly loaded: Promise<void>;

  private readonly hooks = new Map<LifecycleEvent, Hook[]>();
  /** Channels to pages this page opened: the listeners it registered there end with it. */
  private readonly openedChannels: ChannelPair[] = [];
  private readonly init: PageInstanceInit;
  private markLoaded!: () => void;
  private isLoaded = false;
  private isVisible = false;
  private readyDone = false;
  private isGone = false;

  constructor(init: PageInstanceInit) {
    this.init = init;
    this.id = init.id;
    this.path = init.path;
    this.queryText = init.queryText;
    this.query = init.query;
    this.route = init.route;
    this.isTab = init.route?.isTabBar === true;
    this.isRoot = init.route?.isQuit === true;
    this.title = ref(init.route?.titleText ?? '');
    this.loaded = new Promise((resolve) => (this.markLoaded = resolve));
    // The page is handed around by the renderer; its own reactive parts are the title and sub-views.
    markRaw(this);
  }

  get channel(): PageChannel {
    return this.init.channel.page;
  }

  get opener(): PageChannel {
    return this.init.channel.opener;
  }

  get gone(): boolean {
    return this.isGone;
  }

  addHook(event: LifecycleEvent, hook: Hook): void {
    if (this.isGone) return;
    const list = this.hooks.get(event) ?? [];
    list.push(hook);
    this.hooks.set(event, list);
  }

  /** Ties a channel this page opened to its own life. */
  endWith(channel: ChannelPair): void {
    if (this.isGone) channel.close();
    else this.openedChannels.push(channel);
  }

  /** The view has been set up and rendered: run load, and show if it is already the top. */
  markSetUp(): void {
    if (this.isLoaded || this.isGone) return;
    this.isLoaded = true;
    this.fire('load');
    this.markLoaded();
    if (this.isVisible) this.becameVisible();
  }

  /** The view could not be obtained: whoever awaits the page stops waiting (a retry may still load it). */
  viewFailed(): void {
    this.markLoaded();
  }

  setVisible(visible: boolean): void {
    if (this.isGone || visible === this.isVisible) return;
    this.isVisible = visible;
    if (visible && this.isLoaded) this.becameVisible();
  }

  /** Shows or hides one of the overlay sub-views configured for this route; false for an unknown id. */
  setSubViewShown(id: string, shown: boolean): boolean {
    if (this.isGone || !this.route?.subViews?.some((view) => view.id === id)) return false;
    if (shown) this.shownSubViews.add(id);
    else this.shownSubViews.delete(id);
    return true;
  }

  reachBottom(): void {
    if (this.isLoaded && this.isVisible && !this.isGone) this.fire('reachBottom');
  }

  unload(): void {
    if (this.isGone) return;
    this.isVisible = false;
    if (this.isLoaded) this.fire('unload');
    this.isGone = true;
    this.hooks.clear();
    this.shownSubViews.clear();
    this.init.channel.close();
    for (const channel of this.openedChannels.splice(0)) channel.close();
    this.markLoaded();
  }

  private becameVisible(): void {
    this.fire('show');
    if (this.readyDone) return;
    this.readyDone = true;
    this.init.defer(() => {
      if (!this.isGone) this.fire('ready');
    });
  }

  private fire(event: LifecycleEvent): void {
    this.init.onEvent?.(this, event);
    for (const hook of [...(this.hooks.get(event) ?? [])]) {
      try {
        hook(this.query);
      } catch (error) {
        // One failing hook must not skip the others or break the life-cycle order; the error
        // still surfaces as an uncaught error for the console and for tests.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
