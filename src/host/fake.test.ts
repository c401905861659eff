/*
 * Drives the fake host as an app would, by opening, replacing and leaving pages, and compares the
 * resulting stack and the recorded lifecycle events with fixed expectations. The page table comes
 * from the app's configuration, so a change to its routes or tabs can change results here. Later
 * suites cover page channels, app events, sub-views, stored values, and the dialogs, requests and
 * streams that a test answers by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PageChannel } from './host';
import { createFakeHost, type FakeHost } from './fake';
import { appConfig } from '@/app/config';

// The app's own page table, so the stack rules are tried on the routes the app really has.
const pages = appConfig.pages;
import { onPageLoad, onPageReady, onPageShow, onPageUnload, usePageChannel } from './page/lifecycle';

/**
 * A step is a function of the fake, so the tables can name a navigation before any host exists and
 * each test can run it on its own.
 */
type Step = (fake: FakeHost) => unknown;
const open = (url: string): Step => (fake) => fake.openPage(url);
const replace = (url: string): Step => (fake) => fake.replacePage(url);
const tab = (url: string): Step => (fake) => fake.showTab(url);
const relaunch = (url: string): Step => (fake) => fake.relaunchAt(url);
const back = (delta?: number): Step => (fake) => fake.goBack(delta);

/**
 * Every start begins with a relaunch, which gives the stack its first page.
 */
const starts: Record<string, Step[]> = {
  entry: [relaunch('/pages/promotionHome')],
  'home tab': [relaunch('/pages/index')],
  'home + two pages': [relaunch('/pages/index'), open('/pages/search'), open('/pages/classList?id=7')],
  'entry + promotion': [relaunch('/pages/promotionHome'), open('/pages/promotion?type=1')],
  'login alone': [relaunch('/pages/login/login')],
};

/**
 * The steps are not awaited, so each one has to change the stack and write its records before its
 * call returns. Otherwise the next step would start from the wrong stack, or start-up events would
 * land in the record after it is emptied.
 */
function startFrom(name: string): FakeHost {
  const fake = createFakeHost({ pages });
  for (const step of starts[name]) void step(fake);
  fake.lifecycle.length = 0;
  return fake;
}

/**
 * Filtering keeps the recorded order, so the tables check the order in which pages leave as well
 * as which ones do.
 */
const unloaded = (fake: FakeHost) => fake.lifecycle.filter((r) => r.event === 'unload').map((r) => r.path);
const loaded = (fake: FakeHost) => fake.lifecycle.filter((r) => r.event === 'load').map((r) => r.path);

describe('page stack on the fake host', () => {
  // Columns are the start, the step, the stack afterwards, the pages unloaded and the pages
  // loaded. From three pages, `back(5)` stops at the first one and unloads the top page first,
  // while `back(0)` still leaves one page. Replacing or switching away from the home tab unloads
  // nothing, because tab pages stay alive off the stack. Opening a tab route from the entry page
  // behaves like a tab switch and clears what was there.
  it.each([
    ['entry', open('/pages/promotion?type=2'), ['pages/promotionHome', 'pages/promotion'], [], ['pages/promotion']],
    ['entry', tab('/pages/index'), ['pages/index'], ['pages/promotionHome'], ['pages/index']],
    ['entry', back(), ['pages/promotionHome'], [], []],
    ['entry', replace('/pages/login/login'), ['pages/login/login'], ['pages/promotionHome'], ['pages/login/login']],
    ['home tab', back(), ['pages/index'], [], []],
    ['home tab', open('/pages/search'), ['pages/index', 'pages/search'], [], ['pages/search']],
    ['home tab', tab('/pages/mall/index'), ['pages/mall/index'], [], ['pages/mall/index']],
    ['home tab', replace('/pages/search'), ['pages/search'], [], ['pages/search']],
    ['home + two pages', back(), ['pages/index', 'pages/search'], ['pages/classList'], []],
    ['home + two pages', back(5), ['pages/index'], ['pages/classList', 'pages/search'], []],
    ['home + two pages', back(0), ['pages/index', 'pages/search'], ['pages/classList'], []],
    ['home + two pages', replace('/pages/promotion'), ['pages/index', 'pages/search', 'pages/promotion'], ['pages/classList'], ['pages/promotion']],
    ['home + two pages', tab('/pages/index'), ['pages/index'], ['pages/classList', 'pages/search'], []],
    ['home + two pages', tab('/pages/study/index'), ['pages/study/index'], ['pages/classList', 'pages/search'], ['pages/study/index']],
    ['home + two pages', relaunch('/pages/login/login'), ['pages/login/login'], ['pages/classList', 'pages/search', 'pages/index'], ['pages/login/login']],
    ['home + two pages', relaunch('/pages/index'), ['pages/index'], ['pages/classList', 'pages/search', 'pages/index'], ['pages/index']],
    ['entry + promotion', back(), ['pages/promotionHome'], ['pages/promotion'], []],
    ['entry + promotion', open('/pages/mall/index'), ['pages/mall/index'], ['pages/promotion', 'pages/promotionHome'], ['pages/mall/index']],
    ['login alone', back(), ['pages/login/login'], [], []],
    ['login alone', open('/no/such/page'), ['pages/login/login', 'no/such/page'], [], ['no/such/page']],
  ])('from %s, %s gives the stack %j', async (start, step, stack, gone, created) => {
    const fake = startFrom(start);
    await step(fake);
    expect(fake.stackPaths()).toEqual(stack);
    expect(unloaded(fake)).toEqual(gone);
    expect(loaded(fake)).toEqual(created);
  });

  // The refusal has to come before any page is unloaded, so that a caller who catches the error is
  // still on the same page.
  it('rejects showTab for a route that is not a tab and leaves the stack alone', async () => {
    const fake = startFrom('home + two pages');
    await expect(fake.showTab('/pages/search')).rejects.toThrow(/not a tab/);
    expect(fake.stackPaths()).toEqual(['pages/index', 'pages/search', 'pages/classList']);
  });

  it('creates each tab page once and keeps it, with its state, until a relaunch', async () => {
    const fake = createFakeHost({ pages });
    const counters = new Map<number, number>();
    // Setup writes 0 under the page's id, so the 41 stored below would be lost if setup ran again
    // for the kept page.
    fake.definePage('pages/index', (page) => counters.set(page.id, 0));
    await fake.relaunchAt('/pages/index');
    const home = fake.topPage()!;
    counters.set(home.id, 41);
    await fake.showTab('/pages/mall/index');
    await fake.openPage('/pages/search');
    await fake.showTab('/pages/index');
    expect(fake.topPage()).toBe(home);
    expect(counters.get(home.id)).toBe(41);
    // The mall tab is hidden but alive, while the search page, which is no tab, was dropped by the
    // switch. The load record confirms that returning home loaded nothing new.
    expect(fake.livePages().map((p) => p.path)).toEqual(['pages/index', 'pages/mall/index']);
    expect(loaded(fake)).toEqual(['pages/index', 'pages/mall/index', 'pages/search']);

    // A relaunch gives up kept tabs too: the same route gets a new page object, and the old one is
    // marked gone.
    await fake.relaunchAt('/pages/index');
    expect(fake.topPage()).not.toBe(home);
    expect(home.gone).toBe(true);
    expect(fake.livePages().map((p) => p.path)).toEqual(['pages/index']);
  });

  it('runs load with the query before show, ready once, show again on return, unload on leaving', async () => {
    const fake = createFakeHost({ pages });
    const seen: string[] = [];
    // The hooks are called inside the setup function, which ties them to the page being created.
    fake.definePage('pages/classList', () => {
      onPageLoad((query) => seen.push(`load ${JSON.stringify(query)}`));
      onPageShow(() => seen.push('show'));
      onPageReady(() => seen.push('ready'));
      onPageUnload(() => seen.push('unload'));
    });
    await fake.relaunchAt('/pages/index');
    // The query reaches the load hook decoded, and its values stay strings, so the id is "7" and
    // not a number.
    await fake.openPage('/pages/classList?id=7&name=%E6%95%B0%E5%AD%A6');
    await fake.openPage('/pages/search');
    fake.goBack();
    fake.goBack();
    expect(seen).toEqual(['load {"id":"7","name":"数学"}', 'show', 'ready', 'show', 'unload']);
    // Going back records the unload of the page that leaves before the show of the one beneath it.
    // Covering a page adds no record for it.
    expect(fake.lifecycle.map((r) => `${r.event} ${r.path}`)).toEqual([
      'load pages/index',
      'show pages/index',
      'ready pages/index',
      'load pages/classList',
      'show pages/classList',
      'ready pages/classList',
      'load pages/search',
      'show pages/search',
      'ready pages/search',
      'unload pages/search',
      'show pages/classList',
      'unload pages/classList',
      'show pages/index',
    ]);
  });

  // The home page is still on the stack under the search page, so this would fail if the event
  // went to all live pages.
  it('fires reach-bottom only on the visible page', async () => {
    const fake = createFakeHost({ pages });
    await fake.relaunchAt('/pages/index');
    await fake.openPage('/pages/search');
    fake.reachBottom();
    expect(fake.lifecycle.filter((r) => r.event === 'reachBottom').map((r) => r.path)).toEqual(['pages/search']);
  });
});

describe('page channels', () => {
  it('carries events both ways, including one sent before the page listens', async () => {
    const fake = createFakeHost({ pages });
    let pageChannel: PageChannel | undefined;
    // Setup runs during `openPage`, so the page's end of the channel is in hand once that call has
    // been awaited.
    fake.definePage('pages-my/pages/salesContract/salesContract', () => (pageChannel = usePageChannel()));
    await fake.relaunchAt('/pages-my/pages/settlementCenter/settlementCenter');
    const accepted: unknown[] = [];
    const channel = await fake.openPage('/pages-my/pages/salesContract/salesContract', {
      events: { accept: (payload) => accepted.push(payload) },
    });
    // Nobody listens on the page side yet. The channel has to keep the payload until `on` is
    // called below, since an opener can send as soon as its page is open.
    channel.emit('pageData', { id: '1' });
    const received: unknown[] = [];
    pageChannel!.on('pageData', (payload) => received.push(payload));
    pageChannel!.emit('accept', true);
    expect(received).toEqual([{ id: '1' }]);
    expect(accepted).toEqual([true]);
  });

  it('ends the listeners with the opened page', async () => {
    const fake = createFakeHost({ pages });
    await fake.relaunchAt('/pages/index');
    const heard: unknown[] = [];
    const channel = await fake.openPage('/pages/search', { events: { picked: (payload) => heard.push(payload) } });
    // Taken before going back, because afterwards `topPage()` is the home page and the closed
    // page's end could no longer be reached this way.
    const pageSide = fake.topPage()!.channel;
    const toPage: unknown[] = [];
    pageSide.on('pageData', (payload) => toPage.push(payload));
    fake.goBack();
    pageSide.emit('picked', 'late');
    channel.emit('pageData', 'late');
    expect(heard).toEqual([]);
    expect(toPage).toEqual([]);
  });

  it('ends the opener\'s listeners when the opener leaves first', async () => {
    const fake = createFakeHost({ pages });
    await fake.relaunchAt('/pages/index');
    await fake.openPage('/pages/search');
    const heard: unknown[] = [];
    await fake.openPage('/pages/classList', { events: { done: (payload) => heard.push(payload) } });
    const opened = fake.topPage()!;
    // Showing the home tab clears both pages above it, so the event sent below must not reach the
    // callback that came with the `openPage` call.
    await fake.showTab('/pages/index');
    opened.channel.emit('done', 1);
    expect(heard).toEqual([]);
  });
});

describe('app events and sub-views', () => {
  // The second event is sent after `stop()`, so only the payload 1 may have been heard.
  it('delivers app events to every listener until it unsubscribes', () => {
    const fake = createFakeHost({ pages });
    const heard: unknown[] = [];
    const stop = fake.onAppEvent('tick', (payload) => heard.push(payload));
    fake.emitAppEvent('tick', 1);
    stop();
    fake.emitAppEvent('tick', 2);
    expect(heard).toEqual([1]);
  });

  // An id that the top page does not configure is ignored without an error, so "other" never
  // enters the set.
  it('shows only the sub-views configured for the top page', async () => {
    const fake = createFakeHost({ pages });
    await fake.relaunchAt('/pages-course/pages/playDetail/playDetail');
    fake.showSubView('marquee-sub');
    fake.showSubView('other');
    expect([...fake.topPage()!.shownSubViews]).toEqual(['marquee-sub']);
    fake.hideSubView('marquee-sub');
    expect(fake.topPage()!.shownSubViews.size).toBe(0);
  });
});

describe('fake store and responders', () => {
  it('treats a stored text that is not JSON as absent and keeps it', () => {
    const fake = createFakeHost({ pages, store: { VELMORA_TOKEN: 'abc' } });
    // Written to the raw store to plant text that is not valid JSON. Reading it gives undefined
    // but must not delete or rewrite it, which the next check on the raw text confirms.
    fake.storeRaw.set('VELMORA_USER_INFO', '{broken');
    expect(fake.storeGet('VELMORA_USER_INFO')).toBeUndefined();
    expect(fake.storeRaw.get('VELMORA_USER_INFO')).toBe('{broken');
    expect(fake.storeGet('VELMORA_TOKEN')).toBe('abc');
  });

  // The first answer is given before any dialog exists and waits for one, so dialog "a" takes it
  // at once and only "b" is pending. The second answer then goes to the dialog already waiting.
  it('answers dialogs in order, queued or waiting', async () => {
    const fake = createFakeHost({ pages });
    fake.dialogs.answer(false);
    const first = fake.confirmDialog({ content: 'a' });
    const second = fake.confirmDialog({ content: 'b' });
    expect(fake.dialogs.pending).toEqual([{ content: 'b' }]);
    fake.dialogs.answer(true);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
  });

  // The aborted request was first in line. If it kept its place, it would use up the answer meant
  // for `/b` and the second request would never settle. An abort resolves with `ok: false` and
  // does not reject, so callers check the result instead of catching.
  it('resolves an aborted request as an abort failure and frees its answer for the next one', async () => {
    const fake = createFakeHost({ pages });
    const controller = new AbortController();
    const aborted = fake.httpRequest({ url: '/a', method: 'GET', headers: {}, timeoutMs: 1000, signal: controller.signal });
    controller.abort();
    const next = fake.httpRequest({ url: '/b', method: 'GET', headers: {}, timeoutMs: 1000 });
    fake.http.answer({ ok: true, response: { status: 200, headers: {}, body: 'b' } });
    expect(await aborted).toMatchObject({ ok: false, error: { kind: 'abort' } });
    expect(await next).toMatchObject({ ok: true, response: { body: 'b' } });
  });

  // Each growth reports the whole text so far, hence "a" and then "ab". A second abort adds no
  // second failure, and growth or completion arriving later is dropped, so a caller sees one
  // ending.
  it('keeps the stream guarantees: no growth or completion after an abort', () => {
    const fake = createFakeHost({ pages });
    const events: string[] = [];
    const handle = fake.streamPost(
      { url: '/ai', headers: {}, body: {} },
      {
        onGrow: (text) => events.push(`grow ${text}`),
        onComplete: (status) => events.push(`complete ${status}`),
        onFail: (error) => events.push(`fail ${error.kind}`),
      },
    );
    fake.streams[0].grow('a');
    fake.streams[0].grow('b');
    handle.abort();
    handle.abort();
    fake.streams[0].grow('c');
    fake.streams[0].complete();
    expect(events).toEqual(['grow a', 'grow ab', 'fail abort']);
  });
});
