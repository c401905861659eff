/*
 * Drives the special-course list and detail models on a fake host, from the page query to the
 * requests sent, the titles, the toasts and the page stack. The list reads its class from the
 * query's item, while the detail page gets its course over the page channel or by the query's id.
 * Every test starts with fake timers and a fresh host, and replies must be registered before the
 * page opens, since loading starts with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CourseRecord } from '@/api/types';
import { routes } from '@/app/routes';
import { onPageLoad, onPageUnload, usePageChannel } from '@/host/page/lifecycle';
import { LOAD_BY_ID_DELAY_MS } from '@/kit/openerRecord';
import { installPageHost, ok, okPage, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { SPECIAL_LIST_TITLE, buyerCountText, useSpecialCourseDetail, useSpecialCourseList } from './specialCoursePages';

let api: PageHost;

beforeEach(() => {
  // The clock is faked so that a test can step past LOAD_BY_ID_DELAY_MS without really waiting.
  vi.useFakeTimers();
  api = installPageHost();
});
afterEach(() => vi.useRealTimers());

/**
 * An undefined item is left out of the query altogether, which makes load fall back to "{}".
 */
function openList(item: string | undefined) {
  return api.open(
    routes.temporaryCourseList,
    () => {
      const model = useSpecialCourseList();
      onPageLoad(model.load);
      return model;
    },
    item === undefined ? {} : { item },
  );
}

function detailSetup() {
  const model = useSpecialCourseDetail(usePageChannel());
  onPageLoad(model.load);
  onPageUnload(model.unload);
  return model;
}

describe('special-course list', () => {
  // With no item the parsed "{}" still counts as a record, so the title is '课程列表' and not
  // SPECIAL_LIST_TITLE, and the class sent is "". The 19-digit id is written as raw JSON because
  // it lies beyond 2^53: as a JavaScript number it would be rounded before the test began.
  it.each([
    ['an item with a name', JSON.stringify({ url: '77', name: '三师课堂·数学' }), '三师课堂·数学', ['77']],
    ['an item without a name', JSON.stringify({ url: '77' }), '课程列表', ['77']],
    ['no item', undefined, '课程列表', ['']],
    ['a 19-digit class id as a bare number', '{"url":1900000000000000123,"name":"名师"}', '名师', ['1900000000000000123']],
  ])('with %s asks for the class and titles the page', async (_name, item, title, cls) => {
    api.on('/mobileapi/course/queryPage', okPage([{ id: 1, name: '函数', buyMan: 12 }]));
    const { model, page } = await openList(item);
    expect(model.title.value).toBe(title);
    expect(page.title.value).toBe(title);
    expect(api.sentData('/mobileapi/course/queryPage')).toEqual([{ current: 1, size: 20, cls }]);
    expect(model.list.rows.value).toHaveLength(1);
  });

  // The first is broken JSON, the second parses but is not a record, the third is a cut-off
  // percent sequence. Each throws before item is set, so the title stays as it was and refresh is
  // never reached.
  it.each(['{not json', '[1,2]', '%E0%A4%A'])('says "页面参数错误" for the item %j and asks for nothing', async (item) => {
    const { model } = await openList(item);
    expect(toastTexts(api.fake)).toEqual(['页面参数错误']);
    expect(api.sent('/mobileapi/course/queryPage')).toHaveLength(0);
    expect(model.title.value).toBe(SPECIAL_LIST_TITLE);
  });

  // A missing count reads as empty text, which becomes "0".
  it.each([
    [{ buyMan: 12 }, '12人购买'],
    [{ buyMan: '7' }, '7人购买'],
    [{}, '0人购买'],
  ])('counts the buyers of %j as %s', (course, text) => {
    expect(buyerCountText(course as CourseRecord)).toBe(text);
  });

  it('opens the special detail page and hands it the course', async () => {
    api.on('/mobileapi/course/queryPage', okPage([]));
    const received: unknown[] = [];
    // The listener is attached while the page is being opened, because openCourse emits as soon as
    // openPage resolves.
    api.fake.definePage(routes.temporaryCourseDetail, (opened) => opened.channel.on('pageData', (data) => received.push(data)));
    const { model } = await openList(JSON.stringify({ url: '77' }));
    await model.openCourse({ id: 5, name: '函数' });
    expect(api.fake.stackPaths().at(-1)).toBe(routes.temporaryCourseDetail);
    expect(api.fake.topPage()?.query).toEqual({ id: '5' });
    expect(received).toEqual([{ id: 5, name: '函数' }]);
  });
});

describe('special-course detail', () => {
  // Runs after the outer beforeEach, so api is already the fresh host.
  beforeEach(() => {
    api.on('/mobileapi/course/selectById/5', ok({ id: 5, name: '函数图像', holtCount: 9 }));
    api.on('/mobileapi/courseChapter/selectByCourseId/5', ok([{ id: 51, courseId: 5, name: '第1节' }]));
  });

  it('opened at start with an id (a link, a reload) loads the course by the id at once', async () => {
    const { model } = await api.open(routes.temporaryCourseDetail, detailSetup, { id: '5' });
    await settle();
    expect(model.course.value).toMatchObject({ id: 5, name: '函数图像' });
    expect(model.chapters.value).toEqual([{ id: 51, courseId: 5, name: '第1节' }]);
    await vi.advanceTimersByTimeAsync(LOAD_BY_ID_DELAY_MS);
    // Letting the full delay pass shows that the load by id is not repeated when the wait for a
    // record runs out.
    expect(api.sent('/mobileapi/course/selectById/5')).toHaveLength(1);
  });

  it('a chapter reply that is not a list gives no chapters', async () => {
    // Takes the place of the chapter list registered above; an object here must not reach
    // chapters, which is typed as an array.
    api.on('/mobileapi/courseChapter/selectByCourseId/5', ok({ rows: [] }));
    let model: ReturnType<typeof detailSetup> | undefined;
    // openPage returns the opener's channel rather than the model, so the setup callback keeps the
    // model for the checks.
    api.fake.definePage(routes.temporaryCourseDetail, () => void (model = detailSetup()));
    const opener = await api.fake.openPage(`/${routes.temporaryCourseDetail}`);
    // Only the id of the handed record is used: the name checked below comes from the course
    // reply.
    opener.emit('pageData', { id: 5 });
    await settle();
    expect(model?.course.value.name).toBe('函数图像');
    expect(model?.chapters.value).toEqual([]);
  });

  it('back on a detail page opened alone switches to the home tab', async () => {
    const { model } = await api.open(routes.temporaryCourseDetail, detailSetup, { id: '5' });
    model.back();
    // back() does not wait for showTab, so the stack is read only after pending work has settled.
    await settle();
    expect(api.fake.stackPaths()).toEqual([routes.home]);
  });
});
