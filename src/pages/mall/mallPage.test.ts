/*
 * Tests the mall tab through the requests it sends and the state it shows: the category column,
 * the paged course list, the preselection handed over in `appGlobals`, the course cards and the
 * WeChat SDK setup. Before each test a fresh host goes into the shared `api`, the two globals are
 * cleared and working default replies are registered. A test then replaces a reply by registering
 * the same address again, which has to happen before the action meant to receive it. `openMall`
 * opens the page with its load and show hooks, and `bodies` lists the course queries sent so far.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { held, installPageHost, offline, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { onPageLoad, onPageShow } from '@/host/page/lifecycle';
import { routes } from '@/app/routes';
import { appGlobals } from '@/app/globals';
import { footerTexts, mallCourseOf, useMallPage, type MallPage } from './mallPage';
import { prepareWeChatWebSdk, signedPageAddress } from './weChatSdk';

let api: PageHost;

/**
 * The ids are deliberately mixed, numbers and one text, because the preselection has to match
 * across both kinds: `mallCategoryId: 7` must find the category whose id is "7".
 */
const categories = [
  { id: 5, name: '高中数学', type: 1 },
  { id: '7', name: '高中物理', type: 1 },
  { id: 12, name: '编程', type: 1 },
];

/**
 * Builds a course reply: `page(2)` holds the ids c0 and c1 on page 1 of 3. `extra` is spread last,
 * so it overrides `current` and `pages`, even with undefined to stand for an absent field.
 * `prefix` keeps the ids of different replies apart.
 */
const page = (count: number, extra: Record<string, unknown> = {}, prefix = 'c') =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `课程${i}` })), current: 1, pages: 3, ...extra });

async function openMall(): Promise<MallPage> {
  const { model } = await api.open(routes.mall, () => {
    const mall = useMallPage();
    // The load is not awaited by the hook, so the page can be open while its replies are still on
    // their way.
    onPageLoad(() => void mall.load());
    onPageShow(() => mall.show());
    return mall;
  });
  return model;
}

/**
 * Comparing this whole list, rather than its last entry, also catches a query that should not have
 * been sent.
 */
const bodies = () => api.sentData('/mobileapi/course/queryPage');

beforeEach(() => {
  api = installPageHost();
  // `appGlobals` outlives a single test; a preselection left in it would filter the first query of
  // the next one.
  delete appGlobals.mallCategoryId;
  delete appGlobals.mallClsArr;
  api.on('/mobileapi/cls/query', ok(categories));
  // A full page of 20 with two more to come, so by default the list can go on loading.
  api.on('/mobileapi/course/queryPage', page(20));
});

describe('mall load and paging', () => {
  it('lists "全部" first and asks for unfiltered courses of 20', async () => {
    const mall = await openMall();
    expect(api.sentData('/mobileapi/cls/query')).toEqual([{ type: 1 }]);
    // "全部" is not in the backend's reply: the page adds it, and while it is selected the query
    // carries no `cls`.
    expect(mall.categories.value.map((category) => category.name)).toEqual(['全部', '高中数学', '高中物理', '编程']);
    expect(bodies()).toEqual([{ current: 1, size: 20 }]);
    expect(mall.courses.value).toHaveLength(20);
    expect(mall.footerStatus.value).toBe('loadmore');
  });

  it('pages by reach-bottom to the end and then sends nothing', async () => {
    let asked = 0;
    // Pages 1 and 2 are full and page 3 has 19 rows, which makes 20 + 20 + 19 = 59. Since `pages`
    // says 5, it is the short page that ends the list, not the page count.
    api.on('/mobileapi/course/queryPage', () => {
      asked++;
      return page(asked < 3 ? 20 : 19, { current: asked, pages: 5 }, `p${asked}-`);
    });
    const mall = await openMall();
    await api.reachBottom();
    await api.reachBottom();
    expect(bodies().map((body) => (body as { current: number }).current)).toEqual([1, 2, 3]);
    expect(mall.courses.value).toHaveLength(59);
    expect(mall.footerStatus.value).toBe('nomore');
    expect(footerTexts[mall.footerStatus.value]).toBe('没有更多了');
    await api.reachBottom();
    expect(bodies()).toHaveLength(3);
  });

  // More is offered only when the page is full and `current` is below `pages`. One failing
  // condition is enough to end the list: 19 rows end it even on page 1 of 9, and so do 20 rows
  // without a page count.
  it.each([
    ['20 records and current equal to pages', page(20, { current: 3, pages: 3 }), 'nomore'],
    ['20 records, pages absent', page(20, { current: undefined, pages: undefined }), 'nomore'],
    ['19 records of many pages', page(19, { pages: 9 }), 'nomore'],
    ['20 records of 3 pages', page(20, { current: 1, pages: 3 }), 'loadmore'],
  ])('with %s the footer says %s', async (_name, reply, status) => {
    api.on('/mobileapi/course/queryPage', reply);
    const mall = await openMall();
    expect(mall.footerStatus.value).toBe(status);
  });

  // A reply of the wrong shape counts as an empty list, not as a failure, so no error state
  // appears.
  it.each([
    ['no records', ok({ records: [] })],
    ['records that are no list', ok({ records: 'x' })],
    ['no data', ok()],
  ])('shows an empty list for %s', async (_name, reply) => {
    api.on('/mobileapi/course/queryPage', reply);
    const mall = await openMall();
    expect(mall.courses.value).toEqual([]);
    expect(mall.listState.value).toBe('empty');
  });

  it('tells a failed first page with a toast and the text, and keeps rows when a further page fails', async () => {
    api.on('/mobileapi/course/queryPage', offline());
    const mall = await openMall();
    // An unreachable backend gives no message of its own, so the page's general text is shown; the
    // refusal further down brings "服务繁忙", which is shown instead.
    expect(mall.listErrorText.value).toBe('列表加载失败');
    expect(toastTexts(api.fake)).toEqual(['列表加载失败']);

    api.on('/mobileapi/course/queryPage', page(20));
    await mall.retry();
    expect(mall.courses.value).toHaveLength(20);
    api.on('/mobileapi/course/queryPage', refuse(500, '服务繁忙'));
    await api.reachBottom();
    expect(mall.courses.value).toHaveLength(20);
    expect(mall.listErrorText.value).toBe('服务繁忙');
  });

  it('offers "全部" alone after a category failure and still lists every course', async () => {
    api.on('/mobileapi/cls/query', offline());
    const mall = await openMall();
    expect(mall.categories.value.map((category) => category.name)).toEqual(['全部']);
    expect(mall.categoryError.value).toBe('分类加载失败');
    expect(toastTexts(api.fake)).toEqual(['分类加载失败']);
    // The course list does not depend on the column: its unfiltered query goes out although the
    // categories failed.
    expect(bodies()).toEqual([{ current: 1, size: 20 }]);
  });
});

describe('mall after a failure, once the connection is back', () => {
  const queryPage = '/mobileapi/course/queryPage';
  // Puts another page over the mall, so that showing the tab afterwards is a real return and runs
  // the show hook.
  const openHelp = () => api.fake.openPage('/pages-my/pages/helpCenter/helpCenter').then(settle);

  it.each([
    ['its 重新加载', (mall: MallPage) => mall.retryCategories().then(settle)],
    ['the device coming online', () => api.connectionBack()],
    ['the tab shown again', () => openHelp().then(() => api.fake.showTab(`/${routes.mall}`)).then(settle)],
  ])('loads the failed category column again on %s', async (_name, comeBack) => {
    api.on('/mobileapi/cls/query', offline());
    const mall = await openMall();
    expect(mall.categoryError.value).toBe('分类加载失败');
    // The working reply has to be in place before the comeback, which asks for the categories at
    // once.
    api.on('/mobileapi/cls/query', ok(categories));
    await comeBack(mall);
    expect(mall.categoryError.value).toBe('');
    expect(mall.categories.value.map((category) => category.name)).toEqual(['全部', '高中数学', '高中物理', '编程']);
    // The list of every course had loaded: it is not asked for again.
    expect(bodies()).toEqual([{ current: 1, size: 20 }]);
  });

  it('keeps a ranking opened from the home tab, and its selection, when the column loads again', async () => {
    api.on('/mobileapi/cls/query', offline());
    // 99999 is in none of the `categories`; the mall gives this ranking an entry of its own.
    // Rebuilding the column from the new reply must therefore keep that entry, or the selection
    // would point at nothing in it.
    Object.assign(appGlobals, { mallClsArr: [99999] });
    const mall = await openMall();
    api.on('/mobileapi/cls/query', ok(categories));
    await api.connectionBack();
    expect(mall.categories.value.map((category) => category.name)).toEqual(['全部', '热门课程', '高中数学', '高中物理', '编程']);
    expect(mall.selectedCategory.value.name).toBe('热门课程');
    expect(bodies()).toEqual([{ current: 1, size: 20, cls: [99999] }]);
  });

  it('loads the failed course list again on the device coming online, and leaves a loaded mall alone', async () => {
    api.on(queryPage, offline());
    const mall = await openMall();
    expect(mall.listState.value).toBe('failed');
    api.on(queryPage, page(20));
    await api.connectionBack();
    expect(mall.courses.value).toHaveLength(20);
    // Nothing has failed by now, so this second signal sends nothing: the categories stay at one
    // request and the courses at two, the failed one and its repeat.
    await api.connectionBack();
    expect(api.sent('/mobileapi/cls/query')).toHaveLength(1);
    expect(bodies()).toHaveLength(2);
  });
});

describe('categories', () => {
  it('filters by the selected category and ignores a tap on the selected one', async () => {
    const mall = await openMall();
    mall.selectMallCategory(categories[2]!);
    await settle();
    // Without the check for the selected category this tap would add a third query.
    mall.selectMallCategory(categories[2]!);
    await settle();
    expect(bodies()).toEqual([{ current: 1, size: 20 }, { current: 1, size: 20, cls: [12] }]);
  });

  it('shows what is selected now when a category is tapped while a page loads, dropping the late reply', async () => {
    const slow = held();
    // Only the unfiltered query is held back; a query with `cls` is answered at once, so the
    // replies arrive in the opposite order to the requests.
    api.on('/mobileapi/course/queryPage', (request) => ((request.data as { cls?: unknown[] }).cls ? page(3, { pages: 1 }, 'physics') : slow.answer(request)));
    const opening = openMall();
    await settle();
    const mall = await opening;
    mall.selectMallCategory(categories[1]!);
    await settle();
    // The 20 rows for "全部" arrive after the physics rows are shown. If they were accepted, the
    // list would no longer belong to the selected category.
    slow.release(page(20, {}, 'all'));
    await settle();
    expect(mall.selectedCategory.value.name).toBe('高中物理');
    expect(mall.courses.value.map((row) => row.key)).toEqual(['physics0', 'physics1', 'physics2']);
  });
});

describe('preselection from the home page', () => {
  // The class list is tried before the category id. The query sends the id as the matched category
  // holds it, not as the home page wrote it: "5" becomes 5, and 7 becomes "7".
  it.each([
    ['the class list first', { mallClsArr: [5], mallCategoryId: 7 }, [5]],
    ['a class id as text against a numeric id', { mallClsArr: ['5'] }, [5]],
    ['the category id when the class list matches nothing', { mallClsArr: [424242], mallCategoryId: 7 }, ['7']],
    ['a home ranking, as a list of its own', { mallClsArr: [99999], mallCategoryId: 7 }, [99999]],
  ])('selects by %s and asks only for that category', async (_name, globals, cls) => {
    Object.assign(appGlobals, globals);
    await openMall();
    expect(bodies()).toEqual([{ current: 1, size: 20, cls }]);
    // Both globals are used up, including the one that lost, so a later return to the tab does not
    // apply an old choice.
    expect(appGlobals).toEqual({});
  });

  it('shows a home ranking under its own name in the column, once, right after 全部', async () => {
    Object.assign(appGlobals, { mallClsArr: [99999] });
    const mall = await openMall();
    Object.assign(appGlobals, { mallClsArr: [99999] });
    // The same ranking arrives a second time and must reuse its entry in the column instead of
    // adding another.
    mall.show();
    await settle();
    expect(mall.selectedCategory.value.name).toBe('热门课程');
    expect(mall.categories.value.map((category) => category.name).slice(0, 2)).toEqual(['全部', '热门课程']);
    expect(mall.categories.value.filter((category) => category.name === '热门课程')).toHaveLength(1);
  });

  it('drops a preselection that matches nothing', async () => {
    // Neither value matches a category or a ranking. They are still cleared, and the selection
    // stays on "全部".
    Object.assign(appGlobals, { mallClsArr: [424242], mallCategoryId: 0 });
    const mall = await openMall();
    expect(mall.selectedCategory.value.name).toBe('全部');
    expect(bodies()).toEqual([{ current: 1, size: 20 }]);
    expect(appGlobals).toEqual({});
  });

  it('applies a preselection left while the tab was away when it is shown again', async () => {
    const mall = await openMall();
    // The mall has to be covered first, so that `showTab` below brings it back and its show hook
    // reads the globals.
    await api.fake.openPage(`/${routes.search}`);
    Object.assign(appGlobals, { mallClsArr: [12] });
    await api.fake.showTab(`/${routes.mall}`);
    await settle();
    expect(mall.selectedCategory.value.name).toBe('编程');
    expect(bodies().at(-1)).toEqual({ current: 1, size: 20, cls: [12] });
  });

  it('keeps a preselection that arrives before the categories for after they loaded', async () => {
    const slow = held();
    api.on('/mobileapi/cls/query', (request) => slow.answer(request));
    const opening = api.open(routes.mall, () => {
      const mall = useMallPage();
      onPageLoad(() => void mall.load());
      onPageShow(() => mall.show());
      return mall;
    });
    await settle();
    // Set only after the page has opened, while the category reply is still held, so there is no
    // column yet to match the id against.
    Object.assign(appGlobals, { mallCategoryId: 12 });
    await api.fake.showTab(`/${routes.mall}`);
    // The show hook leaves the id where it is; taking it now would lose the choice.
    expect(appGlobals).toEqual({ mallCategoryId: 12 });
    slow.release(ok(categories));
    await opening;
    await settle();
    // A single query, already filtered: the first course request waits for the categories instead
    // of loading everything and then loading again.
    expect(bodies()).toEqual([{ current: 1, size: 20, cls: [12] }]);
  });
});

describe('course cards', () => {
  // Each row checks a fallback. An empty `oldPrice` gives way to `originalPrice`, and without
  // either the price itself is used, so 49 shows "￥49" twice. A buyer count of 0 or none leaves
  // the text empty. Values that are objects read as empty or "￥0", and a row without an id takes
  // its key from its index, "#0".
  it.each([
    [{ id: 1, name: 'A', price: 99, oldPrice: 199, buyMan: 12 }, { priceText: '￥99', oldPriceText: '￥199', buyersText: '12人购买', free: false }],
    [{ id: 2, price: '', oldPrice: '', originalPrice: 99 }, { priceText: '￥0', oldPriceText: '￥99', buyersText: '' }],
    [{ id: 3, price: 49 }, { oldPriceText: '￥49' }],
    [{ id: 4, free: true, buyMan: 0 }, { priceText: '￥0', oldPriceText: '￥0', free: true, buyersText: '' }],
    [{ name: { bad: 1 }, price: { x: 1 } }, { key: '#0', name: '', priceText: '￥0' }],
  ])('reads %j', (row, shown) => {
    expect(mallCourseOf(row, 0)).toMatchObject(shown);
  });

  it('leaves out rows that are no records', () => {
    expect(mallCourseOf('x', 0)).toBeUndefined();
  });
});

describe('WeChat web SDK preparation', () => {
  it('encodes the address before "#" once', () => {
    // The fragment is cut off before encoding. Encoded once, "中" becomes %E4%B8%AD; a second pass
    // would turn each percent sign into %25.
    expect(signedPageAddress('https://m.test/app/?a=1&b=中#/pages/mall/index')).toBe(encodeURIComponent('https://m.test/app/?a=1&b=中'));
  });

  it('does nothing outside WeChat', async () => {
    await prepareWeChatWebSdk();
    expect(api.fake.http.requests).toEqual([]);
  });

  // The second reply is written out by hand because its fields sit beside `code` instead of under
  // `data`. It also names no `appId`, so the page's own default is expected.
  it.each([
    ['in data', ok({ appId: 'wxA', timestamp: 1700000000, nonceStr: 'n', signature: 's' }), 'wxA'],
    ['at the top level', { ok: true as const, response: { status: 200, headers: {}, body: JSON.stringify({ code: 200, timestamp: 1700000000, nonceStr: 'n', signature: 's' }) } }, 'wx-sandbox-velmora'],
  ])('configures the SDK with the signature %s', async (_name, reply, appId) => {
    api.fake.runtime.isWeChatBrowser = true;
    api.fake.runtime.pageUrl = 'https://m.test/#/pages/mall/index';
    api.on('/mobileapi/wechat/jsConfig', reply);
    api.fake.weChatConfigs.handle(() => undefined);
    await prepareWeChatWebSdk();
    expect(api.sentData('/mobileapi/wechat/jsConfig')).toEqual([{ url: encodeURIComponent('https://m.test/') }]);
    expect(api.fake.weChatConfigs.requests).toEqual([
      { debug: false, appId, timestamp: 1700000000, nonceStr: 'n', signature: 's', jsApiList: [], openTagList: ['wx-open-launch-app'] },
    ]);
  });

  it('only warns on the console when the signature fails', async () => {
    api.fake.runtime.isWeChatBrowser = true;
    api.on('/mobileapi/wechat/jsConfig', offline());
    await prepareWeChatWebSdk();
    expect(toastTexts(api.fake)).toEqual([]);
    // The pattern has no end anchor, as the text of the error follows the colon and may vary.
    expect(api.fake.consoleLines.map((line) => line.text)[0]).toMatch(/^\[mall\] 微信 JS-SDK 签名获取失败，打开 App 开放标签将不可用：/);
  });
});
