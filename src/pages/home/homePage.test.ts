/*
 * Drives the home tab's model, and the banner and ranking functions beside it, against a fake page
 * host whose replies are set by address. A test registers its replies first, then opens the page
 * and calls load itself, so it can look at the model before, during and after a request. Results
 * are read back from the model's refs and sections, and from what the host recorded: requests
 * sent, navigation, outside addresses and toasts. The host and the two mall globals are renewed
 * before each test, because the helpers share both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPageHost, offline, ok, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { parseRoute } from '@/host/page/query';
import { appGlobals } from '@/app/globals';
import { routes } from '@/app/routes';
import type { BannerRecord } from '@/api/types';
import {
  CourseShowPosition,
  openFullRanking,
  sectionStateText,
  showsFullRanking,
  tapBanner,
  useHomePage,
  type CourseSection,
  type HomePage,
} from './homePage';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they work on
 * the current test's host.
 */
let api: PageHost;

/** The home tab's model on its page; the test calls its load itself. */
const openHome = () => api.open(routes.home, useHomePage).then(({ model }) => model);

beforeEach(() => {
  api = installPageHost();
  // The globals object outlives a single test, so keys left by an earlier ranking test would show
  // up when a later one compares the whole object.
  delete appGlobals.mallCategoryId;
  delete appGlobals.mallClsArr;
});

/**
 * Ids are the prefix plus the index: courses('c') gives c0 to c3. The default of 4 equals the
 * section size the page asks for.
 */
const courses = (prefix: string, count = 4) => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix} ${i}` }));

/**
 * Takes functions, so a reply is made per request. With one argument the other two sections answer
 * like the hot one. Calling it again in the same test replaces the earlier answers, which the
 * retry tests rely on.
 */
function answerSections(hot: () => ReturnType<typeof ok>, guess = hot, recent = hot) {
  api.on('/mobileapi/course/queryPage', (request) => {
    const { showPosition } = request.data as { showPosition: number };
    // Positions count from 1 and the array from 0: showPosition 3 picks index 2, the recent
    // section's reply.
    return [hot, guess, recent][showPosition - 1]!();
  });
}

describe('home page load', () => {
  it('asks for shortcuts, banners and the hot section at once, and each section below the first screen once it comes into view', async () => {
    // The text entry among the records must be dropped, so one shortcut is expected below. The
    // banner with an empty image is removed later, by the computed list of shown banners.
    api.on('/com/utils/getEnumList/KingKongList', ok([{ name: '高中数学', img: '/i.svg', url: '12' }, 'junk']));
    api.on('/mobileapi/baner/list', ok([{ img: '/b1.svg' }, { img: '' }, { img: '/b3.svg' }]));
    answerSections(() => ok({ records: courses('c') }));
    const page = await openHome();
    await page.load();

    expect(api.sent('/mobileapi/baner/list')[0]!.data).toEqual({ pcMobile: 2 });
    expect(api.sent('/mobileapi/course/queryPage').map((request) => request.data)).toEqual([{ current: 1, size: 4, showPosition: 1, cls: [99999] }]);
    expect(page.shortcuts.value).toEqual([{ name: '高中数学', img: '/i.svg', url: '12' }]);
    expect(page.shownBanners.value.map((banner) => banner.img)).toEqual(['/b1.svg', '/b3.svg']);
    expect(page.headLoading.value).toBe(false);
    expect([page.hot, page.guess, page.recent].map((section) => [section.status, section.courses.length])).toEqual([
      ['loaded', 4],
      ['idle', 0],
      ['idle', 0],
    ]);

    // The first call for the recent section sets its status to loading before it awaits anything,
    // so the repeated call in the same batch finds it no longer idle and sends nothing. The later
    // call for the guess section is ignored because that one is loaded by then.
    await Promise.all([page.sectionSeen(page.recent), page.sectionSeen(page.guess), page.sectionSeen(page.recent)]);
    await page.sectionSeen(page.guess);
    // Requests go out in the order the sections were seen, not in page order: position 3 comes
    // before 2.
    expect(api.sent('/mobileapi/course/queryPage').map((request) => request.data)).toEqual([
      { current: 1, size: 4, showPosition: 1, cls: [99999] },
      { current: 1, size: 4, showPosition: 3, cls: [555555566] },
      { current: 1, size: 4, showPosition: 2, cls: [2] },
    ]);
    expect([page.hot, page.guess, page.recent].map((section) => [section.status, section.courses.length])).toEqual([
      ['loaded', 4],
      ['loaded', 4],
      ['loaded', 4],
    ]);
    expect(toastTexts(api.fake)).toEqual([]);
  });

  // The two rows reach the same empty lists by different ways: a reply of the wrong shape is
  // reduced to no records, while a failed request lands in the catch branch that clears the list.
  // Statuses differ between them and are not compared here.
  it.each([
    ['data that is no list', ok({ records: [] }), ok('x'), ok({ records: 'nope' })],
    ['failed requests', offline(), offline(), offline()],
  ])('treats %s as empty shortcuts, banners and sections', async (_name, shortcuts, banners, section) => {
    api.on('/com/utils/getEnumList/KingKongList', shortcuts);
    api.on('/mobileapi/baner/list', banners);
    api.on('/mobileapi/course/queryPage', section);
    const page = await openHome();
    await page.load();
    expect(page.shortcuts.value).toEqual([]);
    expect(page.shownBanners.value).toEqual([]);
    expect(page.hot.courses).toEqual([]);
  });

  it('shows each section its own failure while the others load, and a section not asked for yet says nothing', async () => {
    api.on('/com/utils/getEnumList/KingKongList', ok([]));
    api.on('/mobileapi/baner/list', ok([]));
    answerSections(offline, () => ok({ records: courses('g', 2) }), offline);
    const page = await openHome();
    // Not awaited, because the loading text exists only until the reply is in. load marks the hot
    // section as loading before it first yields, so the text can be read on the next line.
    const loading = page.load();
    expect([page.hot, page.guess, page.recent].map(sectionStateText)).toEqual(['热门课程加载中...', '', '']);
    await loading;
    const nearing = Promise.all([page.sectionSeen(page.guess), page.sectionSeen(page.recent)]);
    // The recent section is loading here as well, but it has no loading text, so its entry stays
    // empty. Its failure does get a text once the request has ended.
    expect([page.hot, page.guess, page.recent].map(sectionStateText)).toEqual(['热门课程暂不可用，请稍后重试', '猜你喜欢加载中...', '']);
    await nearing;
    expect([page.hot, page.guess, page.recent].map(sectionStateText)).toEqual(['热门课程暂不可用，请稍后重试', '', '最近更新暂不可用，请稍后重试']);
    expect(page.guess.courses).toHaveLength(2);
  });

  it('"重新加载" asks a failed section again, and pull-to-refresh asks for everything asked for so far again', async () => {
    api.on('/com/utils/getEnumList/KingKongList', ok([]));
    api.on('/mobileapi/baner/list', ok([]));
    answerSections(offline, offline, offline);
    const page = await openHome();
    await page.load();
    await Promise.all([page.sectionSeen(page.guess), page.sectionSeen(page.recent)]);
    expect(page.hot.status).toBe('failed');
    // From here on the requests succeed, yet a section keeps its failed status until something
    // asks for it again.
    answerSections(() => ok({ records: courses('h', 4) }), () => ok({ records: courses('g', 4) }), () => ok({ records: courses('r', 4) }));
    await page.retrySection(page.hot);
    expect(page.hot.status).toBe('loaded');
    expect(page.guess.status).toBe('failed');
    // Counted after the single retry, so the difference below is what the refresh alone sent: 3
    // requests, since failed sections count as asked for and only idle ones are left out.
    const asked = api.sent('/mobileapi/course/queryPage').length;
    const refreshing = page.refresh();
    expect(page.refreshing.value).toBe(true);
    await refreshing;
    expect(page.refreshing.value).toBe(false);
    expect(api.sent('/mobileapi/course/queryPage').length - asked).toBe(3);
    // One request from load and one from refresh; retrying a section does not touch the shortcuts.
    expect(api.sent('/com/utils/getEnumList/KingKongList')).toHaveLength(2);
    expect([page.hot, page.guess, page.recent].map((section) => section.status)).toEqual(['loaded', 'loaded', 'loaded']);
  });
  it('pull-to-refresh at the top leaves the sections not asked for yet to their turn', async () => {
    api.on('/com/utils/getEnumList/KingKongList', ok([]));
    api.on('/mobileapi/baner/list', ok([]));
    answerSections(() => ok({ records: courses('h', 4) }));
    const page = useHomePage();
    await page.load();
    await page.refresh();
    // Position 1 twice: once from load, once from refresh, which filters out the two sections that
    // are still idle.
    expect(api.sent('/mobileapi/course/queryPage').map((request) => (request.data as { showPosition: number }).showPosition)).toEqual([1, 1]);
    expect([page.guess.status, page.recent.status]).toEqual(['idle', 'idle']);
  });
});

describe('home page parts that failed, once the connection is back', () => {
  const SHORTCUTS = '/com/utils/getEnumList/KingKongList';
  const BANNERS = '/mobileapi/baner/list';
  const everythingOffline = () => {
    api.on(SHORTCUTS, offline());
    api.on(BANNERS, offline());
    answerSections(offline);
  };
  const everythingBack = () => {
    api.on(SHORTCUTS, ok([{ name: '高中数学', img: '/i.svg', url: '12' }]));
    api.on(BANNERS, ok([{ img: '/b1.svg' }]));
    answerSections(() => ok({ records: courses('c') }));
  };
  /** The tab loaded and scrolled down, so the two lower sections were asked for too. */
  const loadAndScroll = async (page: HomePage) => {
    await page.load();
    // Without this step the lower sections would stay idle, and an idle section is neither failed
    // nor reloaded when the connection returns.
    await Promise.all([page.sectionSeen(page.guess), page.sectionSeen(page.recent)]);
  };
  // The order is shortcuts, banners, hot, guess, recent. The first two are refs, the sections are
  // reactive objects with a status of their own.
  const statuses = (page: HomePage) => [page.shortcutsStatus.value, page.bannersStatus.value, ...[page.hot, page.guess, page.recent].map((s) => s.status)];

  it('tells the shortcut row and the carousel apart as failed, not as empty', async () => {
    everythingOffline();
    const page = await openHome();
    await loadAndScroll(page);
    expect(statuses(page)).toEqual(['failed', 'failed', 'failed', 'failed', 'failed']);
  });

  // The table is built before beforeEach has assigned the host, so the ways of coming back are
  // wrapped in functions that read it when the test runs.
  it.each([
    ['the device coming online', () => api.connectionBack()],
    ['the tab shown again', () => api.fake.openPage('/pages-my/pages/helpCenter/helpCenter').then(() => api.fake.showTab('/pages/index')).then(settle)],
  ])('loads every failed part again on %s', async (_name, comeBack) => {
    everythingOffline();
    const page = await openHome();
    await loadAndScroll(page);
    everythingBack();
    await comeBack();
    expect(statuses(page)).toEqual(['loaded', 'loaded', 'loaded', 'loaded', 'loaded']);
    expect(page.shortcuts.value).toHaveLength(1);
    expect(page.shownBanners.value).toHaveLength(1);
    expect(page.recent.courses).toHaveLength(4);
  });

  it('reloads only the part whose "重新加载" was pressed, holding its place meanwhile', async () => {
    everythingOffline();
    const page = await openHome();
    await loadAndScroll(page);
    everythingBack();
    // Left pending on purpose: the status turns to loading synchronously, and awaiting at once
    // would show only the final one.
    const retrying = page.retryBanners();
    expect(page.bannersStatus.value).toBe('loading');
    await retrying;
    await page.retryShortcuts();
    // The sections stay failed although their requests would now succeed, which shows that a retry
    // of one part does not spread to the others.
    expect(statuses(page)).toEqual(['loaded', 'loaded', 'failed', 'failed', 'failed']);
    expect(api.sent(SHORTCUTS)).toHaveLength(2);
    expect(api.sent(BANNERS)).toHaveLength(2);
  });

  it('asks for nothing again when everything loaded', async () => {
    everythingBack();
    const page = await openHome();
    await loadAndScroll(page);
    await api.connectionBack();
    // Three course requests are one per section: the hot one from load, the other two from
    // scrolling. The returning connection adds none, as no part is failed.
    expect([api.sent(SHORTCUTS), api.sent(BANNERS), api.sent('/mobileapi/course/queryPage')].map((sent) => sent.length)).toEqual([1, 1, 3]);
    expect(statuses(page)).toEqual(['loaded', 'loaded', 'loaded', 'loaded', 'loaded']);
  });
});

describe('section texts', () => {
  const section = (position: CourseShowPosition, status: CourseSection['status'], count = 0): CourseSection => ({
    position,
    status,
    courses: courses('x', count),
  });

  // The last column is true for the hot section whatever its status or count; the other two need
  // at least one course. The const assertion keeps the statuses as literal types, which the
  // section helper requires.
  it.each([
    [CourseShowPosition.HOT, 'loaded', 0, '暂无热门课程', true],
    [CourseShowPosition.HOT, 'loaded', 2, '', true],
    [CourseShowPosition.GUESS, 'loaded', 0, '暂无猜你喜欢课程', false],
    [CourseShowPosition.GUESS, 'loaded', 1, '', true],
    [CourseShowPosition.RECENT, 'loading', 0, '', false],
    [CourseShowPosition.HOT, 'idle', 0, '', true],
    [CourseShowPosition.GUESS, 'idle', 0, '', false],
    [CourseShowPosition.RECENT, 'loaded', 0, '暂无最近更新课程', false],
    [CourseShowPosition.RECENT, 'failed', 0, '最近更新暂不可用，请稍后重试', false],
  ] as const)('section %d %s with %d courses says %j, full ranking %s', (position, status, count, text, ranking) => {
    expect(sectionStateText(section(position, status, count))).toBe(text);
    expect(showsFullRanking(section(position, status, count))).toBe(ranking);
  });
});

describe('banner taps', () => {
  // The cast lets rows carry values outside the declared type, such as a text or a number for
  // imgClick. Leaving imgClick out makes the banner tappable.
  const banner = (type: BannerRecord['type'], imgLink: unknown, imgClick: unknown = true) => ({ img: '/b.svg', type, imgLink, imgClick }) as BannerRecord;

  // After the banner come the expected navigation, outside addresses and toasts, compared as whole
  // lists, so an empty one also proves that nothing happened there. Kind 3 puts a missing slash
  // before a route, while kinds without a case of their own pass it on as it is: "pages/search"
  // becomes "/pages/search" for 3 but not for 5.
  it.each([
    ['kind 1 opens the course', banner(1, '42'), [{ op: 'openPage', url: '/pages-course/pages/courseDetails/courseDetails?id=42' }], [], []],
    ['kind {code:"1"} is kind 1', banner({ code: '1' }, 7), [{ op: 'openPage', url: '/pages-course/pages/courseDetails/courseDetails?id=7' }], [], []],
    ['kind 1 without link', banner(1, ''), [], [], ['课程信息缺失']],
    ['kind 2 without link', banner('2', undefined), [], [], ['分类信息缺失']],
    ['kind 3 with a route lacking "/"', banner(3, 'pages/search'), [{ op: 'openPage', url: '/pages/search' }], [], []],
    ['kind 5 passes the route unchanged', banner(5, 'pages/search'), [{ op: 'openPage', url: 'pages/search' }], [], []],
    ['kind 3 with a web address in capitals', banner(3, 'HTTPS://Velmora.test/a'), [], ['HTTPS://Velmora.test/a'], []],
    ['kind 9 with a web address', banner(9, 'http://velmora.test/'), [], ['http://velmora.test/'], []],
    ['kind 3 without link', banner(3, '  '), [], [], ['跳转地址缺失']],
    ['another kind without link', banner(4, ''), [], [], []],
    ['a javascript: link stays inside the app', banner(3, 'javascript:alert(1)'), [{ op: 'openPage', url: '/javascript:alert(1)' }], [], []],
    ['a data: link stays inside the app', banner(8, 'data:text/html,x'), [{ op: 'openPage', url: 'data:text/html,x' }], [], []],
    ['imgClick "true" does nothing', banner(1, '42', 'true'), [], [], []],
    ['imgClick 1 does nothing', banner(1, '42', 1), [], [], []],
  ])('%s', async (_name, tapped, navigation, external, toasts) => {
    await tapBanner(tapped);
    await settle();
    expect(api.fake.navigation).toEqual(navigation);
    expect(api.fake.externalUrls).toEqual(external);
    expect(toastTexts(api.fake)).toEqual(toasts);
  });

  it('sends the course record with only the id as pageData', async () => {
    const received: unknown[] = [];
    // The listener has to be in place before the tap, since the tap both opens the page and sends
    // it the record.
    api.fake.definePage('pages-course/pages/courseDetails/courseDetails', (page) => page.channel.on('pageData', (data) => received.push(data)));
    await tapBanner(banner(1, '42'));
    expect(received).toEqual([{ id: '42' }]);
  });

  it('opens a class list with the banner link as class id, the item encoded as one value', async () => {
    // Unencoded, the ampersand in the link would end the item and start a second parameter x with
    // value 1. Reading the route back must give the link whole.
    await tapBanner(banner(2, '5&x=1'));
    const opened = api.fake.navigation[0] as { url: string };
    const route = parseRoute(opened.url);
    expect(route.path).toBe('pages/classList');
    expect(JSON.parse(route.query.item!)).toEqual({ url: '5&x=1', name: '名师课程' });
  });

  it('counts only the shown banners when a tap reports its index', async () => {
    // The map blanks the first banner's image and the second already has none, so only the third
    // is shown. Index 0 must therefore open "third"; counted over the full list it would be
    // "hidden".
    api.on('/mobileapi/baner/list', ok([banner(1, 'hidden'), { ...banner(1, 'second'), img: '' }, banner(1, 'third')].map((b, i) => (i === 0 ? { ...b, img: '' } : b))));
    api.on('/com/utils/getEnumList/KingKongList', ok([]));
    api.on('/mobileapi/course/queryPage', ok({ records: [] }));
    const page = await openHome();
    await page.load();
    await page.tapBanner(0);
    // The first entry is the home tab itself being shown.
    expect(api.fake.navigation.slice(1)).toEqual([{ op: 'openPage', url: '/pages-course/pages/courseDetails/courseDetails?id=third' }]);
  });
});

describe('full ranking', () => {
  it('leaves the ranking\'s own class key for the mall, never the subject of its first course, and switches to it', async () => {
    // A category left over from an earlier visit to the mall; opening the ranking must remove it,
    // or the comparison of the whole object below fails.
    appGlobals.mallCategoryId = 7;
    await openFullRanking(CourseShowPosition.HOT);
    expect(appGlobals).toEqual({ mallClsArr: [99999] });
    expect(api.fake.navigation).toEqual([{ op: 'showTab', url: '/pages/mall/index' }]);
    // A second ranking replaces the class ids of the first instead of adding to them.
    await openFullRanking(CourseShowPosition.RECENT);
    expect(appGlobals).toEqual({ mallClsArr: [555555566] });
  });
});
