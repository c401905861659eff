// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { appConfig } from '@/app/config';
import { createWebNavigation } from './navigation';

/**
 * Stop functions of the navigations started in the running test. Each one removes a popstate
 * listener and the title watcher, and both act on the one window and document that all tests here
 * share.
 */
let stops: Array<() => void> = [];

/**
 * Puts the address and history state in place before `start()`, because `start()` reads the route
 * from `window.location.hash` at once. A null state stands for a freshly opened link; passing one
 * such as `{ vmIndex: 3 }` plays a reload on an entry the app had already numbered.
 */
function startAt(hash: string, state: unknown = null) {
  window.history.replaceState(state, '', `/${hash}`);
  const navigation = createWebNavigation(appConfig);
  stops.push(navigation.start());
  // A function rather than a value, so each assertion reads the stack as it is at that moment.
  const stack = () => navigation.navigator.state.value.stack.map((page) => page.path);
  return { navigation, stack };
}

/** What the browser does on its back button: move one entry back and report it. */
function pressBrowserBack(state: unknown, hash: string) {
  // The address has to change before the event is sent: a browser has already moved when it
  // reports popstate, and the handler may read the route to open from the hash.
  window.history.replaceState(state, '', `/${hash}`);
  // Dispatching runs the listeners synchronously, so callers can assert on the next line without
  // waiting.
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

// Without this, navigations of earlier tests would also answer the next test's popstate events,
// changing their own stacks and rewriting the shared address.
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});

describe('web navigation and the address bar', () => {
  // Each row gives what follows the "/" of the address, the expected stack and the expected
  // fragment. Fragments that don't start with "#/" count as no route and lead to the entry page,
  // an unknown route still becomes the page on the stack, and a malformed escape such as
  // `%E0%A4%A` must pass through unchanged instead of throwing.
  it.each([
    ['', ['pages/promotionHome'], '#/pages/promotionHome'],
    ['#/pages/mall/index', ['pages/mall/index'], '#/pages/mall/index'],
    ['#/pages/search?q=%E6%95%B0', ['pages/search'], '#/pages/search?q=%E6%95%B0'],
    ['#/pages/nowhere?x=%E0%A4%A', ['pages/nowhere'], '#/pages/nowhere?x=%E0%A4%A'],
    ['?code=C0DE&state=OPENID#wechat_redirect', ['pages/promotionHome'], '#/pages/promotionHome'],
    ['#top', ['pages/promotionHome'], '#/pages/promotionHome'],
  ])('a link to %j opens just that page', (hash, stack, address) => {
    const { navigation, stack: paths } = startAt(hash);
    expect(paths()).toEqual(stack);
    expect(window.location.hash).toBe(address);
    expect(navigation.navigator.top?.isTab).toBe(hash.includes('mall'));
  });

  it('mirrors opened pages in history and goes back a page on the browser back button', async () => {
    const { navigation, stack } = startAt('#/pages/index');
    void navigation.openPage('/pages/search?q=1');
    expect(window.location.hash).toBe('#/pages/search?q=1');
    // The first page holds entry 1, so the page opened over it gets 2.
    expect(window.history.state).toEqual({ vmIndex: 2 });
    pressBrowserBack({ vmIndex: 1 }, '#/pages/index');
    expect(stack()).toEqual(['pages/index']);
    expect(window.location.hash).toBe('#/pages/index');
  });

  it.each([
    ['a pop-up, a sheet and a preview, newest first, then the page', ['popup', 'sheet', 'preview']],
    ['one dialog, then the page', ['dialog']],
  ])('back closes what is open first: %s', (_label, opened) => {
    const { navigation, stack } = startAt('#/pages/index');
    void navigation.openPage('/pages/search');
    const closed: string[] = [];
    opened.forEach((name) => navigation.holdBack(() => closed.push(name)));
    // Worked through with three layers: the pages hold entries 1 and 2, the layers 3, 4 and 5. The
    // presses land on 4, 3 and 2, each closing one layer while both pages stay. The address is the
    // same throughout because a layer's entry repeats the hash of the page below it.
    for (let at = 2 + opened.length; at > 2; at -= 1) {
      pressBrowserBack({ vmIndex: at - 1 }, '#/pages/search');
      expect(stack()).toEqual(['pages/index', 'pages/search']);
    }
    // Copied before reversing, since `reverse()` would otherwise reorder the row's own array.
    expect(closed).toEqual([...opened].reverse());
    pressBrowserBack({ vmIndex: 1 }, '#/pages/index');
    expect(stack()).toEqual(['pages/index']);
  });

  it.each([
    ['replaced', (navigation: ReturnType<typeof startAt>['navigation']) => navigation.replacePage('/pages/login/login')],
    ['cleared by a relaunch', (navigation: ReturnType<typeof startAt>['navigation']) => navigation.relaunchAt('/pages/login/login')],
    ['closed for a tab', (navigation: ReturnType<typeof startAt>['navigation']) => navigation.showTab('/pages/mall/index')],
  ])('closes a dialog still open over its page when the page is %s', async (_name, leave) => {
    const { navigation, stack } = startAt('#/pages/index');
    void navigation.openPage('/pages/search');
    const closed: string[] = [];
    navigation.holdBack(() => closed.push('dialog'));
    await leave(navigation);
    // The navigator hands its deferred work to `nextTick`; waiting for it means the exact match
    // below also catches a dialog closed a second time.
    await nextTick();
    expect(stack()).not.toContain('pages/search');
    expect(closed).toEqual(['dialog']);
  });

  // A layer belongs to the page that was on top when `holdBack` was called. Covering that page
  // leaves it live, so the check made on every change of the top page must keep the layer.
  it('keeps a dialog open while its page stays in the stack', async () => {
    const { navigation } = startAt('#/pages/index');
    void navigation.openPage('/pages/search');
    const closed: string[] = [];
    navigation.holdBack(() => closed.push('dialog'));
    void navigation.openPage('/pages/login/login');
    await nextTick();
    expect(closed).toEqual([]);
  });

  it('a pop-up that closes by itself takes its entry back with it', async () => {
    const { navigation } = startAt('#/pages/index');
    void navigation.openPage('/pages/search');
    const release = navigation.holdBack(() => undefined);
    // Entries 1 and 2 are the pages; the layer takes 3, marked so that a later forward move onto
    // it can be told from a move onto a page.
    expect(window.history.state).toEqual({ vmIndex: 3, vmLayer: true });
    const went: number[] = [];
    const go = window.history.go.bind(window.history);
    // Records the requested move instead of making it, so the step back can be checked by its
    // delta alone. The real function is put back right after the release.
    window.history.go = (delta?: number) => void went.push(delta ?? 0);
    release();
    window.history.go = go;
    expect(went).toEqual([-1]);
  });

  // Returns void, so the cases drop any promise and the assertion runs in the same turn: the
  // layers must be closed by the time the call returns.
  type Leave = (navigation: ReturnType<typeof startAt>['navigation']) => void;
  // The last column lists the closed layers, newest first. "below" is held by the search page,
  // which survives the first two ways of leaving, so it closes only when the tab clears the whole
  // stack.
  it.each<[string, Leave, string[]]>([
    ['the app goes back', (navigation) => void navigation.goBack(), ['dialog', 'sheet']],
    ['another page replaces it', (navigation) => void navigation.replacePage('/pages/classList'), ['dialog', 'sheet']],
    ['a tab is shown, closing every stacked page', (navigation) => void navigation.showTab('/pages/mall/index'), ['dialog', 'sheet', 'below']],
  ])('what is open over a page closes with it when %s', (_label, leave, closes) => {
    const { navigation } = startAt('#/pages/index');
    void navigation.openPage('/pages/search');
    const closed: string[] = [];
    navigation.holdBack(() => closed.push('below'));
    void navigation.openPage('/pages/promotion');
    navigation.holdBack(() => closed.push('sheet'));
    navigation.holdBack(() => closed.push('dialog'));
    leave(navigation);
    expect(closed).toEqual(closes);
  });

  it('back from the bottom of the stack shows the home tab, never a blank page', () => {
    const { stack } = startAt('#/pages-course/pages/courseDetails/courseDetails?courseId=1');
    // Entry 0 is the guard beneath the first page. Landing on it shows the home tab, which is not
    // the entry page that an empty address opens, and pushes a new entry above the guard, hence
    // `vmIndex` 1 afterwards.
    pressBrowserBack({ vmIndex: 0, vmGuard: true }, '#/pages-course/pages/courseDetails/courseDetails?courseId=1');
    expect(stack()).toEqual(['pages/index']);
    expect(window.location.hash).toBe('#/pages/index');
    expect(window.history.state).toEqual({ vmIndex: 1 });
  });

  it('forward after back opens the page again', () => {
    const { navigation, stack } = startAt('#/pages/index');
    void navigation.openPage('/pages/search?q=1');
    pressBrowserBack({ vmIndex: 1 }, '#/pages/index');
    // Index 2 is above the current 1, so the page is opened anew from the address; its query has
    // to come from there too.
    pressBrowserBack({ vmIndex: 2 }, '#/pages/search?q=1');
    expect(stack()).toEqual(['pages/index', 'pages/search']);
    expect(navigation.navigator.top?.query).toEqual({ q: '1' });
  });

  it('after a reload on an inner page, going back opens the page of the earlier entry', () => {
    // The history stands at entry 3 while the stack holds a single page. Going back pops nothing,
    // and as that page is no root, the stack is relaunched from the address of entry 2.
    const { navigation } = startAt('#/pages/search', { vmIndex: 3 });
    pressBrowserBack({ vmIndex: 2 }, '#/pages/classList?id=2');
    expect(navigation.navigator.state.value.stack.map((p) => `${p.path}?${p.queryText}`)).toEqual(['pages/classList?id=2']);
  });

  it('stays on a root page when the browser goes back from it', () => {
    const { stack } = startAt('#/pages/index');
    // No guard mark here, so this takes the ordinary way back: nothing can be popped, a root page
    // is not relaunched, and the address is rewritten to the page still shown.
    pressBrowserBack({ vmIndex: 0 }, '#/pages/promotionHome');
    expect(stack()).toEqual(['pages/index']);
    expect(window.location.hash).toBe('#/pages/index');
  });

  it('opens a typed address on top of the stack', () => {
    const { stack } = startAt('#/pages/index');
    // A typed address carries no state, hence no index, and is treated as a page to open.
    pressBrowserBack(null, '#/pages/classList');
    expect(stack()).toEqual(['pages/index', 'pages/classList']);
  });

  it('follows the top page title in the document title', async () => {
    const { navigation } = startAt('#/pages/index');
    // Vue reruns the title watcher in a microtask, so the title is read only after one has passed.
    await Promise.resolve();
    expect(document.title).toBe('首页');
    void navigation.openPage('/pages/promotionHome');
    // An empty title on the new top page makes the document fall back to the configured default.
    navigation.setPageTitle('');
    await Promise.resolve();
    expect(document.title).toBe('Velmora');
  });
});
