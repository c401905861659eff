/*
 * Drives the course details page model against a fake host and checks its state, its requests and
 * its toasts. In most page tests, answers are registered on `api`, the page is created on one end
 * of a channel pair, the other end emits `pageData` as the opener would, and `settle` lets the
 * replies arrive. Registering a path again replaces its earlier answer, so a failure is set after
 * the good answers. The buy bar, badges and share fields come from plain functions, tested without
 * a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { held, installPageHost, offline, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { createChannelPair } from '@/host/page/channel';
import type { CourseRecord } from '@/api/types';
import { isKnownOwned } from '@/features/learning/ownedCourses';
import { LOAD_BY_ID_DELAY_MS } from '@/kit/openerRecord';
import { reloadFailedSectionsWhenBack } from '@/kit/reloadWhenBack';
import { onPageLoad } from '@/host/page/lifecycle';
import { routes } from '@/app/routes';
import { buyBarOf, featureBadges, shareDataOf, useCourseDetailsPage } from './courseDetailsPage';

let api: PageHost;

const paidCourse = { id: 42, name: '高考数学', price: 199, oldPrice: 299, free: false, introduction: '讲透导数', cover: '/c.svg' };
const freeCourse = { ...paidCourse, id: 43, price: 0, free: true };

/**
 * Registers good answers for what the page asks about one course. `owned` is the raw reply of the
 * paid check, passed on unconverted so that a test can send 1 or "true".
 */
function answerCourse(course: CourseRecord, owned: unknown = false) {
  api.on(`/mobileapi/course/selectById/${course.id}`, ok(course));
  api.on(`/mobileapi/courseChapter/selectByCourseId/${course.id}`, ok([{ id: 1, courseId: course.id, name: '第一讲' }]));
  api.on(`/com/utils/checkUserPayCourseId/${course.id}`, ok(owned));
  api.on('/mobileapi/course/queryPage', ok({ records: [{ id: 7, name: '推荐' }] }));
  api.on('/mobileapi/userCourseVis/ad', ok());
}

/**
 * Without a query there is no id to fall back on, so nothing loads until the opener emits a
 * record. `hasOpener` false stands for a page entered by a link or a reload, where no record can
 * come.
 */
function openPage(query: Record<string, string> = {}, hasOpener = true) {
  const pair = createChannelPair({}, hasOpener);
  const page = useCourseDetailsPage(pair.page);
  page.load(query);
  return { page, opener: pair.opener };
}

// Timers are faked before a page is created, because the wait for the opener's record must run on
// the test's clock. The token makes the user signed in; the guest test installs a host without it.
beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store: { VELMORA_TOKEN: 'tok-1' } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('buy bar', () => {
  // `toMatchObject` compares just the listed keys, so rows name `paid` or `loading` where they
  // matter. Ownership outranks the price: an owned free course says it was claimed and shows no
  // ￥0. A missing old price leaves a bare ￥.
  it.each([
    ['paid', paidCourse, 'owned', { priceText: '您已购买该课程', oldPriceText: undefined, buttonText: '去学习', loading: false }],
    ['a free course already claimed', freeCourse, 'owned', { priceText: '您已领取该课程', oldPriceText: undefined, buttonText: '去学习' }],
    ['free, not owned', freeCourse, 'notOwned', { priceText: '￥0元', oldPriceText: '￥299', buttonText: '免费领取' }],
    ['paid, not owned', paidCourse, 'notOwned', { priceText: '￥199元', oldPriceText: '￥299', buttonText: '立即购买' }],
    ['ownership not known yet', paidCourse, 'checking', { priceText: '', oldPriceText: undefined, buttonText: '加载中...', paid: false, loading: true }],
    ['a price as text and no old price', { price: '9.9' }, 'notOwned', { priceText: '￥9.9元', oldPriceText: '￥', buttonText: '立即购买' }],
  ] as const)('for %s', (_name, course, ownership, texts) => {
    expect(buyBarOf(course as CourseRecord, ownership)).toMatchObject(texts);
  });

  // A list is trimmed and loses its blank entries; a text is split at both the ASCII and the
  // Chinese comma.
  it.each([
    [['名师', ' 直播 ', ''], ['名师', '直播']],
    ['名师,直播，答疑', ['名师', '直播', '答疑']],
    [undefined, []],
    [{ a: 1 }, []],
  ])('reads the features %j as badges %j', (feature, badges) => {
    expect(featureBadges(feature)).toEqual(badges);
  });
});

describe('course load', () => {
  it('loads once from pageData within 300 ms, then chapters, recommendations and the paid check', async () => {
    answerCourse(paidCourse, 'true');
    const { page, opener } = openPage({ id: '42' });
    opener.emit('pageData', { id: 42, name: 'from list' });
    await settle();
    // Lets the wait for a record run out: the query also names course 42, and the count of one
    // shows that it was not asked for a second time.
    await vi.advanceTimersByTimeAsync(LOAD_BY_ID_DELAY_MS);
    expect(api.sent('/mobileapi/course/selectById')).toHaveLength(1);
    expect(page.course.value).toMatchObject({ ...paidCourse, dele: false, introductionList: [], clas: [] });
    expect(page.chapters.value).toHaveLength(1);
    expect(page.recommend.courses).toEqual([{ id: 7, name: '推荐' }]);
    expect(api.sent('/mobileapi/course/queryPage')[0]!.data).toEqual({ current: 1, size: 3, showPosition: 2 });
    expect(page.paid.value).toBe(true);
    expect(page.buyBar.value.buttonText).toBe('去学习');
  });

  it('loads by the query id after 300 ms when no record came', async () => {
    answerCourse(paidCourse);
    const { page } = openPage({ id: '42' });
    // One millisecond short of the delay nothing at all has been sent; the next step crosses it.
    await vi.advanceTimersByTimeAsync(LOAD_BY_ID_DELAY_MS - 1);
    expect(api.fake.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.course.value.name).toBe('高考数学');
  });

  it('asks at once when the page was opened by a link or a reload, with no record to wait for', async () => {
    answerCourse(paidCourse);
    const { page } = openPage({ id: '42' }, false);
    await settle();
    expect(api.sent('/mobileapi/course/selectById')).toHaveLength(1);
    expect(page.course.value.name).toBe('高考数学');
    await vi.advanceTimersByTimeAsync(LOAD_BY_ID_DELAY_MS);
    expect(api.sent('/mobileapi/course/selectById')).toHaveLength(1);
  });

  it('asks again by the query id when the load the event started failed', async () => {
    answerCourse(paidCourse);
    // Overrides the good course answer just registered. The chapters keep theirs, so the empty
    // list below shows that they are not even asked for when the course fails.
    api.on('/mobileapi/course/selectById/42', offline());
    const { page, opener } = openPage({ id: '42' });
    opener.emit('pageData', { id: 42 });
    await settle();
    expect(page.courseStatus.value).toBe('failed');
    expect(api.sent('/mobileapi/courseChapter')).toEqual([]);
    answerCourse(paidCourse);
    // The delay still counts although the event came: its load failed, so the query id is tried,
    // making two requests in all.
    await vi.advanceTimersByTimeAsync(LOAD_BY_ID_DELAY_MS);
    await settle();
    expect(api.sent('/mobileapi/course/selectById')).toHaveLength(2);
    expect(page.courseStatus.value).toBe('loaded');
  });

  it('asks again for a course that failed when the user retries', async () => {
    answerCourse(paidCourse);
    api.on('/mobileapi/course/selectById/42', offline());
    // No query id is given, so the retry has to use the course id from the event.
    const { page, opener } = openPage();
    opener.emit('pageData', { id: 42 });
    await settle();
    answerCourse(paidCourse);
    await page.retry();
    await settle();
    expect(page.course.value.name).toBe('高考数学');
  });

  it.each([
    ['the number 1', 1, false],
    ['the text "true"', 'true', true],
    ['a failure', undefined, false],
  ])('counts a paid check of %s as paid=%s', async (_name, owned, paid) => {
    answerCourse(paidCourse, owned);
    // An undefined argument makes `answerCourse` use its default of false, so the failure has to
    // be registered here, over that answer.
    if (owned === undefined) api.on('/com/utils/checkUserPayCourseId/42', refuse(500));
    const { page, opener } = openPage();
    opener.emit('pageData', { id: 42 });
    await settle();
    expect(page.paid.value).toBe(paid);
  });

  // The last column is the expected number of calls. The record is emitted twice, so the 1 in the
  // first row also shows that loading the course again does not prepare the payment again.
  it.each([
    ['a course to buy', paidCourse, false, 1],
    ['an owned course', paidCourse, true, 0],
    ['a free course', freeCourse, false, 0],
  ])('readies the settlement center and the payment sheet for %s only, once', async (_name, course, owned, readied) => {
    answerCourse(course, owned);
    const preparePayment = vi.spyOn(api.fake, 'preparePayment');
    const { opener } = openPage();
    opener.emit('pageData', { id: course.id });
    await settle();
    opener.emit('pageData', { id: course.id });
    await settle();
    // Runs what is waiting on a timer, so that a count of 0 is not merely taken too early.
    await vi.runOnlyPendingTimersAsync();
    expect(preparePayment).toHaveBeenCalledTimes(readied);
  });

  it('shows the recommendation failure and ignores records that are no list', async () => {
    answerCourse(paidCourse);
    api.on('/mobileapi/course/queryPage', offline());
    const { page, opener } = openPage();
    opener.emit('pageData', { id: '42' });
    await settle();
    expect(page.recommend.status).toBe('failed');
    // A reply with unusable records counts as loaded and empty, not as failed.
    api.on('/mobileapi/course/queryPage', ok({ records: 'x' }));
    opener.emit('pageData', { id: '42' });
    await settle();
    expect(page.recommend).toEqual({ status: 'loaded', courses: [] });
  });

  it('loads nothing for a record without id and stops listening when unloaded', async () => {
    answerCourse(paidCourse);
    const { page, opener } = openPage({ id: '42' });
    opener.emit('pageData', { name: 'no id' });
    // The page is unloaded before the delay has run out, so neither the query id 42 nor the record
    // emitted next may lead to a request.
    page.unload();
    opener.emit('pageData', { id: 42 });
    await vi.advanceTimersByTimeAsync(LOAD_BY_ID_DELAY_MS * 2);
    expect(api.fake.http.requests).toEqual([]);
  });
});

/**
 * Opens a page whose course has arrived and wipes the request log, so later counts cover just what
 * the test does. It registers good answers itself, which is why tests set their failures after
 * calling it.
 */
async function loaded(course: CourseRecord = paidCourse, owned: unknown = false) {
  answerCourse(course, owned);
  const opened = openPage();
  opened.opener.emit('pageData', { id: course.id });
  await settle();
  api.fake.http.requests.length = 0;
  return opened.page;
}

describe('toggles and visit records', () => {
  // Two taps bring the state back to false; `a` carries the new state, true when setting and false
  // when clearing. The course id goes out as the text "42" although the record holds a number.
  it.each([
    ['bookmark', 'toggleBookmark', 'bookmarked', 3, ['收藏成功', '已取消收藏']],
    ['subscribe', 'toggleSubscribe', 'subscribed', 1, ['订阅成功', '已取消订阅']],
  ] as const)('%s toggles on and off with its own toasts', async (_name, action, state, type, toasts) => {
    const page = await loaded();
    await page[action]();
    await page[action]();
    expect(page[state].value).toBe(false);
    expect(api.sent('/mobileapi/userCourseVis/ad').map((request) => request.data)).toEqual([
      { type, courseId: '42', a: true },
      { type, courseId: '42', a: false },
    ]);
    expect(toastTexts(api.fake)).toEqual(toasts);
  });

  // A bookmark the server already reports is cleared by the first tap, so `a` is false; a page
  // that started from false would send true.
  it('starts from the states the server reports and toggles from them', async () => {
    const page = await loaded({ ...paidCourse, subscribed: true, bookmarked: true } as CourseRecord);
    expect([page.subscribed.value, page.bookmarked.value]).toEqual([true, true]);
    await page.toggleBookmark();
    expect(api.sent('/mobileapi/userCourseVis/ad').map((request) => request.data)).toEqual([{ type: 3, courseId: '42', a: false }]);
    expect(page.bookmarked.value).toBe(false);
    expect(page.subscribed.value).toBe(true);
  });

  it('keeps the state on a failure and says why', async () => {
    const page = await loaded();
    api.on('/mobileapi/userCourseVis/ad', offline());
    await page.toggleBookmark();
    expect(page.bookmarked.value).toBe(false);
    expect(toastTexts(api.fake)).toEqual(['操作失败']);
  });

  it('ignores a toggle before the course has arrived', async () => {
    const { page } = openPage();
    await page.toggleSubscribe();
    expect(api.fake.http.requests).toEqual([]);
  });

  it('sends a visit record each time the catalog is entered from another tab', async () => {
    const page = await loaded();
    // The first and the fourth step enter the catalog from another tab and give a record each; the
    // second is already there, so two records result from three catalog taps.
    for (const tab of ['catalog', 'catalog', 'intro', 'catalog', 'recommend'] as const) page.selectTab(tab);
    await settle();
    expect(api.sent('/mobileapi/userCourseVis/ad').map((request) => request.data)).toEqual([
      { type: 4, courseId: '42', a: true },
      { type: 4, courseId: '42', a: true },
    ]);
  });

  it('sends no visit record for a guest', async () => {
    // Replaced before `loaded`, which registers its answers on whatever host `api` holds. The
    // empty navigation log shows that a guest is not sent to another page.
    api = installPageHost();
    const page = await loaded();
    page.selectTab('catalog');
    await settle();
    expect(api.sent('/mobileapi/userCourseVis/ad')).toEqual([]);
    expect(api.fake.navigation).toEqual([]);
  });

  it('writes a failed visit record to the console only', async () => {
    const page = await loaded();
    api.on('/mobileapi/userCourseVis/ad', refuse(500, '失败了'));
    page.selectTab('catalog');
    await settle();
    expect(api.fake.consoleLines.some((line) => line.text.startsWith('[courseDetails] addUserCourseRecord failed:'))).toBe(true);
  });
});

describe('buy action', () => {
  // The first call moves to the catalog and sends the record; the second finds the catalog open,
  // so the count stays at 1.
  it('takes an owner to the catalog, sending a visit record only when coming from another tab', async () => {
    const page = await loaded(paidCourse, true);
    await page.buy();
    await page.buy();
    await settle();
    expect(page.activeTab.value).toBe('catalog');
    expect(api.sent('/mobileapi/userCourseVis/ad')).toHaveLength(1);
  });

  it('claims a free course once however often it is tapped, then offers "去学习"', async () => {
    const page = await loaded(freeCourse);
    api.on('/mobileapi/pay/buyCourse', ok());
    // Both calls are made before either is awaited, so the second tap falls while the first claim
    // is under way. The paid check still answers false, so the final 去学习 comes from the claim
    // itself.
    const first = page.buy();
    const second = page.buy();
    await Promise.all([first, second]);
    expect(api.sent('/mobileapi/pay/buyCourse').map((request) => request.data)).toEqual([{ courseId: '43', payMoney: 0, payType: 4, openId: '' }]);
    expect(toastTexts(api.fake)).toEqual(['领取成功']);
    expect(page.buyBar.value.buttonText).toBe('去学习');
  });

  it('keeps a refused claim unpaid and says the server\'s reason', async () => {
    const page = await loaded(freeCourse);
    api.on('/mobileapi/pay/buyCourse', refuse(400, '该课程不是免费课程'));
    await page.buy();
    expect(page.paid.value).toBe(false);
    expect(toastTexts(api.fake).at(-1)).toBe('该课程不是免费课程');
  });

  it('shows neither a price nor a way to buy until the paid check answers', async () => {
    const check = held();
    answerCourse(paidCourse);
    api.on('/com/utils/checkUserPayCourseId/42', check.answer);
    const { page, opener } = openPage();
    opener.emit('pageData', { id: 42 });
    await settle();
    expect(page.buyBar.value).toMatchObject({ loading: true, priceText: '' });
    // While ownership is unknown a tap opens nothing, as an owner could otherwise be led to pay
    // again.
    await page.buy();
    expect(api.fake.navigation).toEqual([]);
    check.release(ok(true));
    await settle();
    expect(page.buyBar.value).toMatchObject({ loading: false, buttonText: '去学习' });
  });

  it('asks again whether the course is owned each time the page is shown, so a purchase made meanwhile shows "去学习"', async () => {
    const page = await loaded();
    // This first show leaves the button as it was, and the two shows together lead to one request.
    page.shown();
    expect(page.buyBar.value.buttonText).toBe('立即购买');
    api.on('/com/utils/checkUserPayCourseId/42', ok(true));
    page.shown();
    // Read before `settle`: the bar returns to loading as soon as the check starts, without
    // waiting for the reply.
    expect(page.buyBar.value.loading).toBe(true);
    await settle();
    expect(api.sent('/com/utils/checkUserPayCourseId/42')).toHaveLength(1);
    expect(page.buyBar.value).toMatchObject({ priceText: '您已购买该课程', buttonText: '去学习' });
    // The tab pages' cards fetched before the purchase learn it too.
    expect(isKnownOwned('42')).toBe(true);
  });

  it('opens the settlement center with the course id and hands it the course', async () => {
    const received: unknown[] = [];
    // The settlement center is defined before the tap so that it is listening when the course is
    // sent.
    api.fake.definePage('pages-my/pages/settlementCenter/settlementCenter', (opened) => opened.channel.on('pageData', (data) => received.push(data)));
    const page = await loaded();
    await page.buy();
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'openPage', url: '/pages-my/pages/settlementCenter/settlementCenter?courseId=42' });
    expect(received).toEqual([expect.objectContaining({ id: 42, name: '高考数学' })]);
  });
});

describe('share', () => {
  const course = { id: 42, name: '高考数学', introduction: '讲透导数', cover: '/c.svg' };

  // The record's "42" matches the course's number 42 although it is not first in the list. Fields
  // a record lacks are taken from the course one by one, so the second row joins the record's
  // title and subtitle with the course's cover.
  it.each([
    ['the matching record', [{ id: 9, shareTitle: 'other' }, { id: '42', shareTitle: 'mine', shareImg: 'https://x/s.png' }], { title: 'mine', desc: '讲透导数', imgUrl: 'https://x/s.png' }],
    ['the first record when none matches', [{ id: 9, shareTitle: 'other', shareTitleSubtitle: 'sub' }], { title: 'other', desc: 'sub', imgUrl: '/c.svg' }],
    ['the course itself without records', [], { title: '高考数学', desc: '讲透导数', imgUrl: '/c.svg' }],
  ])('takes its fields from %s', (_name, records, fields) => {
    expect(shareDataOf(records, course)).toMatchObject(fields);
  });

  it('falls back to "Velmora课程" without share title and name', () => {
    expect(shareDataOf([], { id: 1 }).title).toBe('Velmora课程');
  });

  it('asks for the share fields by id and opens the panel, even when the request fails', async () => {
    const page = await loaded();
    // Share fields and recommendations use the same path. The log was wiped by `loaded`, so the
    // first request found below is the share's own.
    api.on('/mobileapi/course/queryPage', offline());
    await page.share();
    expect(api.sent('/mobileapi/course/queryPage')[0]!.data).toEqual({ id: '42', current: 1, size: 10 });
    expect(page.sharePanelShown.value).toBe(true);
    expect(page.shareData.value.title).toBe('高考数学');
  });
});

describe('course details after a failure, once the connection is back', () => {
  const COURSE = `/mobileapi/course/selectById/${paidCourse.id}`;
  const CHAPTERS = `/mobileapi/courseChapter/selectByCourseId/${paidCourse.id}`;

  /** The page as its view wires it: load with the query, the failed parts registered. */
  async function openWired() {
    // Opening through the host lets `onPageLoad` deliver the query and the reload on reconnecting
    // take effect. The channel pair has no opener, so the page asks at once and no timer has to be
    // advanced.
    const { model } = await api.open(
      routes.courseDetails,
      () => {
        const page = useCourseDetailsPage(createChannelPair({}, false).page);
        onPageLoad((query) => page.load(query));
        reloadFailedSectionsWhenBack(page.reloadWhenBack);
        return page;
      },
      { id: String(paidCourse.id) },
    );
    await settle();
    return model;
  }

  it('offers nothing to buy and nothing that waits while the course has not arrived', async () => {
    api.on(COURSE, offline());
    const page = await openWired();
    expect(page.courseStatus.value).toBe('failed');
    // Failed differs from checking: loading is false, as no reply is on its way that could end the
    // wait.
    expect(page.buyBar.value).toMatchObject({ buttonText: '暂不可购买', loading: false, priceText: '' });
    await page.buy();
    // The one entry is the opening of this page by `openWired`; the tap adds none.
    expect(api.fake.navigation.filter((entry) => entry.op === 'openPage')).toHaveLength(1);
  });

  it('loads the course again when the device comes online, and the bar then offers it', async () => {
    api.on(COURSE, offline());
    const page = await openWired();
    answerCourse(paidCourse);
    await api.connectionBack();
    await settle();
    expect(page.courseStatus.value).toBe('loaded');
    expect(page.buyBar.value).toMatchObject({ buttonText: '立即购买', priceText: '￥199元' });
  });

  // Chapters are recovered by hand, recommendations by the returning connection. The totals show
  // that parts reload separately: the chapters are asked for twice, for the failure and the retry,
  // but not again on reconnecting, and the course, which did not fail, once.
  it('loads failed chapters and recommendations again, by their 重新加载 or by themselves', async () => {
    answerCourse(paidCourse);
    api.on(CHAPTERS, offline());
    api.on('/mobileapi/course/queryPage', offline());
    const page = await openWired();
    expect([page.chaptersFailed.value, page.recommend.status]).toEqual([true, 'failed']);

    api.on(CHAPTERS, ok([{ id: 1, courseId: paidCourse.id, name: '第一讲' }]));
    await page.retryChapters();
    expect([page.chaptersFailed.value, page.chapters.value.length]).toEqual([false, 1]);

    api.on('/mobileapi/course/queryPage', ok({ records: [{ id: 7, name: '推荐' }] }));
    await api.connectionBack();
    expect(page.recommend.status).toBe('loaded');
    expect(api.sent(CHAPTERS)).toHaveLength(2);
    expect(api.sent(COURSE)).toHaveLength(1);
  });
});
