/*
 * Drives the class list page model through a test host, from the query's `item` to the page title,
 * the request bodies and the rows. `openClassList` runs the load step while the page opens, so
 * each test that expects a request registers its reply first. The host is installed anew before
 * each test, which keeps request counts and toasts separate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { onPageLoad } from '@/host/page/lifecycle';
import { installPageHost, okPage, offline, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useClassListPage } from './classListPage';

const PAGE = '/mobileapi/course/queryPage';
const courses = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `课${from + i}` }));

let kit: PageHost;

/** Opens the class list as the view does: the page model with its load step. */
async function openClassList(query: Record<string, string | undefined>) {
  const { model, page } = await kit.open(
    routes.classList,
    () => {
      const classList = useClassListPage();
      onPageLoad(classList.load);
      return classList;
    },
    query,
  );
  // A function, so each call reads the title of that moment.
  return { model, title: () => page.title.value };
}

beforeEach(() => {
  kit = installPageHost();
});

describe('class list page', () => {
  it('titles the page with the class name and pages through its courses', async () => {
    const replies = [okPage(courses(1, 20)), okPage(courses(21, 4))];
    kit.on(PAGE, () => replies.shift()!);
    const { model, title } = await openClassList({ item: JSON.stringify({ url: '12', name: '考研数学' }) });
    expect(title()).toBe('考研数学');
    expect(model.rows.value).toHaveLength(20);
    // The first call brings ids 21 to 24; the second sends nothing, since the list has reached
    // 'end' at 20 + 4 rows.
    await kit.reachBottom();
    await kit.reachBottom();
    expect(kit.sentData(PAGE)).toEqual([
      { current: 1, cls: ['12'], size: 20 },
      { current: 2, cls: ['12'], size: 20 },
    ]);
    expect([model.state.value, model.rows.value.length]).toEqual(['end', 24]);
  });

  // `cls` holds one text even without a url. The long id is written as raw JSON because a
  // JavaScript number above 2^53 would lose its last digits.
  it.each([
    ['a class without name or url', { item: '{}' }, '课程列表', ['']],
    ['no item at all', {}, '课程列表', ['']],
    ['a numeric url', { item: '{"url":7,"name":"名师课程"}' }, '名师课程', ['7']],
    ['a long class id', { item: '{"url":1234567890123456789}' }, '课程列表', ['1234567890123456789']],
    ['a name holding query characters', { item: JSON.stringify({ url: 'a&b=c#d', name: '100% 真题 & 模考' }) }, '100% 真题 & 模考', ['a&b=c#d']],
  ])('reads %s', async (_name, query, title, cls) => {
    kit.on(PAGE, okPage([]));
    const page = await openClassList(query);
    expect(page.title()).toBe(title);
    expect(kit.sentData(PAGE)).toEqual([{ current: 1, cls, size: 20 }]);
    expect(page.model.state.value).toBe('empty');
  });

  // An empty text is refused although an absent item is accepted: only `undefined` counts as
  // absent. `load` returns before it sets a title or asks for courses.
  it.each(['{not json', '', '"text"', '[1,2]', 'null'])('refuses the item %j and loads nothing', async (item) => {
    const { model, title } = await openClassList({ item });
    expect(toastTexts(kit.fake)).toEqual(['页面参数错误']);
    expect(kit.fake.consoleLines[0]?.args[0]).toBe('classList 参数解析失败');
    expect([model.broken.value, kit.sent(PAGE).length, title()]).toEqual([true, 0, '课程列表']);
  });

  it('logs a failed page without a toast and retries that page', async () => {
    const replies = [offline(), okPage(courses(1, 2))];
    kit.on(PAGE, () => replies.shift()!);
    const { model } = await openClassList({ item: '{"url":"3"}' });
    expect(model.state.value).toBe('failed');
    expect(toastTexts(kit.fake)).toEqual([]);
    expect(kit.fake.consoleLines.map((line) => line.args[0])).toEqual(['加载课程列表失败']);
    await model.retry();
    expect(model.rows.value.map((row) => row.name)).toEqual(['课1', '课2']);
    // The retry asks for page 1 again, as the failed request did not advance the list.
    expect(kit.sentData(PAGE).map((data) => (data as { current: number }).current)).toEqual([1, 1]);
  });
});
