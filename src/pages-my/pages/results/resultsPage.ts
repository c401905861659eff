// Looking up a student's exam record by name and opening the score reports.
import { ref } from 'vue';
import { host } from '@/host/host';
import { confirmExamResult, queryExamResult } from '@/api/endpoints/results';
import { field, readText } from '@/utils/fields';
import { say } from '@/kit/toast';
import { foundRecord, reportChoices, reportUrl, type ResultRecord } from './examResults';

export function useResultsPage() {
  const name = ref('');
  const querying = ref(false);
  const searched = ref(false);
  const record = ref<ResultRecord | undefined>();
  // The number of the newest query; an answer belonging to a lower number is ignored.
  let latest = 0;

  async function query(): Promise<void> {
    const wanted = name.value.trim();
    if (wanted === '') {
      say('请输入姓名');
      return;
    }
    // Queries may overlap, since the search key does not wait. If query 1 is slow and query 2
    // starts, latest is 2, so the late reply of 1 changes nothing.
    const mine = ++latest;
    querying.value = true;
    searched.value = true;
    record.value = undefined;
    try {
      const reply = await queryExamResult(wanted, { showError: false });
      if (mine === latest) record.value = foundRecord(field(reply, 'data'));
    } catch {
      if (mine === latest) record.value = undefined;
    } finally {
      // An overtaken query must leave the flag alone, or tapQuery would accept taps while the
      // newer one still runs.
      if (mine === latest) querying.value = false;
    }
  }

  /** The button ignores taps while a query runs; the keyboard's search key does not. */
  function tapQuery(): void {
    if (!querying.value) void query();
  }

  async function viewReports(): Promise<void> {
    const current = record.value;
    if (!current) return;
    const id = readText(current.id);
    // mapResult keeps an id of 0 as it came, so it has to be refused here along with a missing
    // one.
    if (id === '' || id === '0') {
      say('缺少成绩记录ID');
      return;
    }
    host().showBusy('加载中...');
    let acknowledged: unknown;
    try {
      acknowledged = await confirmExamResult(id, { showError: false });
    } catch {
      host().hideBusy();
      say('查询失败，请稍后重试');
      return;
    }
    // The busy sign goes before the action sheet opens, as the sheet waits for the user.
    host().hideBusy();
    // The acknowledgement hands out the report names afresh (they expire); older servers send none.
    const fresh = field(field(acknowledged, 'data'), 'fileName');
    // The stored names serve only when the reply has none at all; an empty list in the reply
    // counts as an answer and ends in "暂无成绩报告".
    const choices = reportChoices(fresh === undefined || fresh === null ? current.fileName : fresh);
    if (choices.length === 0) {
      say('暂无成绩报告');
      return;
    }
    const chosen = await host().actionSheet(choices.map((choice) => choice.label));
    // An index outside the list opens nothing.
    if (chosen >= 0 && chosen < choices.length) host().openExternalUrl(reportUrl(choices[chosen].fileName));
  }

  return { name, querying, searched, record, query, tapQuery, viewReports };
}
