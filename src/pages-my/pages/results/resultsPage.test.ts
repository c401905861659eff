/*
 * Exercises the results page's model from name lookup to opened report, with a fake host standing
 * in for the server, the action sheet and the browser. A report is reached in a fixed order:
 * query() stores a record, viewReports() acknowledges it, the sheet offers the choices, and the
 * chosen file opens outside the app. Replies are scripted by path, and held ones let a test decide
 * when a query finishes.
 */
import { describe, expect, it } from 'vitest';
import { held, installPageHost, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { useResultsPage } from './resultsPage';

/**
 * Age and sex are numbers here, as a reply may send them; the record shows them as text, with sex
 * still the raw "2".
 */
const record = { id: '1900000000000000009', name: '林小雨', age: 15, sex: 2, shool: '明德中学', cls: '提高班', fileName: 'k_1.html,k_3.html' };

describe('results page', () => {
  it('asks for a name, queries the trimmed text and shows the record', async () => {
    const api = installPageHost();
    api.on('/mobileapi/results/query', ok(record));
    const page = useResultsPage();
    await page.query();
    expect(toastTexts(api.fake)).toEqual(['请输入姓名']);
    page.name.value = ' 林小雨 ';
    await page.query();
    expect(api.sentData('/mobileapi/results/query')).toEqual([{ name: '林小雨' }]);
    expect(page.record.value).toMatchObject({ name: '林小雨', age: '15', sex: '2' });
    expect(page.querying.value).toBe(false);
  });

  it('shows the record of the query that finishes last when the search key starts a second one', async () => {
    const api = installPageHost();
    const slow = held();
    api.on('/mobileapi/results/query', slow.answer);
    const page = useResultsPage();
    page.name.value = '甲';
    const first = page.query();
    page.name.value = '乙';
    page.tapQuery();
    const second = page.query();
    await settle();
    // Three calls leave two requests waiting, which fits a button tap that sends nothing while a
    // query is running.
    expect(slow.waiting).toBe(2);
    // The held replies are handed out one at a time, 甲 first and 乙 second, so the later answer is
    // the one that stays.
    slow.release(ok({ ...record, name: '甲' }));
    slow.release(ok({ ...record, name: '乙' }));
    await Promise.all([first, second]);
    expect(page.record.value?.name).toBe('乙');
  });

  it('opens the chosen report outside the app after acknowledging the record', async () => {
    const api = installPageHost();
    api.on('/mobileapi/results/query', ok(record));
    api.on('/mobileapi/results/ok', ok());
    const page = useResultsPage();
    page.name.value = '林小雨';
    await page.query();
    // Not awaited yet: the call stays pending until the sheet is answered, so awaiting it here
    // would hang the test.
    const viewing = page.viewReports();
    await settle();
    expect(api.fake.busyCalls).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }]);
    expect(api.fake.actionSheets.pending[0].items).toEqual(['摸底测试1', '结营考试']);
    // Choices count from 0, so 1 picks 结营考试, which belongs to k_3.html.
    api.fake.actionSheets.answer(1);
    await viewing;
    expect(api.fake.externalUrls).toEqual(['http://localhost/html/k_3.html']);
  });

  it('opens the report names the acknowledgement hands out afresh, not the ones the lookup gave', async () => {
    const api = installPageHost();
    api.on('/mobileapi/results/query', ok(record));
    // The fresh names keep the "_<digits>." part, so they produce the same labels and the sheet
    // can be answered as before.
    api.on('/mobileapi/results/ok', ok({ fileName: 'k_1.fresh.html,k_3.fresh.html' }));
    const page = useResultsPage();
    page.name.value = '林小雨';
    await page.query();
    const viewing = page.viewReports();
    await settle();
    api.fake.actionSheets.answer(1);
    await viewing;
    expect(api.fake.externalUrls).toEqual(['http://localhost/html/k_3.fresh.html']);
  });

  // Three ways to end without a report: an id of 0, which survives the mapping but counts as
  // missing; a refused acknowledgement; and a file name without "_<digits>.", which leaves no
  // choice to offer.
  it.each([
    [{ ...record, id: 0 }, ok(), '缺少成绩记录ID'],
    [record, refuse(500), '查询失败，请稍后重试'],
    [{ ...record, fileName: 'none.html' }, ok(), '暂无成绩报告'],
  ])('says why no report opens for %j', async (data, acknowledgement, message) => {
    const api = installPageHost();
    api.on('/mobileapi/results/query', ok(data));
    api.on('/mobileapi/results/ok', acknowledgement);
    const page = useResultsPage();
    page.name.value = '林小雨';
    await page.query();
    // Can be awaited directly, since in none of these cases does a sheet wait for an answer.
    await page.viewReports();
    expect(toastTexts(api.fake)).toContain(message);
    expect(api.fake.externalUrls).toEqual([]);
  });
});
