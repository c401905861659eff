/*
 * Drives the search page model inside a fake page host and checks both what the page shows and
 * what it sends. Each case registers the replies for the one search address, opens the page,
 * searches, and then reads the model's view, state and rows next to the recorded request bodies
 * and toasts. Queued replies are handed out in request order, so a request too many or too few
 * shifts every later answer. Held replies let a case choose when an answer lands, which is how the
 * late ones are tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { held, installPageHost, okPage, ok, offline, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useSearchPage } from './searchPage';

const SEARCH = '/mobileapi/course/q';
const courses = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `课程${from + i}`, price: 99, buyMan: 3 }));

let kit: PageHost;

async function openSearch() {
  return (await kit.open(routes.search, useSearchPage)).model;
}

/**
 * Goes through the `keyword` ref as the input would, because `search` takes no argument and trims
 * whatever the ref holds at that moment.
 */
async function searchFor(page: ReturnType<typeof useSearchPage>, keyword: string) {
  page.keyword.value = keyword;
  await page.search();
  await settle();
}

beforeEach(() => {
  // Cases compare whole lists of toasts, console lines and bodies, so anything recorded by an
  // earlier case would break them.
  kit = installPageHost();
});

describe('search page', () => {
  it('prompts before any search and sends nothing for a blank keyword', async () => {
    const page = await openSearch();
    expect(page.view.value).toBe('prompt');
    await searchFor(page, '   ');
    expect(toastTexts(kit.fake)).toEqual(['请输入搜索关键词']);
    expect(kit.sent(SEARCH)).toHaveLength(0);
    expect(page.view.value).toBe('prompt');
  });

  // The queue holds 20, 20 and 5 courses. The short third page ends the list at 45 rows, so the
  // third `reachBottom` must send nothing: exactly three bodies are expected, and the queue has no
  // fourth reply.
  it('pages with the trimmed keyword: no page on the first request, then current and size 20', async () => {
    const replies = [okPage(courses(1, 20)), okPage(courses(21, 20)), okPage(courses(41, 5))];
    kit.on(SEARCH, () => replies.shift()!);
    const page = await openSearch();
    await searchFor(page, '  高数  ');
    expect([page.view.value, page.state.value, page.rows.value.length]).toEqual(['results', 'loaded', 20]);
    await kit.reachBottom();
    await kit.reachBottom();
    await kit.reachBottom();
    expect(kit.sentData(SEARCH)).toEqual([{ name: '高数' }, { name: '高数', current: 2, size: 20 }, { name: '高数', current: 3, size: 20 }]);
    expect([page.state.value, page.rows.value.length]).toEqual(['end', 45]);
  });

  // A page is 20 rows: 19 proves there is nothing more, while a full 20 may have a successor, so
  // the list stays open for another request.
  it.each([
    [19, 'end'],
    [20, 'loaded'],
  ])('a first page of %i courses leaves the list %s', async (count, state) => {
    kit.on(SEARCH, okPage(courses(1, count)));
    const page = await openSearch();
    await searchFor(page, 'x');
    expect(page.state.value).toBe(state);
  });

  it.each([
    ['a bare list in data', ok(courses(1, 2))],
    ['records in data', okPage(courses(1, 2))],
  ])('reads %s', async (_name, reply) => {
    kit.on(SEARCH, reply);
    const page = await openSearch();
    await searchFor(page, 'x');
    expect(page.rows.value.map((row) => row.name)).toEqual(['课程1', '课程2']);
  });

  it('shows "no results" for an empty page or records that are not a list', async () => {
    const replies = [okPage([]), ok({ records: { not: 'a list' } })];
    kit.on(SEARCH, () => replies.shift()!);
    const page = await openSearch();
    await searchFor(page, 'x');
    expect(page.view.value).toBe('none');
    await searchFor(page, 'y');
    expect(page.view.value).toBe('none');
  });

  it.each([
    'a'.repeat(1000),
    '100%',
    'a_b',
    `他说"好"'吧'`,
  ])('sends the keyword %j as it was typed', async (keyword) => {
    kit.on(SEARCH, okPage([]));
    const page = await openSearch();
    await searchFor(page, keyword);
    expect(kit.sentData(SEARCH)).toEqual([{ name: keyword }]);
  });

  // The queue follows four requests: page 1 fails, its retry brings 20 rows, page 2 fails, and its
  // retry brings 3, making 23.
  it('toasts a failed search and shows the failure; a failed next page stays quiet and can be retried', async () => {
    const replies = [offline(), okPage(courses(1, 20)), offline(), okPage(courses(21, 3))];
    kit.on(SEARCH, () => replies.shift()!);
    const page = await openSearch();
    await searchFor(page, 'x');
    expect([page.view.value, toastTexts(kit.fake)]).toEqual(['failed', ['搜索失败']]);
    expect(kit.fake.consoleLines.map((line) => line.args[0])).toEqual(['搜索失败']);

    await page.retry();
    await kit.reachBottom();
    // The list state is `failed`, but the view tests for rows before it tests for failure, so the
    // 20 courses stay on screen.
    expect([page.view.value, page.state.value, page.rows.value.length]).toEqual(['results', 'failed', 20]);
    expect(toastTexts(kit.fake)).toEqual(['搜索失败']);
    expect(kit.fake.consoleLines.map((line) => line.args[0])).toEqual(['搜索失败', '加载更多失败']);
    await page.retry();
    expect([page.state.value, page.rows.value.length]).toEqual(['end', 23]);
    // Both bodies name page 2: a failed page must not advance the counter, or the retry would skip
    // courses 21 to 23.
    expect(kit.sentData(SEARCH).slice(-2)).toEqual([{ name: 'x', current: 2, size: 20 }, { name: 'x', current: 2, size: 20 }]);
  });

  it('keeps asking for the shown keyword while the input is edited', async () => {
    kit.on(SEARCH, okPage(courses(1, 20)));
    const page = await openSearch();
    await searchFor(page, '线代');
    page.keyword.value = '概率';
    await kit.reachBottom();
    expect(kit.sentData(SEARCH)[1]).toEqual({ name: '线代', current: 2, size: 20 });
  });

  it('clears back to the prompt and drops a reply still on its way', async () => {
    const late = held();
    kit.on(SEARCH, late.answer);
    const page = await openSearch();
    page.keyword.value = 'x';
    // Not awaited, since the reply is held and the case has to go on while the request is out.
    void page.search();
    await settle();
    expect(page.view.value).toBe('searching');
    page.clear();
    late.release(okPage(courses(1, 3)));
    await settle();
    expect([page.keyword.value, page.view.value, page.rows.value]).toEqual(['', 'prompt', []]);
  });

  it('shows only the newest search when an earlier one answers late', async () => {
    const late = held();
    kit.on(SEARCH, (request) => ((request.data as { name: string }).name === 'old' ? late.answer(request) : okPage(courses(7, 1))));
    const page = await openSearch();
    page.keyword.value = 'old';
    void page.search();
    await searchFor(page, 'new');
    // The old search would bring 20 rows starting at 课程1; seeing only 课程7 shows that its late
    // reply was dropped.
    late.release(okPage(courses(1, 20)));
    await settle();
    expect(page.rows.value.map((row) => row.name)).toEqual(['课程7']);
  });

  it('opens a course with its record', async () => {
    kit.on(SEARCH, okPage(courses(5, 1)));
    const page = await openSearch();
    await searchFor(page, 'x');
    await page.open(page.rows.value[0]);
    expect(kit.fake.stackPaths().at(-1)).toBe(routes.courseDetails);
    expect(kit.fake.navigation.at(-1)).toEqual({ op: 'openPage', url: '/pages-course/pages/courseDetails/courseDetails?id=5' });
  });
});
